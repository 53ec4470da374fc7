// What the whole-app benchmarks time in the app's own tab: a later start to a tappable price list,
// and the first visit of a category after it.
import type { Page } from 'playwright-core';
import { SPLASH_MS } from '../src/startup/SplashCtrl.ts';
import type { GeneratedCatalogue } from './generate.ts';
import { PRICE_LIST_ENTRY, PRICE_LIST_TILE } from './app.ts';

interface Marks {
  dashboard?: number;
  tap?: number;
  list?: number;
}

/** Marks, in the page's own time: the dashboard shown, the tap, the price list painted (an init script). */
export const LAUNCH_MARKS = `(() => {
  const tile = ${JSON.stringify(PRICE_LIST_TILE)};
  const entry = ${JSON.stringify(PRICE_LIST_ENTRY)};
  const marks = {};
  window.__launch = marks;
  document.addEventListener('click', () => { marks.tap ??= performance.now(); }, true);
  const seen = () => {
    if (marks.dashboard === undefined && document.querySelector(tile)) {
      marks.dashboard = performance.now();
    }
    if (marks.tap !== undefined && marks.listSeen === undefined && document.querySelector(entry)) {
      marks.listSeen = true;
      // Painted: the frame that shows the list, then the task after it (as the floor's mark).
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { marks.list = performance.now(); };
        channel.port2.postMessage(0);
      });
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})();`;

/**
 * Takes the tab to a blank page, untimed: a start's clock runs from its navigation, which would
 * otherwise include tearing down the page of the run before (a phone's later start has none).
 */
export async function leavePage(page: Page): Promise<void> {
  await page.goto('about:blank');
}

/** A later start to the price list painted, the splash's wait and the wait for the tap left out (`LAUNCH_MARKS` installed). */
export async function launchOnce(page: Page, origin: string): Promise<number> {
  await leavePage(page);
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as unknown as { __launch: Marks }).__launch.dashboard !== undefined, null, { timeout: 60_000 });
  await page.locator(PRICE_LIST_TILE).click();
  await page.waitForFunction(() => (window as unknown as { __launch: Marks }).__launch.list !== undefined, null, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __launch: Marks }).__launch);
  if (process.env.BENCH_VERBOSE)
    console.log(`boot ${Math.round(marks.dashboard! - SPLASH_MS)} ms, tap to list ${Math.round(marks.list! - marks.tap!)} ms`);
  return marks.dashboard! - SPLASH_MS + (marks.list! - marks.tap!);
}

/** The category with the most products, so the boxes weigh as much as they can, and its count. */
export function largestCategory(catalogue: GeneratedCatalogue): [unknown, number] {
  const counts = new Map<unknown, number>();
  for (const p of catalogue.products) if (!p.IsDeleted) counts.set(p.categoryID, (counts.get(p.categoryID) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0];
}

/**
 * From the hash change to `expected` boxes on the category screen, painted. Sent as text: the
 * bench's own compiler would name the page's inner functions with a helper the page lacks.
 */
const VISIT = `(([id, count]) => new Promise((resolve) => {
  let start = 0;
  let placed = false;
  const seen = new MutationObserver(() => {
    if (placed || document.querySelectorAll('[data-state="app.category"] [data-name^="pid"]').length < count) return;
    placed = true;
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  seen.observe(document, { subtree: true, childList: true });
  start = performance.now();
  location.hash = '#/app/category/' + id + '/0';
}))`;

/** A later start to the price list, then the first visit of category `cid` (`count` boxes), timed. */
export async function firstCategoryVisit(page: Page, origin: string, cid: unknown, count: number): Promise<number> {
  await page.goto(`${origin}/`);
  await page.locator(PRICE_LIST_TILE).click({ timeout: 60_000 });
  await page.locator(PRICE_LIST_ENTRY).first().waitFor({ timeout: 60_000 });
  return page.evaluate(`${VISIT}(${JSON.stringify([cid, count])})`) as Promise<number>;
}
