// A product picture small in bytes and huge in pixels (a PNG of 20000 × 20000, some 50 KB), sent
// by the service: it is never kept on the phone nor painted in the browser; the packaged picture
// shows in its place, and the other pictures as before.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { shown, toPriceList } from './screens.ts';
import { blackPng } from '../src/test/pictures.ts';

interface SampleProduct {
  id: number;
  imageUrl?: string | null;
}
const products = JSON.parse(readFileSync(new URL('../server/catalogue/products.json', import.meta.url), 'utf8')) as SampleProduct[];
/**
 * The assertion holds as long as the sample catalogue has a product 3; the tests below also use
 * its category and its packaged picture, img/products/3.jpg.
 */
const HUGE = products.find((p) => p.id === 3)!;
/**
 * The last path segment serves twice: in the route that swaps the answer, and in the key the
 * picture would have among the phone's files.
 */
const hugeName = String(HUGE.imageUrl).split('/').pop()!;

/** The service answers the picture of product 3 with a PNG of 20000 × 20000. */
async function sendHugePicture(page: Page): Promise<void> {
  // Built once before the route is set, so the same bytes answer each request for the picture.
  const body = Buffer.from(await (await blackPng(20000, 20000)).arrayBuffer());
  // Keeps the case to a file of few bytes: under 409,600 for 400 million pixels.
  expect(body.length).toBeLessThan(400 * 1024);
  await page.route(`**/media/products/${hugeName}`, (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'image/png' }, body }),
  );
}

const pic = (page: Page, id: number) => shown(page, 'app.category').locator(`[data-name="pid${id}"] img.product-pic`);

test.describe('a picture of 20000 × 20000 pixels from the service', () => {
  test('is not kept by the pre-fetch on the simulated phone: the category shows the packaged picture', async ({ app, page }) => {
    app.allowConsoleErrors(/20000 × 20000 pixels|Failed to load resource/);
    await sendHugePicture(page);
    await toPriceList(app, 'android');
    // The files are looked at once this setting has been written. Any earlier, the missing picture
    // might only mean that it had not been fetched yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_imageLastDate')), { timeout: 30_000 }).not.toBeNull();
    const kept = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('vesk-simulated-files');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
          };
        }),
    );
    expect(kept).not.toContain(`vesk_img/${hugeName}`);
    // Guards the check above, which an empty store would pass too: more than ten pictures must be
    // there whole, with half-written ".part" files left out of the count.
    expect(kept.filter((k) => k.startsWith('vesk_img/') && !k.endsWith('.part')).length).toBeGreaterThan(10);

    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
    // A blob: address is a picture read from kept data; a plain img/ path is the packaged one.
    // Product 1 shows that the fallback is for product 3 alone.
    await expect(pic(page, 1)).toHaveAttribute('src', /^blob:/);
    await expect(pic(page, 3)).toHaveAttribute('src', 'img/products/3.jpg');
  });

  test('is never painted in the desktop browser: its packaged copy shows instead', async ({ app, page }) => {
    const warnings: string[] = [];
    // Attached before the app opens, since messages logged earlier would be lost.
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await sendHugePicture(page);
    await toPriceList(app);
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
    await expect(pic(page, 1)).toHaveAttribute('src', /\/media\/products\//);
    await expect(pic(page, 3)).toHaveAttribute('src', 'img/products/3.jpg');
    // Read after the picture has fallen back, by which time the refusal has been logged: 20000 is
    // over the 4096 allowed for a side.
    expect(warnings.some((w) => w.includes('20000 × 20000 pixels, over 4096 × 4096'))).toBe(true);
  });
});
