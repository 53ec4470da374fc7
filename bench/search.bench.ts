// Product code search: a keystroke to the result list painted, over 20,000 products, against the
// same filter over tags put in small letters beforehand, only the rows that fit the window written
// as plain HTML (the screen renders only the rows in view).
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, openBenchPage, printBothSpeeds, UNPACED_FRAMES } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
// Three keys of a product code, as a person types them (the first finds thousands of products),
// and a name with its words in another order than the names have them.
const QUERIES: { name: string; typed: string }[] = process.env.BENCH_TYPED
  ? [{ name: 'search', typed: process.env.BENCH_TYPED }]
  : [
      { name: 'search', typed: '120' },
      { name: 'search by name', typed: 'slide soft' },
    ];

interface Typed {
  ms: number[];
  shown: number[];
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

await buildBrowsePages(['search']);
const browser = await launchBrowser(UNPACED_FRAMES);
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  await context.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 404, body: 'not found' }));
  const page = await openBenchPage(context, ORIGIN, 'search');
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });

  const run = (side: 'project' | 'floor', typed: string) =>
    page.evaluate(
      ([sd, text]) => (window as unknown as { bench: Record<string, (t: string) => Promise<Typed>> }).bench[sd](text),
      [side, typed] as const,
    );
  for (const { name, typed } of QUERIES) {
    await run('project', typed);
    await run('floor', typed);
    let shown: number[] = [];
    const figures = await atBothSpeeds(page, RUNS, async () => {
      const p = await run('project', typed);
      const f = await run('floor', typed);
      if (p.shown.join() !== f.shown.join()) throw new Error(`results differ: project ${p.shown}, floor ${f.shown}`);
      shown = p.shown;
      return { project: sum(p.ms), floor: sum(f.ms) };
    });
    console.log(`typing "${typed}" key by key over 20,000 products (${shown.join(', ')} results), sum of the keys, ${RUNS} runs each (median)`);
    printBothSpeeds(name, figures);
  }
} finally {
  await browser.close();
}
