/*
 * Checks that `resumePictures` hands over the stored products in the installed app only, and that
 * a failure ends as a warning.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../catalogue/records.ts';
import { fakeContext, fakeDevice } from '../test/fakes.ts';
import { resumePictures } from './resumePictures.ts';

describe('resuming the pictures at start', () => {
  it("hands the stored product list to the app's one run, in the installed app only", async () => {
    const stored = [{ id: 1 }] as Product[];
    for (const isApp of [true, false]) {
      const ctx = fakeContext({ device: fakeDevice({ isApp }) });
      ctx.dao.getProduct = vi.fn(async () => stored);
      let read: readonly Product[] | null = null;
      // Calling `products` here shows that the run got this far and which list it was given;
      // outside the installed app `read` stays null.
      ctx.updateService.resumeImages = vi.fn(async (_app, products: () => Promise<readonly Product[]>) => {
        read = await products();
      });
      await resumePictures(ctx, async () => ctx);
      expect(read).toBe(isApp ? stored : null);
    }
  });

  it('a failed resume is logged, never thrown', async () => {
    const ctx = fakeContext({ device: fakeDevice({ isApp: true }) });
    // The services fail to arrive, so the warning has to go to the early context's log.
    await expect(resumePictures(ctx, async () => Promise.reject(new Error('no store')))).resolves.toBeUndefined();
    expect(ctx.log.warnings[0]?.[0]).toBe('Picture pre-fetch not resumed: ');
  });
});
