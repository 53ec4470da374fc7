// A stored list whose parts do not add up: the screens say the catalogue is damaged rather than
// show a part as the whole, and the next start with a network downloads it again.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { goPath, settle, setting, shown, toPriceList } from './screens.ts';

const DAMAGED = 'The stored catalogue is damaged. It will be downloaded again at the next start with a network.';

/** In the store's IndexedDB: the product list becomes the head of a list in three parts, without the other two. */
function loseParts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const open = indexedDB.open('_pouch_v2_veskdb');
    const db = await new Promise<IDBDatabase>(
      (resolve, reject) => ((open.onsuccess = () => resolve(open.result)), (open.onerror = () => reject(open.error))),
    );
    try {
      const docs = db.transaction('docs', 'readwrite').objectStore('docs');
      const stored = (await req(docs.get('product'))) as { rev: string; revs: Record<string, { data: { products: unknown[] } }> };
      const doc = stored.revs[stored.rev].data;
      const whole = doc.products.length;
      stored.revs[stored.rev].data = { ...doc, products: doc.products.slice(0, 20), parts: 3, total: whole } as typeof doc;
      await req(docs.put(stored));
      return whole;
    } finally {
      db.close();
    }
  });
}

test('a product list with parts missing is said to be damaged where it is shown, and the next start downloads it again', async ({
  app,
  page,
}) => {
  app.allowConsoleErrors(/Stored catalogue damaged/);
  await toPriceList(app);
  expect(await loseParts(page)).toBe(140);
  await page.reload();
  await expect(shown(page, 'splash')).toBeVisible();
  await expect.poll(() => setting(page, 'checkResult')).toBe('false');
  await app.passSplash();
  await page.getByRole('button', { name: 'Price List' }).click();

  // Drawer Channels holds products of the first part and of the missing ones: none is listed.
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
  const category = shown(page, 'app.category');
  await expect(category.getByRole('alert')).toHaveText(DAMAGED);
  await expect(category.locator('.product-code')).toHaveCount(0);
  await expect(category.getByText('No products in this category.')).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: '/work/notes/shots/sync/damaged-category.png' });
  await page.getByRole('button', { name: 'Search' }).click();
  const search = shown(page, 'app.search');
  await expect(search.getByRole('alert')).toHaveText(DAMAGED);
  await search.getByPlaceholder('SEARCH').fill('DC-5801');
  await expect(search.locator('.result-code')).toHaveCount(0);
  // The date key is gone: the next start with a network takes the catalogue again.
  expect(await setting(page, 'lastdate')).toBeNull();

  await page.reload();
  await expect(shown(page, 'splash')).toBeVisible();
  await expect.poll(() => setting(page, 'checkResult')).toBe('true');
  await app.passSplash();
  await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
  await goPath(page, '#/app/category/1/0');
  await expect(shown(page, 'app.category').locator('.product-code', { hasText: 'DC-5801' })).toHaveCount(1);
  await expect(shown(page, 'app.category').getByRole('alert')).toHaveCount(0);
});
