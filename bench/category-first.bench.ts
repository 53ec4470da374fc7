// The first category visit after a start, the one a dealer waits for (it reads the whole product
// and relation documents): a later start of the built app to the price list, then from the
// navigation to the category until its boxes are placed and painted; against a plain page reading
// the same documents from the app's database and writing the same boxes as plain HTML.
import type { Page } from 'playwright-core';
import { startAppBench } from './app.ts';
import { firstCategoryVisit, largestCategory } from './appVisits.ts';
import { BENCH_PREFIX, printBothSpeeds } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bench = await startAppBench('category-first');
const { catalogue, service, page, floorPage } = bench;

const [cid, expected] = largestCategory(catalogue);

const projectOnce = (page: Page) => firstCategoryVisit(page, service.origin, cid, expected);

async function floorOnce(page: Page): Promise<number> {
  await page.goto(`${service.origin}${BENCH_PREFIX}category-first.html?cid=${cid}`);
  await page.waitForFunction(() => 'floorDone' in window, null, { timeout: 60_000 });
  const done = await page.evaluate(() => (window as unknown as { floorDone: { ms: number; boxes: number; relations: number } }).floorDone);
  if (done.boxes !== expected || done.relations === 0)
    throw new Error(`the floor drew ${done.boxes} boxes of ${expected}, read ${done.relations} relations`);
  return done.ms;
}

try {
  const figures = await bench.measure(
    RUNS,
    () => projectOnce(page),
    () => floorOnce(floorPage),
  );
  console.log(
    `first visit after a start to a category of ${expected} products in a catalogue of ${catalogue.products.length}, ${RUNS} runs each (median)`,
  );
  printBothSpeeds('category-first', figures);
} finally {
  await bench.close();
}
