// Category screen: navigation to 1,000 boxes placed (related lists complete) and painted,
// against the same boxes written as plain HTML in the same page.
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, openBrowsePage, printBothSpeeds, UNPACED_FRAMES } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);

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
} finally {
  await browser.close();
}
