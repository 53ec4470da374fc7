// How the costs grow with the catalogue: the same work over 20,000 and over 80,000 products. Each
// figure prints as `bench scale NAME: project X, floor Y, ratio R`, X the figure at 80,000 and Y
// four times the one at 20,000 (cost growing no faster than the catalogue), the screens at 4x CPU.
import type { Browser, Page } from 'playwright-core';
import { startService } from '../server/service.ts';
import { buildBrowsePages } from './pages/category-build.ts';
import { CPU_SLOWDOWN, launchBrowser, median, openBenchPage, openBrowsePage, setCpuSlowdown, UNPACED_FRAMES } from './browser.ts';
import { buildPages, outDir } from './build.ts';
import { generateCatalogue, scaledOptions } from './generate.ts';
import { buildApp, serveApp, storeCatalogue } from './app.ts';
import { categoryVisitWithoutWait, firstCategoryVisit, largestCategory, LAUNCH_MARKS, launchOnce } from './appVisits.ts';
import { openSearchPage, typeOn } from './searchDriver.ts';
import type { Run, Variant } from './pages/sync-page.ts';

const SMALL = 20_000;
const LARGE = 80_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** A name typed key by key; its slowest key at 80,000 products and 4x has a goal of its own. */
const NAME = 'slide soft';
const KEY_GOAL_MS = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ORIGIN = 'http://bench.localhost';
const MB = 1024 * 1024;
/** The longest a tap may wait for the main thread during a sync. */
const TASK_GOAL_MS = 200;
const APP: Variant = { deterministicRevs: false, copyOnWrite: false, conflictRead: 'rev', reader: 'client' };

type Figures = Record<string, { value: number; unit: string }>;
/** The slowest key of the first name typed on a search screen just opened, by catalogue size. */
const firstName = new Map<number, number>();

interface SyncBench {
  bench: {
    project(url: string, v: Variant, heap: boolean): Promise<Run>;
    heldProject(url: string): Promise<number>;
    firstLongestTask(url: string): Promise<number>;
  };
}

/** The app's sync over `products` (a later sync timed, a third one with the heap sampled), and the heap it holds after. */
async function syncFigures(products: number, figures: Figures): Promise<void> {
  const catalogue = generateCatalogue(scaledOptions(products));
  const service = await startService({ port: 0, catalogue, staticDir: outDir });
  const browser = await launchBrowser(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  const inPage = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    const context = await browser.newContext();
    try {
      return await work(await openBenchPage(context, service.origin, 'sync', { served: true }));
    } finally {
      await context.close();
    }
  };
  try {
    const runs: Run[] = [];
    const held: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const run = await inPage((page) =>
        page.evaluate(([url, v]) => (window as unknown as SyncBench).bench.project(url, v, true), [service.serviceUrl, APP] as const),
      );
      if (run.stored !== products) throw new Error(`The sync of ${products} products stored ${run.stored}`);
      runs.push(run);
      held.push(
        await inPage((page) => page.evaluate((url) => (window as unknown as SyncBench).bench.heldProject(url), service.serviceUrl)),
      );
    }
    const longest: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      longest.push(
        await inPage(async (page) => {
          await setCpuSlowdown(page, CPU_SLOWDOWN);
          return page.evaluate((url) => (window as unknown as SyncBench).bench.firstLongestTask(url), service.serviceUrl);
        }),
      );
    }
    figures['sync-longest-task'] = { value: median(longest), unit: 'ms' };
    figures.sync = { value: median(runs.map((r) => r.later)), unit: 'ms' };
    figures['sync-heap'] = { value: Math.max(...runs.map((r) => r.peak)) / MB, unit: 'MB' };
    figures['held-heap'] = { value: median(held) / MB, unit: 'MB' };
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * The built app over `products`, its catalogue stored by a first start; at 4x, a later start and
 * the first visit of the largest category, after the splash screen and without waiting for it.
 */
async function appFigures(products: number, figures: Figures): Promise<void> {
  const catalogue = generateCatalogue(scaledOptions(products));
  const [cid, count] = largestCategory(catalogue);
  const service = await serveApp(catalogue);
  const browser = await launchBrowser(UNPACED_FRAMES);
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(LAUNCH_MARKS);
    await storeCatalogue(page, service.origin);
    for (const [name, once] of [
      ['launch', () => launchOnce(page, service.origin)],
      ['category-first', () => firstCategoryVisit(page, service.origin, cid, count)],
      ['category-first-cold', () => categoryVisitWithoutWait(page, service.origin, cid, count)],
    ] as const) {
      await once();
      const values: number[] = [];
      await atSlowdown(page, async () => {
        for (let i = 0; i < RUNS; i++) values.push(await once());
      });
      figures[name] = { value: median(values), unit: 'ms' };
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

async function atSlowdown<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await setCpuSlowdown(page, CPU_SLOWDOWN);
  try {
    return await work();
  } finally {
    await setCpuSlowdown(page, 1);
  }
}

async function browsePage(browser: Browser, name: string, products: number): Promise<Page> {
  const page = await openBrowsePage(browser, ORIGIN, name);
  await page.goto(`${page.url()}?products=${products}`);
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 120_000 });
  return page;
}

const call = (page: Page, side: string) =>
  page.evaluate((s) => (window as unknown as { bench: Record<string, () => Promise<{ ms: number }>> }).bench[s](), side).then((r) => r.ms);

/** The screens over `products`, at 4x: the slides' opening, the search keys. */
async function screenFigures(browser: Browser, products: number, figures: Figures): Promise<void> {
  const slides = await browsePage(browser, 'slides', products);
  for (let i = 0; i < 2; i++) await call(slides, 'projectOpen');
  const open: number[] = [];
  await atSlowdown(slides, async () => {
    for (let i = 0; i < RUNS; i++) open.push(await call(slides, 'projectOpen'));
  });
  figures['slides-open'] = { value: median(open), unit: 'ms' };
  await slides.context().close();

  const search = await openSearchPage(browser, products);
  // The first name typed once the screen is open, its index made at sync: nothing typed before.
  const slowest = (ms: number[]) => Math.max(...ms);
  firstName.set(products, slowest((await atSlowdown(search, () => typeOn(search, 'project', NAME))).ms));
  for (const [name, typed, figure] of [
    ['search by code', '120', (ms: number[]) => ms.reduce((a, b) => a + b, 0)],
    ['search by name', NAME, slowest],
  ] as const) {
    await typeOn(search, 'project', typed);
    const values: number[] = [];
    await atSlowdown(search, async () => {
      for (let i = 0; i < RUNS; i++) values.push(figure((await typeOn(search, 'project', typed)).ms));
    });
    figures[name] = { value: median(values), unit: 'ms' };
  }
  await search.context().close();
}

await buildPages(['sync']);
await buildApp();
await buildBrowsePages(['slides', 'search']);
const small: Figures = {};
const large: Figures = {};
await syncFigures(SMALL, small);
await syncFigures(LARGE, large);
await appFigures(SMALL, small);
await appFigures(LARGE, large);
const browser = await launchBrowser(UNPACED_FRAMES);
try {
  await screenFigures(browser, SMALL, small);
  await screenFigures(browser, LARGE, large);
} finally {
  await browser.close();
}

console.log(
  `${SMALL.toLocaleString('en')} and ${LARGE.toLocaleString('en')} products; the floor is ${LARGE / SMALL} times the figure at ${SMALL.toLocaleString('en')}; ` +
    `screens at ${CPU_SLOWDOWN}x CPU; sync ${ROUNDS} rounds, the others ${RUNS} runs (median)`,
);
for (const [name, { value, unit }] of Object.entries(large)) {
  const floor = (small[name].value * LARGE) / SMALL;
  console.log(
    `bench scale ${name}: project ${Math.round(value)} ${unit}, floor ${Math.round(floor)} ${unit}, ratio ${(value / floor).toFixed(2)}`,
  );
}
const keystroke = large['search by name'].value;
console.log(
  `bench scale search-keystroke: project ${Math.round(keystroke)} ms, floor ${KEY_GOAL_MS} ms, ratio ${(keystroke / KEY_GOAL_MS).toFixed(2)} ` +
    `(the slowest key of "${NAME}" over ${LARGE.toLocaleString('en')} products at ${CPU_SLOWDOWN}x, the search index made at sync, against the goal; ` +
    `${Math.round(firstName.get(LARGE) ?? NaN)} ms in the first name typed once the screen is open)`,
);
console.log(
  `bench sync-yields: project ${Math.round(small['sync-longest-task'].value)} ms, floor ${TASK_GOAL_MS} ms, ratio ${(small['sync-longest-task'].value / TASK_GOAL_MS).toFixed(2)} ` +
    `(the longest main-thread task of a first sync of ${SMALL.toLocaleString('en')} products at ${CPU_SLOWDOWN}x, against the longest a tap may wait; ${Math.round(large['sync-longest-task'].value)} ms at ${LARGE.toLocaleString('en')})`,
);
console.log(
  `bench scale sync-heap-peak: project ${Math.round(large['sync-heap'].value)} MB, floor 256 MB, ratio ${(large['sync-heap'].value / 256).toFixed(2)} (the ${LARGE.toLocaleString('en')} sync's peak against a phone WebView's heap)`,
);
