// The production build's service worker keeps each product picture it has shown. A sync that
// changes a product drops its kept picture: the next showing is the service's new one.
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from '../server/service.ts';
import { editServiceList, shown } from './screens.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const PICTURE = '/media/products/dc-5801.jpg';
/** The product's new picture: 7 px wide, where every sample picture is wider. */
const NEW_PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="7" height="5"><rect width="7" height="5" fill="#c9a227"/></svg>';

const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
  service: async ({}, use) => {
    const service = await startService({ port: 0, host: '127.0.0.1', staticDir: distDir });
    await use(service);
    await service.close().catch(() => undefined);
  },
});

const kept = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('vesk-pictures')).keys()).map((r) => new URL(r.url).pathname));
const picture = (page: Page) => shown(page, 'app.category').locator('[data-name="pid1"] img.product-pic');

/** From the splash screen, through the download the start finds due, to Drawer Channels. */
async function toDrawerChannels(page: Page): Promise<void> {
  await expect(shown(page, 'splash')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
  await page.clock.runFor(6600);
  await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Price List' }).click();
  await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 30_000 });
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
  await expect(picture(page)).toHaveAttribute('src', new RegExp(`${PICTURE}$`));
}

test('a sync that changes a product drops the picture the worker kept of it, and the new one shows', async ({ page, service }) => {
  await page.clock.install();
  await page.goto(`${service.origin}/#/splash`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await toDrawerChannels(page);
  await expect.poll(() => kept(page)).toContain(PICTURE);
  const others = (await kept(page)).filter((path) => path !== PICTURE);
  expect(others.length).toBeGreaterThan(0);
  const oldWidth = await picture(page).evaluate((img) => (img as HTMLImageElement).naturalWidth);
  expect(oldWidth).toBeGreaterThan(7);

  // The service's next version changes DC-5801 and its picture, at the same address.
  await fetch(`${service.origin}/__control/lastUpdateDate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs: 60_000 }),
  });
  await editServiceList<{ id: number }>(page, 'GetAllProducts', (list) =>
    list.map((p) => (p.id === 1 ? { ...p, LastModified: '/Date(1764561630000)/' } : p)),
  );
  await page
    .context()
    .route(`**${PICTURE}`, (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', headers: { 'access-control-allow-origin': '*' }, body: NEW_PICTURE }),
    );
  await page.reload();
  await toDrawerChannels(page);
  await expect.poll(() => picture(page).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(7);
  // The pictures of unchanged products stay kept.
  expect(await kept(page)).toEqual(expect.arrayContaining(others));
});
