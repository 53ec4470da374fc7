// Opening the detail slides: from a 1,000-product category with the 500th product open, a tap on
// its "View slides" to its slide painted (the screen's fixed waits left out), against the
// category's plain boxes replaced by the same three slides as plain HTML.
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, openBrowsePage, printBothSpeeds, UNPACED_FRAMES } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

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
  const run = (side: 'projectOpen' | 'floorOpen') =>
    page.evaluate((s) => (window as unknown as { bench: Record<string, () => Promise<Result>> }).bench[s](), side);
  for (let i = 0; i < 2; i++) {
    await run('projectOpen');
    await run('floorOpen');
  }
  const figures = await atBothSpeeds(page, RUNS, async () => {
    const p = await run('projectOpen');
    const f = await run('floorOpen');
    if (p.code !== expected || f.code !== expected) throw new Error(`expected ${expected}, project showed ${p.code}, floor ${f.code}`);
    return { project: p.ms, floor: f.ms };
  });
  console.log(`tap on View slides of ${expected} in a 1,000-product category, ${RUNS} runs each (median)`);
  printBothSpeeds('slides-open', figures);
} finally {
  await browser.close();
}
