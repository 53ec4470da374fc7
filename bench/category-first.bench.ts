// The first category visit after a start, the one a dealer waits for (it reads the whole product
// and relation documents): a later start of the built app to the price list, then from the
// navigation to the category until its boxes are placed and painted; against a plain page reading
// the same documents from the app's database and writing the same boxes as plain HTML.
import type { Page } from 'playwright-core';
import { PRICE_LIST_ENTRY, PRICE_LIST_TILE, startAppBench } from './app.ts';
import { BENCH_PREFIX, printBothSpeeds } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bench = await startAppBench('category-first');
const { catalogue, service, page, floorPage } = bench;

// The category with the most products, so the boxes weigh as much as they can.
const counts = new Map<unknown, number>();
for (const p of catalogue.products) if (!p.IsDeleted) counts.set(p.categoryID, (counts.get(p.categoryID) ?? 0) + 1);
const [cid, expected] = [...counts].sort((a, b) => b[1] - a[1])[0];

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

function visit(page: Page): Promise<number> {
  return page.evaluate(`${VISIT}(${JSON.stringify([cid, expected])})`) as Promise<number>;
}

/** A later start to the price list, then the first category visit. */
async function projectOnce(page: Page): Promise<number> {
  await page.goto(`${service.origin}/`);
  await page.locator(PRICE_LIST_TILE).click({ timeout: 60_000 });
  await page.locator(PRICE_LIST_ENTRY).first().waitFor({ timeout: 60_000 });
  return visit(page);
}

async function floorOnce(page: Page): Promise<number> {
  await page.goto(`${service.origin}${BENCH_PREFIX}category-first.html?cid=${cid}`);
  await page.waitForFunction(() => 'floorDone' in window, null, { timeout: 60_000 });
  const done = await page.evaluate(() => (window as unknown as { floorDone: { ms: number; boxes: number; relations: number } }).floorDone);
  if (done.boxes !== expected || done.relations === 0) throw new Error(`the floor drew ${done.boxes} boxes of ${expected}, read ${done.relations} relations`);
  return done.ms;
}

try {
  const figures = await bench.measure(RUNS, () => projectOnce(page), () => floorOnce(floorPage));
  console.log(`first visit after a start to a category of ${expected} products in a catalogue of ${catalogue.products.length}, ${RUNS} runs each (median)`);
  printBothSpeeds('category-first', figures);
} finally {
  await bench.close();
}
