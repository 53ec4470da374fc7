// Category names that would take the screen (huge boxes, nesting deep enough to freeze the page,
// a link to a page the app's window cannot come back from), sent by the service and walked on
// the simulated Android phone as a dealer would: every entry reached, tapped and left again.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { editServiceList, reachAndTap, settle, shown, toPriceList } from './screens.ts';

interface SampleCategory {
  id: number;
  parentID: number;
  categoryName: string;
  hasChildren?: boolean;
}

const categories = JSON.parse(readFileSync(new URL('../server/catalogue/categories.json', import.meta.url), 'utf8')) as SampleCategory[];
const plain = (name: string) => name.replace(/&amp;/g, '&');

/** The hostile form of a category's name, by id; the text a person reads stays the same. */
const HOSTILE: Record<number, (name: string) => string> = {
  7: (name) => '<big>'.repeat(40) + name + '</big>'.repeat(40),
  6: (name) => '<h1><b>'.repeat(60) + name,
  8: (name) => '<b>'.repeat(80_000) + name,
  10: (name) => `<table cellpadding="20000" cellspacing="20000" border="20000"><tr><td nowrap height="20000">${name}</td></tr></table>`,
  11: (name) => `<hr width="20000" size="500">${name}<font size="7"></font>`,
  9: (name) => `<a href="blob:http://127.0.0.1:8333/5b1c3a2e-0000-4000-8000-000000000000">${name}</a>`,
  12: (name) => `<a href="chrome-extension://abcdefghijklmnop/x.html">${name}</a>`,
};
// A sub-category too: the first of Aluminium Profiles.
const SUB_PARENT = 4;
HOSTILE[categories.find((c) => c.parentID === SUB_PARENT)!.id] = (name) => '<big>'.repeat(40) + name + '</big>'.repeat(40);

/** The service sends the hostile names in its category list. */
const sendHostileNames = (page: Page) =>
  editServiceList<SampleCategory>(page, 'GetAllCategories', (list) =>
    list.map((c) => (HOSTILE[c.id] ? { ...c, categoryName: HOSTILE[c.id](c.categoryName) } : c)),
  );

/** Every box inside the list lies within the screen's width, and no text is larger than 20 px. */
async function boxesWithin(page: Page, selector: string): Promise<void> {
  const wide = await page.locator(selector).evaluateAll((roots) => {
    const out: string[] = [];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5)
          out.push(`${el.nodeName} ${Math.round(box.left)}..${Math.round(box.right)}`);
        if (parseFloat(getComputedStyle(el).fontSize) > 20) out.push(`${el.nodeName} font ${getComputedStyle(el).fontSize}`);
      }
    }
    return out;
  });
  expect(wide, `boxes of ${selector} past the screen`).toEqual([]);
}

test.describe('hostile category names on the simulated Android phone', () => {
  test('every entry stays on the screen, is reached and tapped, and opens its screen; Back returns to the list', async ({ app, page }) => {
    test.setTimeout(120_000);
    await sendHostileNames(page);
    await toPriceList(app, 'android');
    await settle(page);
    const list = shown(page, 'app.appmenu');
    await boxesWithin(page, '[data-state="app.appmenu"] .cat-entry');
    expect(await list.locator('.scroll-area').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // No entry is taller than a screen.
    const heights = await list.locator('.cat-entry').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(Math.max(...heights)).toBeLessThan(640);
    await page.screenshot({ path: 'screenshots/hostile-names-price-list.png' });

    for (const category of categories.filter((c) => c.parentID === 0)) {
      const name = plain(category.categoryName);
      await reachAndTap(page, list.getByRole('button', { name, exact: true }));
      if (category.hasChildren) {
        await expect(shown(page, 'app.childcat')).toBeVisible();
      } else {
        const screen = shown(page, 'app.category');
        await expect(screen.locator('.category-title')).toHaveText(name);
        await boxesWithin(page, '[data-state="app.category"] .category-title');
        if (category.id === 8) await page.screenshot({ path: 'screenshots/hostile-names-category.png' });
      }
      // The app's own window stays on the app: no link in a name led anywhere.
      expect(page.url()).toContain(app.service.origin);
      await app.pressBack();
      await expect(list).toBeVisible();
      await settle(page);
    }

    // The sub-list with a huge name, entry by entry.
    const parent = categories.find((c) => c.id === SUB_PARENT)!;
    const row = list.locator('.cat-item').filter({ has: page.getByRole('button', { name: plain(parent.categoryName), exact: true }) });
    await reachAndTap(page, row.getByRole('button', { name: 'Show sub-categories' }));
    // The sub-list opens over 1.5 s.
    await page.waitForTimeout(1600);
    await boxesWithin(page, '[data-state="app.appmenu"] .cat-subentry');
    await page.screenshot({ path: 'screenshots/hostile-names-sub-list.png' });
    for (const child of categories.filter((c) => c.parentID === SUB_PARENT)) {
      await reachAndTap(page, row.locator('.cat-sublist').getByRole('button', { name: plain(child.categoryName), exact: true }));
      await expect(shown(page, 'app.category').locator('.category-title')).toHaveText(plain(child.categoryName));
      await app.pressBack();
      await expect(list).toBeVisible();
      await settle(page);
    }
  });

  for (const viewport of [
    { width: 640, height: 360 },
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    test(`the list and a title stay within the screen at ${viewport.width} × ${viewport.height}`, async ({ app, page }) => {
      await page.setViewportSize(viewport);
      await sendHostileNames(page);
      await toPriceList(app, 'android');
      await settle(page);
      await boxesWithin(page, '[data-state="app.appmenu"] .cat-entry');
      await page.screenshot({ path: `screenshots/hostile-names-${viewport.width}x${viewport.height}.png` });
      const list = shown(page, 'app.appmenu');
      await reachAndTap(page, list.getByRole('button', { name: 'Cabinet Handles', exact: true }));
      await expect(shown(page, 'app.category').locator('.category-title')).toHaveText('Cabinet Handles');
      await boxesWithin(page, '[data-state="app.category"] .category-title');
      // The browser's Back as well as the phone's.
      await page.goBack();
      await expect(list).toBeVisible();
    });
  }
});
