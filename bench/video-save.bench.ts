// Video-save benchmark: saveVideo of a 40 MB video on the simulated device's files, in headless
// Chromium against the stand-in service on loopback, beside the floor (a plain fetch of the same
// file put into the same file store).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startService } from '../server/service.ts';
import { launchBrowser, median, openBenchPage } from './browser.ts';
import { buildPages } from './build.ts';
import type { Run } from './pages/video-save-page.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const MB = 1024 * 1024;
const SIZE = 40 * MB;

// Generated for the run, never kept: random bytes, so nothing on the way can shrink them.
const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-video-'));
writeFileSync(join(dir, 'bench-40mb.mp4'), new Uint8Array(randomBytes(SIZE)));
const service = await startService({ port: 0, staticDir: dir });
const url = `${service.origin}/bench-40mb.mp4`;
await buildPages(['video-save']);
const browser = await launchBrowser(['--enable-precise-memory-info', '--js-flags=--expose-gc']);

interface BenchWindow {
  bench: { project(url: string): Promise<Run>; floor(url: string): Promise<Run> };
}

/** Each run in a fresh context: its own IndexedDB and heap. */
async function inPage(side: 'project' | 'floor'): Promise<Run> {
  const context = await browser.newContext();
  try {
    const page: Page = await openBenchPage(context, service.origin, 'video-save');
    return await page.evaluate(([s, u]) => (window as unknown as BenchWindow).bench[s](u), [side, url] as const);
  } finally {
    await context.close();
  }
}

try {
  await inPage('floor');
  const floors: Run[] = [];
  const projects: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(await inPage('floor'));
    projects.push(await inPage('project'));
  }
  for (const run of [...floors, ...projects]) {
    if (run.stored !== SIZE) throw new Error(`A run stored ${run.stored} bytes, not ${SIZE}`);
  }
  const projectMs = median(projects.map((r) => r.ms));
  const floorMs = median(floors.map((r) => r.ms));
  const rise = (runs: Run[]) => Math.max(...runs.map((r) => r.peak - r.base)) / MB;
  console.log(`video: ${SIZE / MB} MB from the stand-in service; ${ROUNDS} rounds, medians`);
  console.log(
    `bench video-save: project ${Math.round(projectMs)} ms, floor ${Math.round(floorMs)} ms, ratio ${(projectMs / floorMs).toFixed(2)}`,
  );
  const start = Math.min(...projects.map((r) => r.base)) / MB;
  console.log(
    `bench video-save-heap: project peak ${rise(projects).toFixed(1)} MB above its start (${start.toFixed(1)} MB), ` +
      `floor ${rise(floors).toFixed(1)} MB, goal at most 10 MB`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
}
