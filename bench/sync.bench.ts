// Sync benchmark: the app's getUpdate end to end in headless Chromium against the stand-in
// service on loopback, beside the floor (the same four texts fetched, parsed, the product
// descriptions cleaned as the stored ones are, put raw). Both ways: answers sent plain, and
// compressed as the web deployment sends them (the browser takes brotli).
import type { Page } from 'playwright-core';
import { startService, type RunningService } from '../server/service.ts';
import { answerBytes } from './wire.ts';
import { launchBrowser, median, openBenchPage } from './browser.ts';
import { buildPages, outDir } from './build.ts';
import { generateCatalogue } from './generate.ts';
import type { Run, Variant } from './pages/sync-page.ts';

// Five: on a shared machine one slow round in three moves the median time by a tenth.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const MB = 1024 * 1024;

/**
 * Both services below answer from this one catalogue object, so the plain and compressed runs move
 * the same data. Its product count is also what every sync's stored count is held against.
 */
const catalogue = generateCatalogue({ products: 20_000, relations: 60_000, groups: 2_000, categories: 300 });
/**
 * Port 0 lets the system pick a free port, so the two services can run side by side; their
 * addresses are read back from `origin` and `serviceUrl`.
 */
const service = await startService({ port: 0, catalogue, staticDir: outDir, compress: false });
const compressed = await startService({ port: 0, catalogue, staticDir: outDir });
await buildPages(['sync']);
/**
 * Without the first flag Chromium reports heap sizes in coarse steps; the second makes `gc()`
 * callable from a page.
 */
const browser = await launchBrowser(['--enable-precise-memory-info', '--js-flags=--expose-gc']);

/** Each run in a fresh context: its own IndexedDB and heap. */
async function inPage<T>(work: (page: Page) => Promise<T>, at: RunningService = service): Promise<T> {
  const context = await browser.newContext();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // context while the page is still working.
    return await work(await openBenchPage(context, at.origin, 'sync', { served: true }));
  } finally {
    await context.close();
  }
}

/**
 * `at` is used twice, so the page is opened from the same service whose answers it reads. The
 * function given to `evaluate` runs in the browser and can't see this module's variables, so the
 * address goes in as an argument.
 */
const floorRun = (at: RunningService = service) =>
  inPage((page) => page.evaluate((url) => (window as unknown as BenchWindow).bench.floor(url), at.serviceUrl), at);
const projectRun = (variant: Variant, heap: boolean, at: RunningService = service) =>
  inPage(
    (page) =>
      page.evaluate(([url, v, h]) => (window as unknown as BenchWindow).bench.project(url, v, h), [at.serviceUrl, variant, heap] as const),
    at,
  );

/**
 * Types only: the page puts `bench` on its window, and the casts are not checked. A method renamed
 * there fails when it is called, not when this is compiled.
 */
interface BenchWindow {
  bench: {
    floor(url: string): Promise<Run>;
    project(url: string, v: Variant, heap: boolean): Promise<Run>;
    heldProject(url: string, extraCopy?: boolean): Promise<number>;
    heldFloor(url: string): Promise<number>;
  };
}
/**
 * The held-heap runs use the plain service alone. `extraCopy` reaches only `heldProject`; the
 * floor side ignores it.
 */
const heldRun = (side: 'heldProject' | 'heldFloor', extraCopy = false) =>
  inPage((page) =>
    page.evaluate(
      ([url, s, extra]) =>
        s === 'heldProject'
          ? (window as unknown as BenchWindow).bench.heldProject(url, extra)
          : (window as unknown as BenchWindow).bench.heldFloor(url),
      [service.serviceUrl, side, extraCopy] as const,
    ),
  );

/**
 * The second and third rows each change one setting of the row before. The last differs from the
 * third only in `copyOnWrite` and from the fourth only in `reader`, so each of these gaps in time
 * belongs to one setting.
 */
const variants: [string, Variant][] = [
  [
    'PouchDB defaults (hashed revisions, copied arguments), conflict reads the document',
    { deterministicRevs: true, copyOnWrite: true, conflictRead: 'get', reader: 'client' },
  ],
  [
    'random revisions, copied arguments, conflict reads the document',
    { deterministicRevs: false, copyOnWrite: true, conflictRead: 'get', reader: 'client' },
  ],
  [
    'random revisions, copied arguments, conflict reads the revision',
    { deterministicRevs: false, copyOnWrite: true, conflictRead: 'rev', reader: 'client' },
  ],
  [
    'the app, its answers read through DOMParser alone (no string scan)',
    { deterministicRevs: false, copyOnWrite: false, conflictRead: 'rev', reader: 'domParser' },
  ],
  [
    'random revisions, no argument copy, conflict reads the revision (the app)',
    { deterministicRevs: false, copyOnWrite: false, conflictRead: 'rev', reader: 'client' },
  ],
];
/**
 * Both are counted from the end: with five variants `APP` is 4 and `DOM_PARSER` is 3. A new
 * variant goes in front of these two, or the summary lines below report the wrong runs.
 */
const APP = variants.length - 1;
const DOM_PARSER = variants.length - 2;

try {
  // The service builds and caches each answer on its first request: keep that out of the figures.
  await floorRun();
  await floorRun(compressed);
  const floors: Run[] = [];
  const projects: Run[][] = variants.map(() => []);
  const compressedFloors: Run[] = [];
  const compressedApp: Run[] = [];
  // Floor, variants and compressed runs take turns within a round, so a slow spell of the machine
  // falls on all of them rather than on one side of a ratio.
  for (let round = 0; round < ROUNDS; round++) {
    floors.push(await floorRun());
    // Heap is asked for only in the two variants whose peak is printed below.
    for (let i = 0; i < variants.length; i++) projects[i].push(await projectRun(variants[i][1], i === APP || i === DOM_PARSER));
    compressedFloors.push(await floorRun(compressed));
    compressedApp.push(await projectRun(variants[APP][1], true, compressed));
  }

  // A sync that stopped short would look fast, so a wrong count ends the bench before any figure
  // is printed.
  for (const run of [...projects.flat(), ...compressedApp]) {
    if (run.stored !== catalogue.products.length)
      throw new Error(`The sync stored ${run.stored} products, not ${catalogue.products.length}`);
  }
  const floorFirst = median(floors.map((r) => r.first));
  const floorLater = median(floors.map((r) => r.later));
  // One run is enough, as each round reads the same catalogue. This size is the divisor of every
  // sync heap ratio below.
  const jsonMb = floors[0].jsonChars / MB;
  console.log(
    `catalogue: ${catalogue.products.length} products, ${catalogue.relatedProducts.length} relations, ` +
      `${catalogue.productGroups.length} group entries, ${catalogue.categories.length} categories, ${jsonMb.toFixed(1)} MB JSON; ${ROUNDS} rounds, medians`,
  );
  console.log(`floor: first sync ${Math.round(floorFirst)} ms, later sync ${Math.round(floorLater)} ms`);
  // The number in brackets is the time over the plain floor's: a first sync of 3000 ms against a
  // floor of 1500 ms prints 2.00.
  variants.forEach(([name], i) => {
    const first = median(projects[i].map((r) => r.first));
    const later = median(projects[i].map((r) => r.later));
    console.log(
      `${name}: first sync ${Math.round(first)} ms (${(first / floorFirst).toFixed(2)}), ` +
        `later sync ${Math.round(later)} ms (${(later / floorLater).toFixed(2)})`,
    );
  });

  // Only later syncs count here. The default floor is the plain one, so runs against the
  // compressed service must pass their own.
  const line = (name: string, runs: Run[], floorMs = floorLater) => {
    const ms = median(runs.map((r) => r.later));
    console.log(`bench ${name}: project ${Math.round(ms)} ms, floor ${Math.round(floorMs)} ms, ratio ${(ms / floorMs).toFixed(2)}`);
  };
  // The goal is the app's; the DOMParser variant is shown for comparison only.
  const heap = (name: string, runs: Run[], goal = ' (goal 2.5)') => {
    // The highest peak of all rounds, not the median, so a single round that goes over still
    // shows. It is set against the JSON size, not the floor's heap: a 250 MB peak over 100 MB of
    // JSON gives 2.50.
    const peakMb = Math.max(...runs.map((r) => r.peak)) / MB;
    console.log(
      `bench ${name}: project ${Math.round(peakMb)} MB at its peak, floor ${Math.round(jsonMb)} MB (its JSON), ratio ${(peakMb / jsonMb).toFixed(2)}${goal}`,
    );
  };
  const app = projects[APP];
  const baseMb = Math.min(...app.map((r) => r.base)) / MB;
  const floorPeakMb = Math.max(...floors.map((r) => r.peak)) / MB;
  console.log(`heap: before the sync ${baseMb.toFixed(0)} MB; floor peak ${floorPeakMb.toFixed(0)} MB`);
  line('sync', app);
  heap('sync-heap', app);
  line('sync-domparser', projects[DOM_PARSER]);
  heap('sync-domparser-heap', projects[DOM_PARSER], '');
  // Asked of the compressing service, since it alone can give all three sizes; the plain one comes
  // from a request for `identity`.
  const wire = await answerBytes(compressed.serviceUrl);
  console.log(`answers on the wire: ${wire.map((w) => `${w.op} ${w.plain} B plain, ${w.br} B brotli, ${w.gzip} B gzip`).join('; ')}`);
  console.log(
    `compressed answers: floor first sync ${Math.round(median(compressedFloors.map((r) => r.first)))} ms, ` +
      `the app first sync ${Math.round(median(compressedApp.map((r) => r.first)))} ms`,
  );
  // Divided by the compressed floor, so both sides of the ratio pay for decompression.
  line('sync-compressed', compressedApp, median(compressedFloors.map((r) => r.later)));
  heap('sync-compressed-heap', compressedApp);

  const heldProject: number[] = [];
  const heldFloor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    heldProject.push(await heldRun('heldProject'));
    heldFloor.push(await heldRun('heldFloor'));
  }
  const hp = median(heldProject) / MB;
  const hf = median(heldFloor) / MB;
  // The figure must see what is held: a copy of the product list held on purpose shows in it.
  const withCopy = (await heldRun('heldProject', true)) / MB;
  console.log(
    `held heap with a copy of the product list held on purpose: ${withCopy.toFixed(0)} MB (${(withCopy - hp).toFixed(0)} MB more)`,
  );
  // One run with the copy is compared with the median without it. A median of 60 MB and a copy run
  // of 64 MB is a gain of 4 MB and throws, so the held-heap line is printed only when the
  // measurement has proved itself.
  if (withCopy - hp < 5)
    throw new Error(`held-heap does not see what is held: ${withCopy.toFixed(0)} MB with a copy, ${hp.toFixed(0)} MB without`);
  console.log(`bench held-heap: project ${hp.toFixed(0)} MB, floor ${hf.toFixed(0)} MB, ratio ${(hp / hf).toFixed(2)}`);
} finally {
  // The browser goes first, so no page is still talking to a service that is being closed. A
  // service left listening would keep the process from ending.
  await browser.close();
  await service.close();
  await compressed.close();
}
