// The product and relation lists are read ahead while the splash screen waits. A start reloaded in
// the middle of that read leaves the catalogue as it was; a category opened right after a start
// lists its products whole; and a sync after lists read ahead shows its own codes everywhere. In
// the desktop browser: the installed app's picture pre-fetch, cut off by a reload, would read the
// product list itself at the next start (the read ahead then leaves it to that read).
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import products from '../server/catalogue/products.json' with { type: 'json' };
import { editServiceList, goPath, openPriceList, setting, shown, slidesOfProduct8, withCatalogue } from './screens.ts';

type Product = Record<string, unknown> & { id: number; modelNumber: string };

const CUT_KEY = 'e2e-cut-at-slice';
/** Withdrawn products enough to store the list in many parts, read in several slices. */
const EXTRA = 2000;

/** The service's products, product 8 under `code`, and the withdrawn ones added. */
const productsOf = (code: string) => (list: Product[]) => [
  ...list.map((p) => (p.id === 8 ? { ...p, modelNumber: code } : p)),
  ...Array.from({ length: EXTRA }, (_, i) => ({
    ...list[0],
    id: 500_000 + i,
    modelNumber: `WD-${i}`,
    largeDescription: 'x '.repeat(400),
    IsDeleted: true,
  })),
];

/** Drawer Channels as the stored list orders it: by `sequence`, equal ones in list order. */
const drawerChannels = (products as Product[])
  .map((p, order) => ({ p, order }))
  .filter(({ p }) => p.categoryID === 1 && !p.IsDeleted)
  .sort((a, b) => Number(a.p.sequence) - Number(b.p.sequence) || a.order - b.order)
  .map(({ p }) => p.modelNumber);

/**
 * An init script: counts the reads of the product list's parts, whole (`getWithParts`) and in
 * slices (a read with a count, as only the read ahead asks); once sessionStorage's `key` holds n,
 * the n-th slice read reloads the page while it is in flight.
 */
function installReadCut(key: string): void {
  const proto = IDBObjectStore.prototype;
  const getAll = proto.getAll;
  let count = 0;
  const reads = { slices: 0, whole: 0 };
  (window as unknown as { productReads: typeof reads }).productReads = reads;
  proto.getAll = function (this: IDBObjectStore, query?: IDBValidKey | IDBKeyRange | null, limit?: number) {
    const request = getAll.call(this, query, limit);
    const lower = query instanceof IDBKeyRange ? String(query.lower) : '';
    if (this.name === 'texts' && lower.startsWith('product.')) {
      if (limit === undefined) reads.whole += 1;
      else reads.slices += 1;
      const cutAt = Number(sessionStorage.getItem(key) ?? 0);
      if (limit !== undefined && cutAt > 0 && ++count === cutAt) {
        sessionStorage.removeItem(key);
        location.reload();
      }
    }
    return request;
  };
}

const productReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { productReads: { slices: number; whole: number } }).productReads);
const slicesRead = async (page: Page) => (await productReads(page)).slices;

/** A first run storing the catalogue, its product list in many parts, their reads counted. */
async function storedInParts(app: AppDriver): Promise<void> {
  await app.page.addInitScript(installReadCut, CUT_KEY);
  await editServiceList<Product>(app.page, 'GetAllProducts', productsOf('DC-3908'));
  await withCatalogue(app);
}

async function drawerChannelsCodes(page: Page): Promise<void> {
  const category = shown(page, 'app.category');
  await expect(category.locator('.category-title')).toHaveText('Drawer Channels');
  await expect(category.locator('.product-code')).toHaveText(drawerChannels);
  await expect(category.getByRole('alert')).toHaveCount(0);
}

test('a start reloaded in the middle of the read ahead; the category after the next start lists its products whole', async ({
  app,
  page,
}) => {
  await storedInParts(app);

  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.evaluate((key) => sessionStorage.setItem(key, '2'), CUT_KEY);
  await page.reload();
  await expect(shown(page, 'splash')).toBeVisible();
  // The read ahead begins with the late services; its second slice reloads the page.
  await app.passCheckStart();
  await expect.poll(() => loads).toBe(2);
  expect(await page.evaluate((key) => sessionStorage.getItem(key), CUT_KEY)).toBeNull();

  await expect(shown(page, 'splash')).toBeVisible();
  await app.passCheckStart();
  await expect.poll(() => slicesRead(page)).toBeGreaterThan(2);
  await app.passSplash();
  await openPriceList(page);
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
  await drawerChannelsCodes(page);
  const picture = shown(page, 'app.category').locator('img.product-pic').first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('no_img')))
    .toBe(true);
  await page.screenshot({ path: '/work/notes/shots/ahead/category-after-cut-start.png' });
});

test('a category opened as the read ahead begins shares one read of the list with it, and lists its products whole', async ({
  app,
  page,
}) => {
  await storedInParts(app);
  await page.reload();
  await expect(shown(page, 'splash')).toBeVisible();
  await app.passCheckStart();
  await goPath(page, '#/app/category/1/0');
  await drawerChannelsCodes(page);
  // Whichever asked first, the other waited for its read: the parts were read once.
  const reads = await productReads(page);
  expect(reads.whole === 1 ? reads.slices : reads.whole).toBe(0);
  expect(reads.whole + reads.slices).toBeGreaterThan(0);
});

test('after lists read ahead, the next sync shows its codes in the category, the search and the slides', async ({ app, page }) => {
  await storedInParts(app);

  await page.unrouteAll();
  await editServiceList<Product>(page, 'GetAllProducts', productsOf('DC-3909'));
  await app.advanceServerDate(60_000);
  await page.reload();
  await expect(shown(page, 'splash')).toBeVisible();
  await app.passCheckStart();
  // The old lists are held before the sync begins.
  await expect.poll(() => slicesRead(page)).toBeGreaterThan(2);
  await expect.poll(() => setting(page, 'checkResult')).toBe('true');
  await app.passSplash();
  await openPriceList(page);

  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
  const category = shown(page, 'app.category');
  await expect(category.locator('.product-code')).toHaveText(drawerChannels.map((code) => (code === 'DC-3908' ? 'DC-3909' : code)));

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page, 'app.appmenu')).toBeVisible();
  await expect(await slidesOfProduct8(page)).toHaveAccessibleName(/^Zoom DC-3909/);

  await page.getByRole('button', { name: 'Search' }).click();
  const search = shown(page, 'app.search');
  await search.getByPlaceholder('SEARCH').pressSequentially('DC-3909');
  await expect(search.locator('.result-code')).toHaveText(['DC-3909']);
});
