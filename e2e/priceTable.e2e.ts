// A price table wider than its column on a 360 px phone: every column stays readable, in the
// category list and on the slides, with a code as long as the service's longest.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { editServiceList, reachAndTap, settle, shown, toPriceList } from './screens.ts';

const SHOTS = '/work/notes/shots/dealer';
const LONG_CODE = 'TB-2207-600-ANTHRACITE';
const PRICE = '12,480.00';
const WIDE_TABLE =
  '<table class="tbl"><tr><td class="tbl-td td-top td-20">Size</td><td class="tbl-td td-top td-37">Code</td>' +
  '<td class="tbl-td td-top td-43">Price<br><span class="tbl-span">Rs. / set</span></td></tr>' +
  `<tr><td class="tbl-td td-content td-20">600 mm</td><td class="tbl-td td-content td-37">${LONG_CODE}</td><td class="tbl-td td-content td-43">${PRICE}</td></tr>` +
  '<tr><td class="tbl-td td-content td-20">10""</td><td class="tbl-td td-content td-37">DC-5801-10</td><td class="tbl-td td-content td-43">142.00</td></tr></table>';

/** The service sends product 1 with the wide price table. */
const sendWideTable = (page: Page) =>
  editServiceList<{ id: number; largeDescription?: string }>(page, 'GetAllProducts', (list) =>
    list.map((p) => (p.id === 1 ? { ...p, largeDescription: WIDE_TABLE } : p)),
  );

/**
 * Where the text of a cell is cut: by the screen's edges or by any box around it that clips. An
 * empty answer means every character of it can be seen.
 */
function cutOff(cell: Locator): Promise<string[]> {
  return cell.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const out: string[] = [];
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    if (rects.length === 0) out.push('no text drawn');
    for (const r of rects) {
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) out.push(`past the screen: ${Math.round(r.left)}..${Math.round(r.right)}`);
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5)
          out.push(
            `cut by ${a.className || a.nodeName}: ${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
      }
    }
    return out;
  });
}

/** Brings the table up the screen as a finger would: the list scrolls up and down, never sideways. */
async function scrollToTable(table: Locator): Promise<void> {
  await table.evaluate((el) => {
    const area = el.closest('.scroll-area, .swiper-slide') as HTMLElement | null;
    if (area) area.scrollTop += el.getBoundingClientRect().top - 200;
  });
  await table.page().waitForTimeout(200);
}

async function everyColumnReadable(table: Locator): Promise<void> {
  await scrollToTable(table);
  for (const text of [PRICE, LONG_CODE, '600 mm', '142.00', 'DC-5801-10']) {
    expect(await cutOff(table.locator('td', { hasText: text })), `"${text}"`).toEqual([]);
  }
  // A code that fits its column is not broken.
  const short = table.locator('td', { hasText: 'DC-5801-10' });
  expect(
    await short.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return r.getClientRects().length;
    }),
  ).toBe(1);
}

test('a price table wider than its column keeps every column readable at 360 px, in the list and on the slides', async ({ app, page }) => {
  await sendWideTable(page);
  await toPriceList(app);
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
  const box = shown(page, 'app.category').locator('[data-name="pid1"]');
  await reachAndTap(page, box.locator('img.product-pic'));
  await expect(box.locator('.product-details')).toHaveClass(/open/);
  // The details open over 1.5 s.
  await page.waitForTimeout(1600);
  const table = box.locator('table.tbl', { hasText: LONG_CODE }).first();
  await everyColumnReadable(table);
  await page.screenshot({ path: `${SHOTS}/price-table-360.png` });

  await reachAndTap(page, box.getByRole('button', { name: 'View slides' }));
  await expect(page.locator('.ui-loading')).toBeHidden({ timeout: 10_000 });
  await settle(page);
  const slide = shown(page, 'app.product-info').locator('.info-slide.swiper-slide-active');
  await expect(slide.locator('.panel-code')).toHaveText('DC-5801');
  await expect(page.locator('.ui-loading')).toHaveCount(0);
  await everyColumnReadable(slide.locator('table.tbl', { hasText: LONG_CODE }).first());
  await page.screenshot({ path: `${SHOTS}/price-table-slide-360.png` });
});
