// Launch to a tappable price list: a later start of the built app (the catalogue stored, the
// service's date unchanged), from the navigation's start to the price list painted after the
// dashboard's tile is tapped, with the splash screen's fixed 6500 ms and the wait for the tap
// left out; against a plain page drawing the dashboard, then reading the same stored document
// and drawing the shell and the top-level entries, all as plain HTML.
import type { Page } from 'playwright-core';
import { SPLASH_MS } from '../src/startup/SplashCtrl.ts';
import { startAppBench } from './app.ts';
import { LAUNCH_MARKS, launchOnce, leavePage } from './appVisits.ts';
import { BENCH_PREFIX, printBothSpeeds } from './browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bench = await startAppBench('launch');
const { catalogue, service, page, floorPage } = bench;

const projectOnce = (page: Page) => launchOnce(page, service.origin);

async function floorOnce(page: Page): Promise<number> {
  await leavePage(page);
  await page.goto(`${service.origin}${BENCH_PREFIX}launch.html`);
  await page.waitForFunction(() => 'floorDone' in window, null, { timeout: 60_000 });
  const done = await page.evaluate(
    () => (window as unknown as { floorDone: { ms: number; dashboard: number; entries: number } }).floorDone,
  );
  if (done.entries === 0) throw new Error('the floor read no categories');
  if (process.env.BENCH_VERBOSE)
    console.log(`floor: dashboard ${Math.round(done.dashboard)} ms, the list ${Math.round(done.ms - done.dashboard)} ms`);
  return done.ms;
}

try {
  await page.addInitScript(LAUNCH_MARKS);
  const figures = await bench.measure(
    RUNS,
    () => projectOnce(page),
    () => floorOnce(floorPage),
  );
  console.log(
    `later start to a tappable price list of ${catalogue.categories.length} categories, the splash's ${SPLASH_MS} ms left out, ${RUNS} runs each (median)`,
  );
  printBothSpeeds('launch', figures);
} finally {
  await bench.close();
}
