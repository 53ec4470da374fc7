// Names of 6,000 characters from the service, on the simulated Android phone at 360 × 640: each
// takes three lines at most, keeps its whole text for a screen reader and on the screen it opens,
// and the entry after it is reached and tapped as a dealer would.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { reachAndTap, settle, shown, toPriceList } from './screens.ts';

interface Record {
  id: number;
  [field: string]: unknown;
}

const sample = (file: string) => JSON.parse(readFileSync(new URL(`../server/catalogue/${file}`, import.meta.url), 'utf8')) as Record[];
const products = sample('products.json');

const long = (start: string) => `${start} ${'Extra long name '.repeat(375)}`.slice(0, 6000);
// A top-level category, a sub-category of Aluminium Profiles (4), and the first product of Drawer Channels (1).
const LONG_CATEGORY = 3;
const LONG_SUB = 24;
const firstOf1 = products.filter((p) => p.categoryID === 1).sort((a, b) => Number(a.sequence) - Number(b.sequence));
const LONG_PRODUCT = firstOf1[0].id;
const AFTER_PRODUCT = firstOf1[1];
const longName: { [id: number]: string } = { [LONG_CATEGORY]: long('Soft Close'), [LONG_SUB]: long('Handle') };
const longCode = long('DC');

const unescapeXml = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
const escapeXml = (text: string) => text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));

/** The service sends the long names in its category and product lists. */
async function sendLongNames(page: Page): Promise<void> {
  await page.route('**/VeskEPrice.asmx', async (route) => {
    const action = route.request().headers()['soapaction'] ?? '';
    const op = ['GetAllCategories', 'GetAllProducts'].find((o) => action.includes(o));
    if (!op) return route.continue();
    const response = await route.fetch();
    const xml = await response.text();
    const m = new RegExp(`<${op}Result>([\\s\\S]*)</${op}Result>`).exec(xml)!;
    const list = (JSON.parse(unescapeXml(m[1])) as Record[]).map((r) => {
      if (op === 'GetAllCategories' && longName[r.id]) return { ...r, categoryName: longName[r.id] };
      if (op === 'GetAllProducts' && r.id === LONG_PRODUCT) return { ...r, modelNumber: longCode };
      return r;
    });
    const body = xml.slice(0, m.index) + `<${op}Result>${escapeXml(JSON.stringify(list))}</${op}Result>` + xml.slice(m.index + m[0].length);
    await route.fulfill({ response, body, headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) } });
  });
}

/** The lines an element's text takes: its height over its line height. */
const lines = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    return Math.round((el.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / line);
  });

test.describe('names of 6,000 characters on the simulated Android phone', () => {
  test('each takes three lines, keeps its whole text, and the entry after it is reached and tapped', async ({ app, page }) => {
    test.setTimeout(90_000);
    await sendLongNames(page);
    await toPriceList(app, 'android');
    await settle(page);
    const list = shown(page, 'app.appmenu');

    // The price list: the whole name is the entry's accessible name, three lines of it show.
    const longEntry = list.getByRole('button', { name: longName[LONG_CATEGORY], exact: true });
    await expect(longEntry).toHaveCount(1);
    expect(await lines(longEntry.locator('.markup'))).toBeLessThanOrEqual(3);
    expect((await longEntry.boundingBox())!.height).toBeLessThan(100);
    await longEntry.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'screenshots/long-names-price-list.png' });
    await reachAndTap(page, list.getByRole('button', { name: 'Aluminium Profiles', exact: true }));

    // The sub-categories: the entry after the long one opens its products.
    const subs = shown(page, 'app.childcat');
    const longSub = subs.getByRole('button', { name: longName[LONG_SUB], exact: true });
    await expect(longSub).toHaveCount(1);
    expect(await lines(longSub.locator('.markup'))).toBeLessThanOrEqual(3);
    await page.screenshot({ path: 'screenshots/long-names-sub-categories.png' });
    await reachAndTap(page, subs.getByRole('button', { name: 'Glass Frame Profiles', exact: true }));
    await expect(shown(page, 'app.category').locator('.category-title')).toHaveText('Glass Frame Profiles');
    await app.pressBack();
    await app.pressBack();
    await expect(list).toBeVisible();
    await settle(page);

    // The screen the long entry opens shows its whole name.
    await reachAndTap(page, longEntry);
    await expect(shown(page, 'app.category').locator('.category-title')).toHaveText(longName[LONG_CATEGORY]);
    await app.pressBack();
    await expect(list).toBeVisible();
    await settle(page);

    // A category's product list: a product code of 6,000 characters, then the next product.
    await reachAndTap(page, list.getByRole('button', { name: 'Drawer Channels', exact: true }));
    const screen = shown(page, 'app.category');
    const longBox = screen.locator(`[data-name="pid${LONG_PRODUCT}"]`);
    await expect(longBox.getByRole('heading', { name: longCode, exact: true })).toHaveCount(1);
    await expect(longBox.getByRole('button', { name: `Show details of ${longCode}`, exact: true })).toHaveCount(1);
    expect(await lines(longBox.locator('.product-code .three-lines'))).toBeLessThanOrEqual(3);
    await page.screenshot({ path: 'screenshots/long-names-products.png' });
    const next = screen.locator(`[data-name="pid${AFTER_PRODUCT.id}"]`);
    await reachAndTap(page, next.getByRole('button', { name: `Show details of ${String(AFTER_PRODUCT.modelNumber)}`, exact: true }));
    await expect(next.locator('.product-details')).toHaveClass(/open/);
  });
});
