// Detail slides: navigation to the 500th product's slide of a 1,000-product category painted
// (the screen's fixed 500 ms and 1200 ms waits left out), against the same three slides written
// as plain HTML in the same page; and opening them with a tap on "View slides" in the category.
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, openBrowsePage, printBothSpeeds, UNPACED_FRAMES } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const OPEN_RUNS = Number(process.env.BENCH_RUNS ?? 15);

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

  const run = (side: 'project' | 'floor' | 'projectOpen' | 'floorOpen') =>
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

  // Opening them: from the category with the product open, a tap on its "View slides" to its
  // slide painted, against the category's plain boxes replaced by the same three slides.
  for (let i = 0; i < 2; i++) {
    await run('projectOpen');
    await run('floorOpen');
  }
  const opening = await atBothSpeeds(page, OPEN_RUNS, async () => {
    const p = await run('projectOpen');
    const f = await run('floorOpen');
    if (p.code !== expected || f.code !== expected) throw new Error(`expected ${expected}, project opened ${p.code}, floor ${f.code}`);
    return { project: p.ms, floor: f.ms };
  });
  console.log(`tap on View slides of ${expected} in the category, ${OPEN_RUNS} runs each (median)`);
  printBothSpeeds('slides-open', opening);
} finally {
  await browser.close();
}
