// Launch to a tappable price list: a later start of the built app (the catalogue stored, the
// service's date unchanged), from the navigation's start to the price list painted after the
// dashboard's tile is tapped, with the splash screen's fixed 6500 ms and the wait for the tap
// left out; against a plain page drawing the dashboard, then reading the same stored document
// and drawing the shell and the top-level entries, all as plain HTML.
import type { Page } from 'playwright-core';
import { SPLASH_MS } from '../src/startup/SplashCtrl.ts';
import { PRICE_LIST_ENTRY, PRICE_LIST_TILE, startAppBench } from './app.ts';
import { BENCH_PREFIX, printBothSpeeds } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bench = await startAppBench('launch');
const { catalogue, service, page, floorPage } = bench;

interface Marks {
  dashboard?: number;
  tap?: number;
  list?: number;
}

// Marks, in the page's own time: the dashboard shown, the tap, the price list painted.
const MARKS = `(() => {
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
      requestAnimationFrame(() => setTimeout(() => { marks.list = performance.now(); }, 0));
    }
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true });
})();`;

async function projectOnce(page: Page): Promise<number> {
  await page.goto(`${service.origin}/`);
  await page.waitForFunction(() => (window as unknown as { __launch: Marks }).__launch.dashboard !== undefined, null, { timeout: 60_000 });
  await page.locator(PRICE_LIST_TILE).click();
  await page.waitForFunction(() => (window as unknown as { __launch: Marks }).__launch.list !== undefined, null, { timeout: 60_000 });
  const marks = await page.evaluate(() => (window as unknown as { __launch: Marks }).__launch);
  if (process.env.BENCH_VERBOSE) console.log(`boot ${Math.round(marks.dashboard! - SPLASH_MS)} ms, tap to list ${Math.round(marks.list! - marks.tap!)} ms`);
  return marks.dashboard! - SPLASH_MS + (marks.list! - marks.tap!);
}

async function floorOnce(page: Page): Promise<number> {
  await page.goto(`${service.origin}${BENCH_PREFIX}launch.html`);
  await page.waitForFunction(() => 'floorDone' in window, null, { timeout: 60_000 });
  const done = await page.evaluate(() => (window as unknown as { floorDone: { ms: number; entries: number } }).floorDone);
  if (done.entries === 0) throw new Error('the floor read no categories');
  return done.ms;
}

try {
  await page.addInitScript(MARKS);
  const figures = await bench.measure(RUNS, () => projectOnce(page), () => floorOnce(floorPage));
  console.log(`later start to a tappable price list of ${catalogue.categories.length} categories, the splash's ${SPLASH_MS} ms left out, ${RUNS} runs each (median)`);
  printBothSpeeds('launch', figures);
} finally {
  await bench.close();
}
