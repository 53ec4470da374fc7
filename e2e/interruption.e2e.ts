// A sync cut off by a reload, on a first run and on a later run, while its service calls are in
// flight or after some of its writes: the next start syncs again and shows one whole version.
import type { Page, Route } from '@playwright/test';
import { test, expect, recordCalls, type AppDriver } from './fixtures.ts';
import products from '../server/catalogue/products.json' with { type: 'json' };
import { installWriteCut, openPriceList, setting, shown } from './screens.ts';

/** What the later version adds: a range of its own, first in the list, with its one product. */
const NEW_CATEGORY = {
  id: 9001,
  categoryName: 'Interim Range',
  parentID: 0,
  hasChildren: false,
  sequence: 0,
  isActive: true,
  isDeleted: false,
};
const NEW_PRODUCT = { ...products[0], id: 90001, categoryID: 9001, modelNumber: 'IR-0001', name: 'Interim Runner', sequence: 1 };

const CUT_KEY = 'e2e-cut-after-writes';

const decode = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
const encode = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** From now on the service sends the later version: its categories and products lists grow. */
async function serveLaterVersion(page: Page): Promise<void> {
  const additions: Record<string, unknown> = { GetAllCategories: NEW_CATEGORY, GetAllProducts: NEW_PRODUCT };
  await page.route('**/VeskEPriceWS/VeskEPrice.asmx', async (route: Route) => {
    const op = (route.request().headers()['soapaction'] ?? '').replace(/^"?.*\//, '').replace(/"$/, '');
    if (!(op in additions)) return route.fallback();
    const response = await route.fetch();
    const body = (await response.text()).replace(
      new RegExp(`(<(?:\\w+:)?${op}Result>)([\\s\\S]*?)(</(?:\\w+:)?${op}Result>)`),
      (_all, open: string, text: string, close: string) =>
        open + encode(JSON.stringify([additions[op], ...JSON.parse(decode(text))])) + close,
    );
    // The body grew: its length goes with it (the simulated device checks what it saves).
    const headers = { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) };
    await route.fulfill({ response, body, headers });
  });
  // The app packs a picture per product; the new one borrows one.
  await page.route(`**/img/products/${NEW_PRODUCT.id}.jpg`, (route) => route.fulfill({ path: 'public/img/products/1.jpg' }));
}

/** The price list shows `category` and, opened, the category lists `code` among its products. */
async function expectCategoryWith(page: Page, category: string, code: string): Promise<void> {
  const list = shown(page, 'app.appmenu');
  const entry = list.getByRole('button', { name: category, exact: true });
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  const products = shown(page, 'app.category');
  await expect(products.locator('.category-title')).toHaveText(category);
  await expect(products.locator('.product-code', { hasText: code })).toHaveCount(1);
}

type Device = 'android' | undefined;

/** The simulated device's saved service answers (partial ones included). */
function answerFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vesk-simulated-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve([]);
          const keys = db.transaction('files').objectStore('files').getAllKeys(IDBKeyRange.bound('vesk_answers/', 'vesk_answers/\uffff'));
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** A first run that completes: the sample catalogue is stored. */
async function completeFirstRun(app: AppDriver, device: Device): Promise<void> {
  await app.open({ device });
  await expect.poll(() => setting(app.page, 'checkResult')).toBe('true');
  await app.passSplash();
  await expect(shown(app.page, 'dashboard')).toBeVisible();
  await expect.poll(() => setting(app.page, 'lastdate')).toMatch(/^\d{13}$/);
}

/** Starts the sync that will be cut off; `arm` runs just before it starts. */
async function startSync(app: AppDriver, device: Device, run: 'first run' | 'later run', arm: () => Promise<void>): Promise<void> {
  const { page } = app;
  if (run === 'first run') {
    await app.open({ device });
    await expect.poll(() => setting(page, 'checkResult')).toBe('true');
    await arm();
    await app.passSplash();
  } else {
    await completeFirstRun(app, device);
    await app.advanceServerDate(60_000);
    await serveLaterVersion(page);
    await page.reload();
    await expect(shown(page, 'splash')).toBeVisible();
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await arm();
    await page.getByRole('button', { name: 'Price List' }).click();
  }
}

const RUNS = ['first run', 'later run'] as const;
const CUTS = ['while the calls are in flight', 'after some of the writes'] as const;
// The simulated device saves each answer to its files before reading it: a reload finds them mid-way.
const DEVICES: Array<[string, Device]> = [
  ['desktop browser', undefined],
  ['simulated Android', 'android'],
];

test.describe('a sync cut off by a reload', () => {
  for (const [where, device] of DEVICES) {
    for (const run of RUNS) {
      for (const cut of CUTS) {
        test(`${where}, ${run}, reload ${cut}: the next start syncs again and shows one whole version`, async ({ app, page }) => {
          await page.addInitScript(installWriteCut, {
            key: CUT_KEY,
            store: 'docs',
            ids: ['category', 'product', 'productGroup', 'relatedProduct'],
          });
          const calls = recordCalls(page);
          // Held where the cut finds the sync: before any write, or with the lists fetched.
          const heldCall = run === 'first run' ? 'GetAllProducts' : 'GetAllProductGroup';
          let reloaded: Promise<unknown> | null = null;
          await startSync(app, device, run, async () => {
            if (cut === 'while the calls are in flight') {
              await app.fault(heldCall, { kind: 'hang' });
            } else {
              await page.evaluate((key) => sessionStorage.setItem(key, '2'), CUT_KEY);
              reloaded = page.waitForEvent('load');
            }
          });

          if (reloaded) {
            await reloaded;
          } else {
            await expect(page.locator('.ui-loading-text')).toHaveText('Updating...');
            await expect.poll(() => calls.includes(heldCall)).toBe(true);
            // The held answer is on its way into a file of its own.
            if (device) await expect.poll(() => answerFiles(page)).toEqual([expect.stringMatching(/\.part$/)]);
            await app.fault(heldCall, null);
            await page.reload();
          }
          expect(await setting(page, 'syncing')).toBe('true');
          const before = calls.length;

          await expect(shown(page, 'splash')).toBeVisible();
          await expect.poll(() => setting(page, 'checkResult')).toBe('true');
          await app.passSplash();
          await openPriceList(page);

          const again = calls.slice(before);
          expect(again.filter((c) => c.startsWith('GetAll'))).toEqual([
            'GetAllCategories',
            'GetAllProducts',
            'GetAllProductGroup',
            'GetAllRelatedProducts',
          ]);
          expect(await setting(page, 'syncing')).toBeNull();
          if (run === 'later run') {
            await expectCategoryWith(page, NEW_CATEGORY.categoryName, NEW_PRODUCT.modelNumber);
            await page.getByRole('button', { name: 'Back' }).click();
          }
          await expect(shown(page, 'app.appmenu')).toBeVisible();
          await expectCategoryWith(page, 'Drawer Channels', 'DC-5801');
          // Every answer file is gone: read ones, and the one the reload left half-written.
          if (device) expect(await answerFiles(page)).toEqual([]);
        });
      }
    }
  }
});
