// The built app for the benchmarks that start it whole: built into bench/out/app and served by
// the stand-in service on loopback over a generated catalogue, the catalogue stored by one start.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startService, type RunningService } from '../server/service.ts';
import { outDir } from './build.ts';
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
export const serveApp = (catalogue: GeneratedCatalogue): Promise<RunningService> =>
  startService({ port: 0, catalogue, staticDir: appDir });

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
