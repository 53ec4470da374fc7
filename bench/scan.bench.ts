// Scanning: a product's Code 128 in front of the camera to that product shown. The built app in
// headless Chromium, whose fake camera films the code, from the first frame of the camera's picture
// in the scanning layer to the product's details painted on its category screen; against a page
// that decodes the same frames with the same code reader, back to back, until it reads the code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { filmCode } from '../e2e/codeVideo.ts';
import { atBothSpeeds, launchBrowser, median, openBenchPage, printBothSpeeds, UNPACED_FRAMES } from './browser.ts';
import { appCatalogue, buildApp, serveApp, storeCatalogue } from './app.ts';
import { buildPages } from './build.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

await buildPages(['scan']);
await buildApp();
const catalogue = appCatalogue();
// A product on sale whose code no other product has: the scan opens it at once.
const counts = new Map<string, number>();
for (const p of catalogue.products) counts.set(String(p.modelNumber), (counts.get(String(p.modelNumber)) ?? 0) + 1);
const target = catalogue.products.find((p, i) => i > 5000 && !p.IsDeleted && counts.get(String(p.modelNumber)) === 1)!;
const code = String(target.modelNumber);
const work = mkdtempSync(join(tmpdir(), 'vesk-bench-scan-'));
const film = await filmCode(join(work, 'code.y4m'), { bcid: 'code128', text: code });
const service = await serveApp(catalogue);
const browser = await launchBrowser([
  ...UNPACED_FRAMES,
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${film}`,
]);

interface Marks {
  pressed?: number;
  inView?: number;
  /** The category screen asked for: the code read and looked up. */
  read?: number;
  shown?: number;
}

// Marks, in the page's own time: Scan pressed, the camera's first frame in the layer, the product painted.
const MARKS = `(() => {
  const marks = {};
  window.__scan = marks;
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.scan-open')) { for (const k of Object.keys(marks)) delete marks[k]; marks.pressed = performance.now(); }
  }, true);
  document.addEventListener('loadeddata', (e) => {
    if (e.target instanceof HTMLVideoElement && e.target.classList.contains('scan-video') && marks.inView === undefined) marks.inView = performance.now();
  }, true);
  new MutationObserver(() => {
    if (marks.inView !== undefined && marks.read === undefined && document.querySelector('[data-state="app.category"]')) marks.read = performance.now();
    if (marks.inView !== undefined && marks.seen === undefined && document.querySelector('[data-name="pid${target.id}"] .product-details.open')) {
      marks.seen = true;
      requestAnimationFrame(() => setTimeout(() => { marks.shown = performance.now(); }, 0));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})();`;

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __scan: Marks }).__scan);
const cold: number[] = [];
/** Picture to the code read and looked up (the category screen asked for), and the floor's times, per run. */
const reads: number[] = [];
const floors: number[] = [];

async function projectOnce(page: Page): Promise<number> {
  await page.evaluate(() => (location.hash = '#/app/search'));
  await page.locator('[data-state="app.search"] .scan-open').click();
  await page.waitForFunction(() => (window as unknown as { __scan: Marks }).__scan.shown !== undefined, null, { timeout: 60_000 });
  const marks = await marksOf(page);
  cold.push(marks.inView! - marks.pressed!);
  reads.push(marks.read! - marks.inView!);
  if (process.env.BENCH_VERBOSE)
    console.log(
      `pressed to picture ${Math.round(marks.inView! - marks.pressed!)} ms, picture to code read ${Math.round(marks.read! - marks.inView!)} ms, to product ${Math.round(marks.shown! - marks.inView!)} ms`,
    );
  return marks.shown! - marks.inView!;
}

async function floorOnce(page: Page): Promise<number> {
  const ms = await page.evaluate((c) => (window as unknown as { floor(c: string): Promise<number> }).floor(c), code);
  floors.push(ms);
  return ms;
}

try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
  const floorPage = await openBenchPage(context, service.origin, 'scan');
  await floorPage.waitForFunction(() => 'floor' in window, null, { timeout: 60_000 });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.log(`[page error] ${err.message}`));
  await page.addInitScript(MARKS);
  // The first start downloads and stores the catalogue.
  await storeCatalogue(page, service.origin);
  // The first scan loads the code reader; its time is reported apart.
  await projectOnce(page);
  const first = cold[0];
  await floorOnce(floorPage);

  const figures = await atBothSpeeds([page, floorPage], RUNS, async () => ({
    project: await projectOnce(page),
    floor: await floorOnce(floorPage),
  }));
  console.log(
    `a Code 128 of ${code} in view to its product painted, over 20,000 products, ${RUNS} runs each (median); Scan pressed to the camera's picture: ${Math.round(first)} ms the first time (the code reader loads), ${Math.round(cold.slice(1).sort((a, b) => a - b)[Math.floor((cold.length - 1) / 2)])} ms later`,
  );
  printBothSpeeds('scan', figures);
  // The same runs, up to the code read: the rest is the category screen opening at the product.
  const slowed = (list: number[]) => median(list.slice(-RUNS));
  const read = { project: slowed(reads), floor: slowed(floors) };
  console.log(
    `bench scan (to the code read): project ${Math.round(read.project)} ms, floor ${Math.round(read.floor)} ms, ratio ${(read.project / read.floor).toFixed(2)} (CPU 4x slower)`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
