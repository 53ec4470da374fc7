// At rest: 5 s on the dashboard (its entrance over), the price list and a category, nobody
// touching the screen, measured by the browser's own counters (main-thread task time, layouts).
// The floor: the same screens as still HTML, the page each screen left written out with the app's
// styles and no script or animation.
import type { CDPSession, Page } from 'playwright-core';
import { appCatalogue, buildApp, PRICE_LIST_TILE, PRICE_LIST_ENTRY, serveApp, storeCatalogue } from './app.ts';
import { CPU_SLOWDOWN, launchBrowser, median, setCpuSlowdown } from './browser.ts';

const REST_MS = Number(process.env.BENCH_IDLE_MS ?? 5000);
/**
 * Windows per screen and side, the median taken: one collection, compile or memory dump in a window
 * is not rest. At rest each window holds only a few tiny browser tasks, each of which the 4x
 * throttle may or may not stretch by a few tenths of a millisecond: few windows leave the median to chance.
 */
const ROUNDS = Number(process.env.BENCH_IDLE_ROUNDS ?? 7);
/** The dashboard's entrance ends with its last title letter, 4.35 s after it is shown. */
const ENTRANCE_MS = 4500;
/** Past the 700 ms screen fade and the screens fetched ahead after an arrival. */
const SETTLE_MS = 2000;
const FLOOR_PATH = '/__bench/idle-floor.html';

await buildApp();
const catalogue = appCatalogue();
const service = await serveApp(catalogue);
const browser = await launchBrowser();

const leaf = catalogue.categories.find((c) => !c.hasChildren && catalogue.products.some((p) => p.categoryID === c.id));
if (!leaf) throw new Error('the catalogue has no category with products');

interface Rest {
  msPerS: number;
  layoutsPerS: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Main-thread task time and layouts over `REST_MS` with nothing done to either page, the app's and
 * the floor's windows at the same time: the browser's own periodic work (memory dumps, allocator
 * purges) and the machine's load fall on both sides alike, not on whichever side happened to be measured.
 */
async function bothAtRest(tabs: [Page, CDPSession][]): Promise<Rest[]> {
  // What the arrival left for the collector is not work at rest: collected first, on both sides.
  await Promise.all(tabs.map(([, cdp]) => cdp.send('HeapProfiler.collectGarbage')));
  await new Promise((r) => setTimeout(r, 200));
  const before = await Promise.all(tabs.map(([, cdp]) => metrics(cdp)));
  await new Promise((r) => setTimeout(r, REST_MS));
  const after = await Promise.all(tabs.map(([, cdp]) => metrics(cdp)));
  const seconds = REST_MS / 1000;
  return tabs.map((_, i) => {
    const [b, a] = [before[i], after[i]];
    if (process.env.BENCH_VERBOSE) {
      console.log(
        Object.keys(a)
          .filter((k) => /Duration|Count/.test(k) && a[k] !== b[k])
          .map((k) => `${k} ${(a[k] - b[k]).toFixed(4)}`)
          .join(', '),
      );
    }
    // The counters' own reads are DevTools commands run on the page's thread: the bench's work, not the page's.
    const tasks = a.TaskDuration - b.TaskDuration - (a.DevToolsCommandDuration - b.DevToolsCommandDuration);
    return { msPerS: (tasks * 1000) / seconds, layoutsPerS: (a.LayoutCount - b.LayoutCount) / seconds };
  });
}

/** Both measured at once only if neither is a tab behind another: such a tab draws no frames, its animations would cost nothing. */
async function assertVisible(pages: Page[]): Promise<void> {
  for (const tab of pages) {
    const state = await tab.evaluate(() => document.visibilityState);
    if (state !== 'visible') throw new Error(`a measured page is ${state}`);
  }
}

/** The page as it stands, written out: the app's styles and pictures, no script, nothing moving. */
function stillHtml(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]').forEach((el) => el.remove());
    const still = document.createElement('style');
    still.textContent = '*, *::before, *::after { animation: none !important; transition: none !important; }';
    copy.querySelector('head')!.prepend(still);
    const base = document.createElement('base');
    base.href = new URL('./', location.href).href;
    copy.querySelector('head')!.prepend(base);
    return '<!doctype html>' + copy.outerHTML;
  });
}

const middle = (runs: Rest[]): Rest => ({ msPerS: median(runs.map((r) => r.msPerS)), layoutsPerS: median(runs.map((r) => r.layoutsPerS)) });

let floorHtml = '';

try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
  // A context of its own: a renderer of its own, whose counters hold none of the app's work.
  const floorContext = await browser.newContext({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
  await floorContext.route(`${service.origin}${FLOOR_PATH}`, (route) =>
    route.fulfill({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: floorHtml }),
  );
  const page = await context.newPage();
  const floor = await floorContext.newPage();
  await storeCatalogue(page, service.origin);
  const cdp = await context.newCDPSession(page);
  const floorCdp = await floorContext.newCDPSession(floor);
  await cdp.send('Performance.enable');
  await floorCdp.send('Performance.enable');

  // Each reaches its screen and gives how long the screen has rested since it came.
  const screens: [string, () => Promise<number>][] = [
    [
      'dashboard',
      async () => {
        await page.goto(`${service.origin}/`);
        await page.locator(PRICE_LIST_TILE).waitFor({ timeout: 60_000 });
        await page.waitForTimeout(ENTRANCE_MS);
        return ENTRANCE_MS;
      },
    ],
    [
      'price list',
      async () => {
        await page.locator(PRICE_LIST_TILE).click();
        await page.locator(PRICE_LIST_ENTRY).first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(SETTLE_MS);
        return SETTLE_MS;
      },
    ],
    [
      'category',
      async () => {
        await page.evaluate((cid) => (location.hash = `#/app/category/${cid}/0`), leaf.id);
        await page.locator('[data-state="app.category"] [data-name^="pid"]').first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(SETTLE_MS);
        return SETTLE_MS;
      },
    ],
  ];

  const measure = async (rate: number) => {
    const rows: { name: string; project: Rest; floor: Rest }[] = [];
    for (const [name, reach] of screens) {
      await page.bringToFront();
      await setCpuSlowdown(page, 1);
      const rested = await reach();
      const reached = Date.now();
      floorHtml = await stillHtml(page);
      await floor.goto(`${service.origin}${FLOOR_PATH}`);
      await floor.waitForLoadState('load');
      // The floor rests as long after its load as the app after its arrival: the windows are taken
      // at once, and neither should hold more of its own side's arrival than the other.
      await floor.waitForTimeout(rested + (Date.now() - reached));
      await setCpuSlowdown(page, rate);
      await setCpuSlowdown(floor, rate);
      await assertVisible([page, floor]);
      const project: Rest[] = [];
      const still: Rest[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const [app, plain] = await bothAtRest([
          [page, cdp],
          [floor, floorCdp],
        ]);
        project.push(app);
        still.push(plain);
      }
      await setCpuSlowdown(floor, 1);
      rows.push({ name, project: middle(project), floor: middle(still) });
    }
    return rows;
  };

  const total = (rows: Awaited<ReturnType<typeof measure>>) => {
    const mean = (f: (r: (typeof rows)[number]) => number) => rows.reduce((s, r) => s + f(r), 0) / rows.length;
    // Layouts: the most of any screen, whose goal is none.
    return {
      project: mean((r) => r.project.msPerS),
      floor: mean((r) => r.floor.msPerS),
      layouts: Math.max(...rows.map((r) => r.project.layoutsPerS)),
    };
  };
  const line = ({ project, floor: f, layouts }: ReturnType<typeof total>) =>
    `project ${project.toFixed(1)} ms/s, floor ${f.toFixed(1)} ms/s, ratio ${(project / f).toFixed(2)}, layouts ${layouts.toFixed(1)}/s`;

  const plain = await measure(1);
  const slowed = await measure(CPU_SLOWDOWN);
  for (const r of slowed) {
    console.log(
      `idle ${r.name}: project ${r.project.msPerS.toFixed(1)} ms/s, ${r.project.layoutsPerS.toFixed(1)} layouts/s; ` +
        `floor ${r.floor.msPerS.toFixed(1)} ms/s, ${r.floor.layoutsPerS.toFixed(1)} layouts/s (CPU ${CPU_SLOWDOWN}x slower)`,
    );
  }
  console.log(
    `${REST_MS / 1000} s at rest, ${ROUNDS} times (median), on each of the dashboard, the price list and a category of ${catalogue.products.filter((p) => p.categoryID === leaf.id).length} products (time: mean per screen; layouts: the most of any screen)`,
  );
  console.log(`bench idle: ${line(total(slowed))} (CPU ${CPU_SLOWDOWN}x slower; unthrottled: ${line(total(plain))})`);
} finally {
  await browser.close();
  await service.close();
}
