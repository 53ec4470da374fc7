// Detail slides: navigation to the 500th product's slide of a 1,000-product category painted
// (the screen's fixed 500 ms and 1200 ms waits left out), against the same three slides written
// as plain HTML in the same page.
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, openBrowsePage, printBothSpeeds, UNPACED_FRAMES } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);

interface Result {
  ms: number;
  code: string;
  slides: number;
}

await buildBrowsePages(['slides']);
const browser = await launchBrowser(UNPACED_FRAMES);
try {
  const page = await openBrowsePage(browser, ORIGIN, 'slides');
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });
  const expected = await page.evaluate(() => (window as unknown as { bench: { expected: string } }).bench.expected);

  const run = (side: 'project' | 'floor') =>
    page.evaluate((s) => (window as unknown as { bench: Record<string, () => Promise<Result>> }).bench[s](), side);
  // Warm-up: first runs compile, sort the shared list once and fill caches on both sides.
  for (let i = 0; i < 3; i++) {
    await run('project');
    await run('floor');
  }
  let built = 0;
  const figures = await atBothSpeeds(page, RUNS, async () => {
    const p = await run('project');
    const f = await run('floor');
    if (p.code !== expected || f.code !== expected) throw new Error(`expected ${expected}, project showed ${p.code}, floor ${f.code}`);
    built = Math.max(built, p.slides);
    return { project: p.ms, floor: f.ms };
  });
  console.log(`slide ${expected} of a 1,000-product category, at most ${built} slides built, ${RUNS} runs each (median)`);
  printBothSpeeds('slides', figures);
} finally {
  await browser.close();
}
