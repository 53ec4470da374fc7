// Product code search: a keystroke to the result list painted, over 20,000 products, against the
// same search over texts prepared beforehand, matched by plain scans, only the rows that fit the
// window written as plain HTML (the screen renders only the rows in view). Then the slowest key of
// a name typed over 80,000 products, and the time to make the search index.
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, printBothSpeeds, setCpuSlowdown, CPU_SLOWDOWN, UNPACED_FRAMES } from './browser.ts';
import { openSearchPage, typeOn } from './searchDriver.ts';
import type { Page } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const LARGE = 80000;
// Three keys of a product code, as a person types them (the first finds thousands of products),
// a code printed in a price table, and a name with its words in another order than the names have them.
const QUERIES: { name: string; typed: string }[] = process.env.BENCH_TYPED
  ? [{ name: 'search', typed: process.env.BENCH_TYPED }]
  : [
      { name: 'search', typed: '120' },
      { name: 'search by price-table code', typed: 'dc-8919-14' },
      { name: 'search by name', typed: 'slide soft' },
    ];
const NAME = 'slide soft';

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** Makes the search index of the page's catalogue at 4x, as the screen does in slices. */
async function indexTime(page: Page, products: number): Promise<void> {
  await setCpuSlowdown(page, CPU_SLOWDOWN);
  const ms = await page.evaluate(() => (window as unknown as { bench: { indexTime(): number } }).bench.indexTime());
  await setCpuSlowdown(page, 1);
  console.log(
    `the search index of ${products.toLocaleString('en')} products, made in slices once the screen has them: ${Math.round(ms)} ms in all at ${CPU_SLOWDOWN}x`,
  );
}

/** Types `typed` on both sides, `RUNS` times at each speed; `figure` makes one number of a typing. */
async function measure(page: Page, typed: string, figure: (ms: number[]) => number) {
  await typeOn(page, 'project', typed);
  await typeOn(page, 'floor', typed);
  let shown: number[] = [];
  const figures = await atBothSpeeds(page, RUNS, async () => {
    const p = await typeOn(page, 'project', typed);
    const f = await typeOn(page, 'floor', typed);
    if (p.shown.join() !== f.shown.join()) throw new Error(`results differ: project ${p.shown}, floor ${f.shown}`);
    shown = p.shown;
    return { project: figure(p.ms), floor: figure(f.ms) };
  });
  return { figures, shown };
}

await buildBrowsePages(['search']);
const browser = await launchBrowser(UNPACED_FRAMES);
try {
  const page = await openSearchPage(browser);
  await indexTime(page, 20000);
  for (const { name, typed } of QUERIES) {
    const { figures, shown } = await measure(page, typed, sum);
    console.log(
      `typing "${typed}" key by key over 20,000 products (${shown.join(', ')} results), sum of the keys, ${RUNS} runs each (median)`,
    );
    printBothSpeeds(name, figures);
  }
  await page.context().close();

  const large = await openSearchPage(browser, LARGE);
  await indexTime(large, LARGE);
  const { figures, shown } = await measure(large, NAME, (ms) => Math.max(...ms));
  console.log(
    `typing "${NAME}" key by key over ${LARGE.toLocaleString('en')} products (${shown.join(', ')} results), the slowest key, ${RUNS} runs each (median); goal: 100 ms at ${CPU_SLOWDOWN}x`,
  );
  printBothSpeeds(`search by name ${LARGE}`, figures);
} finally {
  await browser.close();
}
