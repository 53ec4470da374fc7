// The first category visit after a start, the one a dealer waits for. As a dealer reaches it:
// a later start of the built app, the splash screen's wait, the price list, then from the
// navigation to the category until its boxes are placed and painted; against a plain page that
// has read the same documents from the app's database beforehand (as the app reads them while the
// splash screen waits) and writes the same boxes as plain HTML. And the visit that does not wait
// (`category-first-cold`): the category opened while the splash screen shows, before anything is
// read ahead, against the plain page reading the documents and writing the boxes.
import type { Page } from 'playwright-core';
import { startAppBench } from './app.ts';
import { categoryVisitWithoutWait, firstCategoryVisit, largestCategory } from './appVisits.ts';
import { BENCH_PREFIX, printBothSpeeds } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bench = await startAppBench('category-first');
const { catalogue, service, page, floorPage } = bench;

const [cid, expected] = largestCategory(catalogue);

interface FloorDone {
  ms: number;
  boxes: number;
  relations: number;
}

async function floorOnce(page: Page, held: boolean): Promise<number> {
  await page.goto(`${service.origin}${BENCH_PREFIX}category-first.html?cid=${cid}${held ? '&held' : ''}`);
  if (held) {
    await page.waitForFunction(() => 'drawFloor' in window, null, { timeout: 60_000 });
    await page.evaluate(() => (window as unknown as { drawFloor: () => void }).drawFloor());
  }
  await page.waitForFunction(() => 'floorDone' in window, null, { timeout: 60_000 });
  const done = await page.evaluate(() => (window as unknown as { floorDone: FloorDone }).floorDone);
  if (done.boxes !== expected || done.relations === 0)
    throw new Error(`the floor drew ${done.boxes} boxes of ${expected}, read ${done.relations} relations`);
  return done.ms;
}

try {
  const afterSplash = await bench.measure(
    RUNS,
    () => firstCategoryVisit(page, service.origin, cid, expected),
    () => floorOnce(floorPage, true),
  );
  const withoutWait = await bench.measure(
    RUNS,
    () => categoryVisitWithoutWait(page, service.origin, cid, expected),
    () => floorOnce(floorPage, false),
  );
  console.log(
    `first visit after a start to a category of ${expected} products in a catalogue of ${catalogue.products.length}, ${RUNS} runs each (median); ` +
      'after the splash screen (its floor has the lists read), and without waiting (its floor reads them)',
  );
  printBothSpeeds('category-first', afterSplash);
  printBothSpeeds('category-first-cold', withoutWait);
} finally {
  await bench.close();
}
