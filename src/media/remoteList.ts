// What the video, events and news screens share: the network decision and the service's lists.
import type { AppContext } from '../app/context.ts';
import type { Operation, OperationRecords } from '../catalogue/catalogueService.ts';
import { offlineAlert } from '../ui/uiService.ts';

export type Connection = 'online' | 'offline' | 'unknown';

/** The network status (in the desktop browser, the browser's own). */
export async function connection(ctx: Pick<AppContext, 'device' | 'log'>): Promise<Connection> {
  try {
    return (await ctx.device.networkStatus()).connected ? 'online' : 'offline';
  } catch (error) {
    ctx.log.warn('Network status unavailable: ', error);
    return 'unknown';
  }
}

/** The offline alert with the screen's message; closing it returns to the previous screen. */
export async function offlineAndBack(ctx: Pick<AppContext, 'ui' | 'nav' | 'log'>, message: string): Promise<void> {
  await offlineAlert(ctx.ui, message);
  await ctx.nav.goBack().catch((error: unknown) => ctx.log.error(error));
}

/** The operation's records, or null when the call fails or its text is no list of records (logged). */
export async function remoteList<O extends Operation>(
  ctx: Pick<AppContext, 'catalogue' | 'log'>,
  operation: O,
): Promise<OperationRecords[O][] | null> {
  try {
    return await ctx.catalogue.records(operation);
  } catch (error) {
    ctx.log.warn(`${operation} failed: `, error);
    return null;
  }
}

/** Entering a screen of remote content: offline, its alert and back; online, `load`. */
export async function enterOnline(
  ctx: Pick<AppContext, 'device' | 'ui' | 'nav' | 'log'>,
  offlineMessage: string,
  load: () => Promise<void>,
): Promise<void> {
  const net = await connection(ctx);
  if (net === 'offline') await offlineAndBack(ctx, offlineMessage);
  else if (net === 'online') await load();
}

/** `remoteList` under the loading overlay, which shows `text` while the call runs. */
export async function listUnderOverlay<O extends Operation>(
  ctx: Pick<AppContext, 'catalogue' | 'log' | 'ui'>,
  operation: O,
  text: () => string,
): Promise<OperationRecords[O][] | null> {
  ctx.ui.loading.show(text);
  try {
    return await remoteList(ctx, operation);
  } finally {
    ctx.ui.loading.hide();
  }
}

export const NOT_PLAYABLE_OFFLINE = 'This video cannot be played offline.';

/** After a video failed to load or play: offline, one alert says why (the failure is logged already). */
export async function sayIfOffline(ctx: Pick<AppContext, 'device' | 'ui' | 'log'>): Promise<void> {
  if ((await connection(ctx)) !== 'offline') return;
  await offlineAlert(ctx.ui, NOT_PLAYABLE_OFFLINE).catch((error: unknown) => ctx.log.error('Alert: ', error));
}
