// A start-up step of the installed app: a picture pre-fetch that a killed app cut off runs again.
import type { AppContext, EarlyContext } from './context.ts';

/**
 * Runs the cut-off pre-fetch again in the background, with its line, fetching only what is
 * missing; in the installed app only. `withServices` resolves with the context once it holds its
 * late services.
 */
export async function resumePictures(early: Pick<EarlyContext, 'device' | 'log'>, withServices: () => Promise<AppContext>): Promise<void> {
  if (!early.device.isApp) return;
  try {
    // The installed app's alone: not in the first screen's scripts.
    const [ctx, { runCallbacks }] = await Promise.all([withServices(), import('../startup/runCallbacks.ts')]);
    await ctx.catalogueRun.resumePictures(runCallbacks(ctx), () => ctx.dao.getProduct());
  } catch (error) {
    early.log.warn('Picture pre-fetch not resumed: ', error);
  }
}
