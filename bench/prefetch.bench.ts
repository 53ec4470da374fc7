// Picture pre-fetch: a first pre-fetch of 2,000 small pictures from the stand-in service into the
// simulated device's files, against the same downloads with plain fetch and the same file writes,
// one at a time. Each run in a fresh browser context: its own HTTP cache and IndexedDB. Also shown:
// the same downloads each written with one plain put, the cost of the partial-then-rename writes.
import type { Page } from 'playwright-core';
import { startService } from '../server/service.ts';
import { launchBrowser, median, openBenchPage } from './browser.ts';
import { buildPages, outDir } from './build.ts';
import type { Run } from './pages/prefetch-page.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface BenchWindow {
  bench: { project(): Promise<Run>; floor(): Promise<Run>; plain(): Promise<Run>; expected: number };
}

await buildPages(['prefetch']);
const service = await startService({ port: 0, staticDir: outDir });
const browser = await launchBrowser();

async function inPage(side: 'project' | 'floor' | 'plain'): Promise<Run & { expected: number }> {
  const context = await browser.newContext();
  try {
    const page: Page = await openBenchPage(context, service.origin, 'prefetch', { served: true });
    await page.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });
    return await page.evaluate(async (s) => {
      const bench = (window as unknown as BenchWindow).bench;
      return { ...(await bench[s]()), expected: bench.expected };
    }, side);
  } finally {
    await context.close();
  }
}

try {
  // The first downloads warm the service's file reads.
  await inPage('floor');
  const project: number[] = [];
  const floor: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [side, figures] of [
      ['project', project],
      ['floor', floor],
      ['plain', plain],
    ] as const) {
      const run = await inPage(side);
      if (run.files !== run.expected) throw new Error(`${side} stored ${run.files} pictures, not ${run.expected}`);
      figures.push(run.ms);
    }
  }
  const pm = median(project);
  const fm = median(floor);
  console.log(`2,000 pictures, one at a time, ${ROUNDS} rounds (median); one plain put per file: ${Math.round(median(plain))} ms`);
  console.log(`bench prefetch: project ${Math.round(pm)} ms, floor ${Math.round(fm)} ms, ratio ${(pm / fm).toFixed(2)}`);
} finally {
  await browser.close();
  await service.close();
}
