// Category screen: navigation to 1,000 boxes placed (related lists complete) and painted,
// against the same boxes written as plain HTML in the same page.
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, openBrowsePage, printBothSpeeds, UNPACED_FRAMES } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const CONSOLE_RUNS = Number(process.env.BENCH_CONSOLE_RUNS ?? 5);

interface Result {
  ms: number;
  boxes: number;
}

await buildBrowsePages(['category']);
const browser = await launchBrowser(UNPACED_FRAMES);
try {
  const page = await openBrowsePage(browser, ORIGIN, 'category');
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });
  const expected = await page.evaluate(() => (window as unknown as { bench: { expected: number } }).bench.expected);

  const run = (side: 'project' | 'floor') =>
    page.evaluate((s) => (window as unknown as { bench: Record<string, () => Promise<Result>> }).bench[s](), side);
  // Warm-up: first runs compile and fill caches on both sides.
  await run('project');
  await run('floor');
  const figures = await atBothSpeeds(page, RUNS, async () => {
    const p = await run('project');
    const f = await run('floor');
    if (p.boxes !== expected || f.boxes !== expected) {
      throw new Error(`expected ${expected} boxes, project placed ${p.boxes}, floor ${f.boxes}`);
    }
    return { project: p.ms, floor: f.ms };
  });
  console.log(`category of ${expected} products, ${RUNS} runs each (median)`);
  printBothSpeeds('category', figures);

  // What the screen's "Found related: " lines cost with a console open: the same visit with the
  // lines written to the console, which Playwright reads as DevTools does, against kept in memory.
  const lines = await page.evaluate(() => (window as unknown as { bench: { logged(): number } }).bench.logged());
  const toConsole = (on: boolean) =>
    page.evaluate((o) => (window as unknown as { bench: { toConsole(on: boolean): void } }).bench.toConsole(o), on);
  const withConsole = await atBothSpeeds(page, CONSOLE_RUNS, async () => {
    await toConsole(true);
    const p = await run('project');
    await toConsole(false);
    const f = await run('project');
    return { project: p.ms, floor: f.ms };
  });
  console.log(`${lines} log lines kept over the runs; ${CONSOLE_RUNS} runs each with the console (median)`);
  printBothSpeeds('category-console', withConsole);
} finally {
  await browser.close();
}
