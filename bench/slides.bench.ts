// Detail slides: navigation to the 500th product's slide of a 1,000-product category painted
// (the screen's fixed 500 ms and 1200 ms waits left out), against the same three slides written
// as plain HTML in the same page.
import { buildBrowsePages } from './pages/category-build.ts';
import { launchBrowser, median, openBrowsePage } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 25);

interface Result {
  ms: number;
  code: string;
  slides: number;
}

await buildBrowsePages(['slides']);
const browser = await launchBrowser();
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
  const project: number[] = [];
  const floor: number[] = [];
  let built = 0;
  for (let i = 0; i < RUNS; i++) {
    const p = await run('project');
    const f = await run('floor');
    if (p.code !== expected || f.code !== expected) throw new Error(`expected ${expected}, project showed ${p.code}, floor ${f.code}`);
    built = Math.max(built, p.slides);
    project.push(p.ms);
    floor.push(f.ms);
  }
  const pm = median(project);
  const fm = median(floor);
  console.log(`slide ${expected} of a 1,000-product category, at most ${built} slides built, ${RUNS} runs each (median)`);
  console.log(`bench slides: project ${Math.round(pm)} ms, floor ${Math.round(fm)} ms, ratio ${(pm / fm).toFixed(2)}`);
} finally {
  await browser.close();
}
