// The markup sanitiser over hostile and large fields (deep nesting, huge runs of tags, a megabyte
// of text), against a plain parse of the same text. Prints each field and then the worst ratio.
import { buildPages } from './build.ts';
import { launchBrowser, median, openBenchPage } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

interface BenchPage {
  names: string[];
  slowFloor: Record<string, 'once' | 'never'>;
  sizes: Record<string, number>;
  time(name: string, side: 'project' | 'floor'): number;
}

await buildPages(['sanitise']);
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  const page = await openBenchPage(context, ORIGIN, 'sanitise');
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });
  const { names, sizes, slowFloor } = await page.evaluate(() => {
    const b = (window as unknown as { bench: BenchPage }).bench;
    return { names: b.names, sizes: b.sizes, slowFloor: b.slowFloor };
  });
  const time = (name: string, side: 'project' | 'floor') =>
    page.evaluate(([n, s]) => (window as unknown as { bench: BenchPage }).bench.time(n, s), [name, side] as const);

  let worst = { name: '', project: 0, floor: 0, ratio: 0 };
  let slowest = 0;
  for (const name of names) {
    // One warm-up pass, then the runs; the floor side by side where a plain parse ends in time.
    await time(name, 'project');
    const project: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) project.push(await time(name, 'project'));
    if (slowFloor[name] === 'once') floor.push(await time(name, 'floor'));
    else if (slowFloor[name] !== 'never') {
      await time(name, 'floor');
      for (let i = 0; i < RUNS; i++) floor.push(await time(name, 'floor'));
    }
    const p = median(project);
    slowest = Math.max(slowest, p);
    const label = `  ${name} (${(sizes[name] / 1024).toFixed(0)} KB): project ${p.toFixed(1)} ms`;
    if (floor.length === 0) {
      console.log(`${label}, floor not measured (a plain parse runs for minutes)`);
      continue;
    }
    const f = median(floor);
    const ratio = p / f;
    console.log(`${label}, floor ${f.toFixed(1)} ms${floor.length === 1 ? ' (once)' : ''}, ratio ${ratio.toFixed(2)}`);
    if (ratio > worst.ratio) worst = { name, project: p, floor: f, ratio };
  }
  console.log(`worst field: ${worst.name}; slowest clean of any field: ${slowest.toFixed(1)} ms; ${RUNS} runs each (median)`);
  console.log(
    `bench sanitise: project ${worst.project.toFixed(1)} ms, floor ${worst.floor.toFixed(1)} ms, ratio ${worst.ratio.toFixed(2)}`,
  );
} finally {
  await browser.close();
}
