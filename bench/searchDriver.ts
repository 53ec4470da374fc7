// Drives the search bench page: opens it over a catalogue of a given size and types into either side.
import type { Browser, Page } from 'playwright-core';
import { openBenchPage } from './browser.ts';

const ORIGIN = 'http://bench.localhost';

export interface Typed {
  ms: number[];
  shown: number[];
}

/** `project`/`floor` type key by key; `projectOneInput`/`floorOneInput` put the whole text in at once. */
export type Typing = 'project' | 'floor' | 'projectOneInput' | 'floorOneInput';

export async function openSearchPage(browser: Browser, products = 20000): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 404, body: 'not found' }));
  const page = await openBenchPage(context, ORIGIN, 'search');
  if (products !== 20000) await page.goto(`${page.url()}?products=${products}`);
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 120_000 });
  return page;
}

export function typeOn(page: Page, how: Typing, typed: string): Promise<Typed> {
  return page.evaluate(([h, text]) => (window as unknown as { bench: Record<string, (t: string) => Promise<Typed>> }).bench[h](text), [
    how,
    typed,
  ] as const);
}
