// The built app for the benchmarks that start it whole: built into bench/out/app and served by
// the stand-in service on loopback over a generated catalogue, the catalogue stored by one start.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startService, type RunningService } from '../server/service.ts';
import { atBothSpeeds, launchBrowser, openBenchPage, UNPACED_FRAMES, type PairFigure } from './browser.ts';
import { buildPages, outDir } from './build.ts';
import { generateCatalogue, type GeneratedCatalogue } from './generate.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(outDir, 'app');

/** The catalogue the screen benchmarks of the whole app start with. */
export const appCatalogue = (): GeneratedCatalogue =>
  generateCatalogue({ products: 20_000, relations: 60_000, groups: 2_000, categories: 300 });

/** Builds the app as `npm run build` does, into bench/out/app. */
export async function buildApp(): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
}

/** The service with the built app on its origin (the floors' pages come from bench/out there too). */
export const serveApp = (catalogue: GeneratedCatalogue): Promise<RunningService> => startService({ port: 0, catalogue, staticDir: appDir });

export const PRICE_LIST_TILE = 'button.dash-tile[aria-label="Price List"]';
export const PRICE_LIST_ENTRY = '.screen-appmenu .cat-entry';

/**
 * A first start: the splash screen's wait, the download of the whole catalogue on the way to the
 * dashboard, the price list once. Every later start finds the stored catalogue current.
 */
export async function storeCatalogue(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator(PRICE_LIST_TILE).waitFor({ timeout: 120_000 });
  await page.locator(PRICE_LIST_TILE).click();
  await page.locator(PRICE_LIST_ENTRY).first().waitFor({ timeout: 120_000 });
}

export interface AppBench {
  catalogue: GeneratedCatalogue;
  service: RunningService;
  browser: Browser;
  /** The app's tab, its catalogue stored. */
  page: Page;
  /** The floor's tab, on the app's origin (it reads the app's database). */
  floorPage: Page;
  /** A warm-up of each side, then `runs` of both at both CPU speeds (medians). */
  measure(runs: number, project: () => Promise<number>, floor: () => Promise<number>): Promise<{ slowed: PairFigure; plain: PairFigure }>;
  close(): Promise<void>;
}

/** The built app served with the floor's bench page, and two tabs of one context: the app's and the floor's. */
export async function startAppBench(floorPageName: string): Promise<AppBench> {
  await buildPages([floorPageName]);
  await buildApp();
  const catalogue = appCatalogue();
  const service = await serveApp(catalogue);
  const browser = await launchBrowser(UNPACED_FRAMES);
  const close = async () => {
    await browser.close();
    await service.close();
  };
  try {
    // No service worker: the installed app has none, and it would answer the floor's page with the app.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, serviceWorkers: 'block' });
    const floorPage = await openBenchPage(context, service.origin, floorPageName);
    const page = await context.newPage();
    await storeCatalogue(page, service.origin);
    const measure = async (runs: number, project: () => Promise<number>, floor: () => Promise<number>) => {
      await project();
      await floor();
      return atBothSpeeds([page, floorPage], runs, async () => ({ project: await project(), floor: await floor() }));
    };
    return { catalogue, service, browser, page, floorPage, measure, close };
  } catch (error) {
    await close();
    throw error;
  }
}
