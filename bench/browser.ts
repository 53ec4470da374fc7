// Headless Debian Chromium for the benchmarks, and bench pages served on the service's origin.
import { existsSync, readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { outDir } from './build.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  // Chromium refuses to start its sandbox as root (e.g. in a container).
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
};

export const BENCH_PREFIX = '/__bench/';

/**
 * Opens a built bench page (`bench/out/<page>.html`) as if it were served at `origin`, so its
 * calls to the stand-in service there are same-origin. Only the page's own files are routed;
 * every other request goes to the real server. With `served`, the server at `origin` already
 * serves bench/out (the stand-in service's `staticDir`) and nothing is routed.
 */
export async function openBenchPage(
  context: BrowserContext,
  origin: string,
  page: string,
  options: { served?: boolean } = {},
): Promise<Page> {
  const tab = options.served ? await context.newPage() : await routedPage(context, origin);
  tab.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') console.log(`[page ${msg.type()}] ${msg.text()}`);
  });
  tab.on('pageerror', (err) => console.log(`[page error] ${err.message}`));
  await tab.goto(options.served ? `${origin}/${page}.html` : `${origin}${BENCH_PREFIX}${page}.html`);
  return tab;
}

async function routedPage(context: BrowserContext, origin: string): Promise<Page> {
  const root = resolve(outDir);
  await context.route(`${origin}${BENCH_PREFIX}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BENCH_PREFIX.length);
    const file = resolve(root, decodeURIComponent(path));
    if (!file.startsWith(root + '/') || !existsSync(file)) {
      await route.fulfill({ status: 404, body: 'not found' });
      return;
    }
    await route.fulfill({
      status: 200,
      headers: { 'content-type': types[extname(file)] ?? 'application/octet-stream' },
      body: readFileSync(file),
    });
  });
  return context.newPage();
}

/** A small picture, served for every product picture so both sides of a figure load the same bytes. */
function smallPicture(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  png.data.fill(128);
  return PNG.sync.write(png);
}

/**
 * Opens a browsing bench page at 360 × 640 as if served at `origin`: every picture outside the
 * page's own files, and every packaged product or group picture, answers the same small picture.
 */
export async function openBrowsePage(browser: Browser, origin: string, page: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const body = smallPicture();
  const picture = { status: 200, headers: { 'content-type': 'image/png' }, body };
  await context.route(`${origin}/**`, (route) =>
    /\.(jpe?g|png)$/.test(new URL(route.request().url()).pathname)
      ? route.fulfill(picture)
      : route.fulfill({ status: 404, body: 'not found' }),
  );
  const tab = await openBenchPage(context, origin, page);
  // Registered after the page's own files, so it comes first for the packaged pictures.
  await tab.route(/\/img\/(products|groupProducts)\/[^/]+\.jpg$/, (route) => route.fulfill(picture));
  return tab;
}

/** The middle value of a run's figures. */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * For the screen benchmarks: frames as soon as they are ready, not on a 60 Hz beat that would
 * round every figure up to the next 16.7 ms.
 */
export const UNPACED_FRAMES = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

/** Screens are measured as a cheap phone runs them: DevTools slows the CPU this many times. */
export const CPU_SLOWDOWN = 4;

// The throttling lasts as long as the DevTools session that set it.
const sessions = new WeakMap<Page, CDPSession>();

/** Slows the page's CPU `rate` times (1: as it is), through DevTools' throttling. */
export async function setCpuSlowdown(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface PairFigure {
  project: number;
  floor: number;
}

/**
 * Medians of `runs` turns of `once` (project and floor measured back to back), with the CPU slowed
 * `CPU_SLOWDOWN` times and as it is.
 */
export async function atBothSpeeds(
  pages: Page | Page[],
  runs: number,
  once: () => Promise<PairFigure>,
): Promise<{ slowed: PairFigure; plain: PairFigure }> {
  const all = Array.isArray(pages) ? pages : [pages];
  const measure = async (): Promise<PairFigure> => {
    const project: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      const figure = await once();
      project.push(figure.project);
      floor.push(figure.floor);
    }
    return { project: median(project), floor: median(floor) };
  };
  const plain = await measure();
  for (const page of all) await setCpuSlowdown(page, CPU_SLOWDOWN);
  try {
    return { slowed: await measure(), plain };
  } finally {
    for (const page of all) await setCpuSlowdown(page, 1);
  }
}

const figure = ({ project, floor }: PairFigure, unit: string) =>
  `project ${Math.round(project)} ${unit}, floor ${Math.round(floor)} ${unit}, ratio ${(project / floor).toFixed(2)}`;

/** `bench NAME: project X, floor Y, ratio R` at 4× slower CPU, the unthrottled figure beside it. */
export function printBothSpeeds(name: string, { slowed, plain }: { slowed: PairFigure; plain: PairFigure }, unit = 'ms'): void {
  console.log(`bench ${name}: ${figure(slowed, unit)} (CPU ${CPU_SLOWDOWN}x slower; unthrottled: ${figure(plain, unit)})`);
}
