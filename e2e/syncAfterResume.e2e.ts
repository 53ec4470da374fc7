// A sync later in the same run as a resumed picture pre-fetch, which read the stored products
// first: every screen shows the version the sync stored, never the one read before it. The
// screens are visited in an order that never enters the price list twice before the last.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { editServiceList, goPath, reachAndTap, settle, setting, shown, storedDocument } from './screens.ts';

const SHOTS = '/work/notes/shots/sync';
const box = (page: Page, id: number) => shown(page, 'app.category').locator(`[data-name="pid${id}"]`);
const code = (page: Page, state: string, text: string) => shown(page, state).getByText(text, { exact: true });

type Named = Record<string, unknown>;
/** The records whose `field` reads a key of `names` get its value. */
const renamed = (field: string, names: Record<string, string>) => (list: Named[]) =>
  list.map((r) => (typeof r[field] === 'string' && r[field] in names ? { ...r, [field]: names[r[field]] } : r));

/** Holds every product picture from the `from`-th on, so a pre-fetch stays under way. */
async function holdPictures(page: Page, from: number): Promise<() => number> {
  let count = 0;
  await page.route('**/media/products/*', async (route) => {
    count += 1;
    if (count < from) await route.continue();
  });
  return () => count;
}

async function openDetails(page: Page, id: number): Promise<void> {
  await reachAndTap(page, box(page, id).locator('img.product-pic'));
  await expect(box(page, id).locator('.product-details')).toHaveClass(/open/);
  // The details open over 1.5 s; a person taps inside once they have come to rest.
  await page.waitForTimeout(1600);
}

test('after a resumed pre-fetch, a sync shows its renames on the price list, sub-categories, category, slides, search and my list', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  mkdirSync(SHOTS, { recursive: true });
  // First run: the catalogue is stored, DC-5801 goes into my list, and the app is closed while
  // the pictures are still coming.
  await holdPictures(page, 4);
  await app.open({ device: 'android' });
  await expect.poll(() => setting(page, 'checkResult')).toBe('true');
  await app.passSplash();
  await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Price List' }).click();
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
  await openDetails(page, 1);
  await reachAndTap(page, box(page, 1).getByRole('button', { name: 'Add to my list' }));
  await expect(box(page, 1).getByRole('button', { name: 'In my list' })).toBeVisible();
  // A person does not close the app within the moment the store takes to write.
  await expect.poll(async () => ((await storedDocument(page, 'mylist'))?.entries as unknown[] | undefined)?.length).toBe(1);
  expect(await setting(page, 'prefetching')).not.toBeNull();
  await page.goto('about:blank');
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // The next start: the service has a later version that renames a product and two categories.
  await app.advanceServerDate(60_000);
  await editServiceList(page, 'GetAllProducts', renamed('modelNumber', { 'DC-5801': 'DC-5801-NEW' }));
  await editServiceList(
    page,
    'GetAllCategories',
    renamed('categoryName', { 'Drawer Channels': 'Drawer Channels 2', 'Full Extension Slides': 'Full Extension Slides 2' }),
  );
  const resumed = await holdPictures(page, 1);
  await app.open({ device: 'android' });
  // The cut-off pre-fetch resumes over the stored products, before any sync.
  await expect.poll(resumed).toBeGreaterThan(0);
  await expect.poll(() => setting(page, 'checkResult')).toBe('true');
  await app.passSplash();
  await expect(shown(page, 'dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Price List' }).click();
  await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 30_000 });
  const menu = shown(page, 'app.appmenu');
  await expect(menu.getByRole('button', { name: 'Drawer Channels 2', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Drawer Channels', exact: true })).toHaveCount(0);

  // The category and the slides.
  await menu.getByRole('button', { name: 'Drawer Channels 2', exact: true }).click();
  await expect(code(page, 'app.category', 'DC-5801-NEW')).toBeVisible();
  await expect(code(page, 'app.category', 'DC-5801')).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/category-after-sync.png` });
  await openDetails(page, 1);
  await reachAndTap(page, box(page, 1).getByRole('button', { name: 'View slides' }));
  await expect(page.locator('.ui-loading')).toBeHidden({ timeout: 5000 });
  await expect(shown(page, 'app.product-info').locator('.info-slide.swiper-slide-active .panel-code')).toHaveText('DC-5801-NEW');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(code(page, 'app.category', 'DC-5801-NEW')).toBeVisible();

  // Search.
  await page.getByRole('button', { name: 'Search' }).click();
  const search = shown(page, 'app.search');
  await search.getByPlaceholder('SEARCH').fill('DC-5801-NEW');
  await expect(search.locator('.result-code', { hasText: 'DC-5801-NEW' })).toHaveCount(1);
  await expect(search.locator('.result-code').filter({ hasText: /^DC-5801$/ })).toHaveCount(0);

  // My list: the entry kept from before names the product as it is now.
  await page.getByRole('button', { name: /^My list, \d+ items?$/ }).click();
  await expect(shown(page, 'app.mylist').locator('.entry-code')).toHaveText(['DC-5801-NEW']);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/mylist-after-sync.png` });

  // Sub-categories last: a later visit of the price list reads the store again anyway.
  await goPath(page, '#/app/appmenu');
  await menu.getByRole('button', { name: 'Ball Bearing Slides (NEW)', exact: true }).click();
  await expect(shown(page, 'app.childcat').getByRole('button', { name: 'Full Extension Slides 2' })).toBeVisible();
});
