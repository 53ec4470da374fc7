// A catalogue large enough to be stored in parts, and a later sync cut off by a reload while its
// parts are written: the store still holds the previous catalogue whole beside a stray part of the
// new one, a start offline shows the previous catalogue, and the next sync stores the new one whole.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { editServiceList, installWriteCut, setting, shown, withCatalogue } from './screens.ts';

type Product = Record<string, unknown> & { id: number; modelNumber: string };

const CUT_KEY = 'e2e-cut-at-part';
/** Withdrawn products enough to make the list a few MB: stored, never listed. */
const EXTRA = 2000;

/** The service's products with `code` for DC-5801 and the withdrawn ones added. */
const productsOf = (code: string) => (list: Product[]) => [
  ...list.map((p) => (p.modelNumber === 'DC-5801' ? { ...p, modelNumber: code } : p)),
  ...Array.from({ length: EXTRA }, (_, i) => ({
    ...list[0],
    id: 500_000 + i,
    modelNumber: `WD-${i}`,
    largeDescription: `${code} `.repeat(200),
    IsDeleted: true,
  })),
];

/** The product list as stored: its head's key, the records its parts join to, and every part id there is. */
function storedProducts(page: Page) {
  return page.evaluate(async () => {
    const done = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const docs = await done(indexedDB.open('_pouch_v2_veskdb'));
    const stored = (await done(docs.transaction('docs').objectStore('docs').get('product'))) as {
      rev: string;
      revs: Record<string, { data: { parts: number; total: number; key: string } }>;
    };
    docs.close();
    const head = stored.revs[stored.rev].data;
    const texts = await done(indexedDB.open('vesk_texts_veskdb'));
    const store = texts.transaction('texts').objectStore('texts');
    const ids = (await done(store.getAllKeys())).map(String).filter((id) => id.startsWith('product.'));
    const own = await done(store.getAll(IDBKeyRange.bound(`product.${head.key}.`, `product.${head.key}.\uffff`)));
    texts.close();
    const records = (own as string[]).flatMap((text) => JSON.parse(text) as Array<{ modelNumber: string }>);
    return {
      head,
      ids,
      count: records.length,
      codes: records.filter((r) => r.modelNumber.startsWith('DC-5801')).map((r) => r.modelNumber),
    };
  });
}

async function categoryCodes(page: Page): Promise<void> {
  await expect(shown(page, 'dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Price List' }).click();
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
}

test('a later sync of a catalogue in parts, cut off while its parts are written, leaves the previous catalogue whole', async ({
  app,
  page,
}) => {
  await page.addInitScript(installWriteCut, { key: CUT_KEY, store: 'texts' });
  await editServiceList<Product>(page, 'GetAllProducts', productsOf('DC-5801'));
  await withCatalogue(app, 'android');
  const first = await storedProducts(page);
  expect(first.head.parts).toBeGreaterThan(2);
  expect(first.codes).toEqual(['DC-5801']);

  // The next version renames DC-5801; its sync is cut at its third part, in its second write of parts.
  await editServiceList<Product>(page, 'GetAllProducts', productsOf('DC-5801-NEW'));
  await app.advanceServerDate(60_000);
  await page.evaluate((key) => sessionStorage.setItem(key, '3'), CUT_KEY);
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Price List' }).click();
  await reloaded;
  expect(await setting(page, 'syncing')).toBe('true');

  const cut = await storedProducts(page);
  expect(cut.head).toEqual(first.head);
  expect(cut.count).toBe(first.head.total);
  expect(cut.codes).toEqual(['DC-5801']);
  // The new version's first parts stay behind, under a key no head names.
  expect(cut.ids.filter((id) => !id.startsWith(`product.${first.head.key}.`)).length).toBeGreaterThan(0);

  // Offline, the start shows the previous catalogue, whole.
  await expect(shown(page, 'splash')).toBeVisible();
  await app.setNetwork('offline');
  await app.passSplash();
  await categoryCodes(page);
  const category = shown(page, 'app.category');
  await expect(category.locator('.product-code', { hasText: 'DC-5801' })).toHaveText(['DC-5801']);
  await expect(category.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: '/work/notes/shots/store/cut-offline-category.png' });

  // Online again, the next start syncs: the new version whole, and no part of another left.
  await app.setNetwork('online');
  await page.reload();
  await expect(shown(page, 'splash')).toBeVisible();
  await expect.poll(() => setting(page, 'checkResult')).toBe('true');
  await app.passSplash();
  await categoryCodes(page);
  await expect(shown(page, 'app.category').locator('.product-code', { hasText: 'DC-5801' })).toHaveText(['DC-5801-NEW']);
  const after = await storedProducts(page);
  expect(after.codes).toEqual(['DC-5801-NEW']);
  expect(after.ids.every((id) => id.startsWith(`product.${after.head.key}.`))).toBe(true);
  expect(after.ids).toHaveLength(after.head.parts);
});
