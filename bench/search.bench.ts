// Product code search: a keystroke to the result list painted, over 20,000 products, against the
// same search over texts prepared beforehand, matched by plain scans, only the rows that fit the
// window written as plain HTML (the screen renders only the rows in view). Then the slowest key of
// a name typed over 80,000 products, and the first search of a list (its index still to be made).
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, openBenchPage, printBothSpeeds, setCpuSlowdown, CPU_SLOWDOWN, UNPACED_FRAMES } from './browser.ts';
import type { Page } from 'playwright-core';

const ORIGIN = 'http://bench.localhost';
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

interface Typed {
  ms: number[];
  shown: number[];
}
type Side = 'project' | 'floor';

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

async function searchPage(products: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 404, body: 'not found' }));
  const page = await openBenchPage(context, ORIGIN, 'search');
  if (products !== 20000) await page.goto(`${page.url()}?products=${products}`);
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 120_000 });
  return page;
}

const typing = (page: Page, side: Side, typed: string) =>
  page.evaluate(
    ([sd, text]) => (window as unknown as { bench: Record<string, (t: string) => Promise<Typed>> }).bench[sd](text),
    [side, typed] as const,
  );

const firstSearch = (page: Page, typed: string) =>
  page.evaluate((text) => (window as unknown as { bench: { firstSearch(t: string): Promise<number> } }).bench.firstSearch(text), typed);

/** Types `typed` on both sides, `RUNS` times at each speed; `figure` makes one number of a typing. */
async function measure(page: Page, typed: string, figure: (ms: number[]) => number) {
  await typing(page, 'project', typed);
  await typing(page, 'floor', typed);
  let shown: number[] = [];
  const figures = await atBothSpeeds(page, RUNS, async () => {
    const p = await typing(page, 'project', typed);
    const f = await typing(page, 'floor', typed);
    if (p.shown.join() !== f.shown.join()) throw new Error(`results differ: project ${p.shown}, floor ${f.shown}`);
    shown = p.shown;
    return { project: figure(p.ms), floor: figure(f.ms) };
  });
  return { figures, shown };
}

await buildBrowsePages(['search']);
const browser = await launchBrowser(UNPACED_FRAMES);
try {
  const page = await searchPage(20000);
  await setCpuSlowdown(page, CPU_SLOWDOWN);
  const first = await firstSearch(page, 's');
  await setCpuSlowdown(page, 1);
  console.log(`the first search of 20,000 products, its index made then: ${Math.round(first)} ms at ${CPU_SLOWDOWN}x`);
  for (const { name, typed } of QUERIES) {
    const { figures, shown } = await measure(page, typed, sum);
    console.log(`typing "${typed}" key by key over 20,000 products (${shown.join(', ')} results), sum of the keys, ${RUNS} runs each (median)`);
    printBothSpeeds(name, figures);
  }
  await page.context().close();

  const large = await searchPage(LARGE);
  await setCpuSlowdown(large, CPU_SLOWDOWN);
  const firstLarge = await firstSearch(large, 's');
  await setCpuSlowdown(large, 1);
  console.log(`the first search of ${LARGE.toLocaleString('en')} products, its index made then: ${Math.round(firstLarge)} ms at ${CPU_SLOWDOWN}x`);
  const { figures, shown } = await measure(large, NAME, (ms) => Math.max(...ms));
  console.log(`typing "${NAME}" key by key over ${LARGE.toLocaleString('en')} products (${shown.join(', ')} results), the slowest key, ${RUNS} runs each (median); goal: 100 ms at ${CPU_SLOWDOWN}x`);
  printBothSpeeds(`search by name ${LARGE}`, figures);
} finally {
  await browser.close();
}
