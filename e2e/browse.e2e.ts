/*
 * Walks through the catalogue as a user does, from the price list into categories, price tables,
 * related products and search, checking texts, order, colours and positions on the way. Each test
 * starts from toPriceList, and its later steps build on the screen the earlier ones left open, so
 * they can't be reordered. Lookups go through shown, which ties them to one screen by its state
 * name, and box narrows that to one product. The last tests open every category id read from the
 * sample data, once in the desktop browser and once as an Android device. Some steps also save
 * screenshots.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { shown, toPriceList } from './screens.ts';

/**
 * Written the way the browser reports computed colours, which is what toHaveCSS compares; #d4a62a
 * would not match.
 */
const ACCENT = 'rgb(212, 166, 42)';
// The categories of the sample catalogue the stand-in service serves.
const ids = (JSON.parse(readFileSync(new URL('../server/catalogue/categories.json', import.meta.url), 'utf8')) as { id: number }[]).map(
  (c) => c.id,
);

/**
 * Finds a product by its id and not by its code or position, so a change in the order doesn't
 * touch it: id 88 looks for data-name "pid88".
 */
const box = (page: Page, id: number) => shown(page, 'app.category').locator(`[data-name="pid${id}"]`);

test.describe('browsing the catalogue', () => {
  test('price list → a category with sub-categories → a sub-category → its products, price table and related products', async ({
    app,
    page,
  }) => {
    await toPriceList(app);
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Ball Bearing Slides (NEW)', exact: true }).click();

    const children = shown(page, 'app.childcat');
    // Given a list, toHaveText checks the number of entries and their order as well as the texts.
    await expect(children.locator('.child-entry')).toHaveText(['Full Extension Slides', 'Heavy Duty Slides (NEW)', 'Push to Open Slides']);
    // The check needs a single match, so it also shows that only one of the three entries has a
    // highlighted part.
    await expect(children.locator('.child-entry .yellow-text')).toHaveCSS('color', ACCENT);
    await children.getByRole('button', { name: 'Full Extension Slides' }).click();

    const category = shown(page, 'app.category');
    await expect(category.locator('.category-title')).toHaveText('Full Extension Slides');
    // Ordered by sequence; the deleted VS-7685 is left out.
    await expect(category.locator('.product-code')).toHaveText([
      'VS-6888',
      'VS-5987',
      'VS-3390',
      'VS-1793',
      'VS-1794',
      'VS-8089',
      'VS-5591',
      'VS-4792',
      'VS-4083',
      'VS-4684',
      'VS-2686',
    ]);
    // Details are not in the page at all until a picture is clicked, so a plain list must have
    // none.
    await expect(category.locator('.product-details')).toHaveCount(0);
    // The desktop browser shows the service's picture, not the packaged one.
    await expect(box(page, 88).locator('img.product-pic')).toHaveAttribute('src', `${app.service.origin}/media/products/vs-6888.jpg`);
    await expect(box(page, 88).locator('.product-code')).toHaveCSS('color', ACCENT);

    await box(page, 88).locator('img.product-pic').click();
    const details = box(page, 88).locator('.product-details');
    await expect(details).toHaveClass(/open/);
    await expect(details.locator('table.tbl').first()).toBeVisible();
    // Prices in the accent colour, headings grey.
    await expect(details.locator('table.tbl td.td-content.td-43').first()).toHaveCSS('color', ACCENT);
    await expect(details.locator('table.tbl td.td-top').first()).toHaveCSS('color', 'rgb(154, 154, 154)');
    await expect(details.locator('.collapsible-title')).toHaveText('Related Product');
    await page.waitForTimeout(1600);
    await page.screenshot({ path: 'screenshots/category-price-table.png' });

    await details.getByRole('button', { name: /Related Product/ }).click();
    await expect(details.locator('.related-code')).toHaveText(['VS-4083', 'VS-2686']);
    // Brings the related products to the top of the view for the screenshot below.
    await details.locator('.collapsible').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'screenshots/category-related.png' });

    // Another picture closes the first and opens the second.
    await box(page, 87).locator('img.product-pic').click();
    await expect(box(page, 87).locator('.product-details')).toHaveClass(/open/);
    await expect(details).not.toHaveClass(/open/);
  });

  test('search → a result → the category scrolled to it with its details open; back shows an empty field', async ({ app, page }) => {
    await toPriceList(app);
    await page.getByRole('button', { name: 'Search' }).click();
    const search = shown(page, 'app.search');
    await expect(search.getByText('PRODUCT CODE')).toBeVisible();
    const field = search.getByPlaceholder('SEARCH');
    await field.fill('47');
    // Waits until the first search has results, so that the next one has to narrow a list already
    // showing.
    await expect(search.locator('.result')).not.toHaveCount(0);
    await field.fill('vs-47');
    // Small letters find the code in capitals, and the longer text leaves exactly one product.
    await expect(search.locator('.result-code')).toHaveText(['VS-4792']);
    await expect(search.locator('.result-name')).toHaveText(['Full Extension Slide 47 Series']);
    // Blanks alone count as no search: the list is hidden and does not show every product.
    await field.fill('  ');
    await expect(search.locator('.result-list')).toBeHidden();
    // A search broad enough for at least two results, which the check of the alternating row
    // colours needs. Positions count from 0, so nth(1) is the second, lighter row.
    await field.fill('vs-');
    await expect(search.locator('.result').nth(1)).toHaveCSS('background-color', 'rgb(46, 46, 46)');
    await expect(search.locator('.result').nth(0)).toHaveCSS('background-color', 'rgb(34, 34, 34)');
    // Let the screen change's fade finish before looking.
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'screenshots/search-results.png' });
    // The digits alone must find the product too, without the "vs-" in front.
    await field.fill('4792');
    await search.getByRole('button', { name: /^VS-4792/ }).click();

    await expect(shown(page, 'app.category')).toBeVisible();
    const target = box(page, 92);
    await expect(target.locator('.product-details')).toHaveClass(/open/, { timeout: 5000 });
    // Measured again on each try, as the screen may still be moving while it comes in.
    const areaTop = async () => (await shown(page, 'app.category').locator('.scroll-area').boundingBox())!.y;
    // Compares the product's top edge with that of the scroll area and accepts less than 2 pixels
    // either way: tops at 120.5 and 120 pass, 123 and 120 do not. It is polled because the
    // scrolling takes time.
    await expect.poll(async () => Math.abs((await target.boundingBox())!.y - (await areaTop())), { timeout: 5000 }).toBeLessThan(2);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(search).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(search.locator('.result-list')).toBeHidden();
  });

  test('the PRICELIST tab from a category returns to the price list without building it again', async ({ app, page }) => {
    await toPriceList(app);
    const list = shown(page, 'app.appmenu');
    // Puts a mark on the element itself. A price list built again would be a new element without
    // it, so the check at the end would get undefined instead of true.
    await list.evaluate((el) => ((el as HTMLElement & { seen?: boolean }).seen = true));
    await list.getByRole('button', { name: 'Drawer Channels' }).click();
    await expect(shown(page, 'app.category').locator('.product-box').first()).toBeVisible();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('tab', { name: 'PRICELIST' }).click();
    await expect(list).toBeVisible();
    expect(await list.evaluate((el) => (el as HTMLElement & { seen?: boolean }).seen)).toBe(true);
  });

  for (const device of [undefined, 'android'] as const) {
    test(`every category of the sample catalogue opens without console errors (${device ?? 'desktop'})`, async ({ app, page }) => {
      // The sample's missing-hd-6145.jpg: the browser reports the service's 404 itself, and the
      // packaged picture shows in its place.
      if (!device) app.allowConsoleErrors(/^Failed to load resource: the server responded with a status of 404/);
      await toPriceList(app, device);
      // Guards the loop below: with an empty list it would pass without opening a single category.
      expect(ids.length).toBeGreaterThan(10);
      for (const id of ids) {
        // The function runs inside the page, where id does not exist, so the id is handed over as
        // an argument. Only the hash changes, and the app is not loaded again between categories.
        await page.evaluate((cid) => (location.hash = `#/app/category/${cid}/0`), id);
        await expect(shown(page, 'app.category')).toBeVisible();
        // The category screen before this one may still satisfy the visibility check, so the
        // address is checked as well; it also shows that the app did not turn the path away.
        await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/app/category/${id}/0`);
        // Leaves late errors a moment to reach the console before the next category opens.
        await page.waitForTimeout(100);
      }
    });
  }
});
