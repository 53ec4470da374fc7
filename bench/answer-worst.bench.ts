// The SOAP answers that held the streaming reader longest (200,000 characters in one state, fed a
// character a piece; a megabyte of elements before the result), read as the sync reads them,
// beside the floor: the same pieces taken from the same stream, and a plain parse of the same
// records from a plain answer. Prints each answer, then the worst.
import { buildPages } from './build.ts';
import { launchBrowser, median, openBenchPage } from './browser.ts';

const ORIGIN = 'http://bench.localhost';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface BenchPage {
  names: string[];
  sizes: Record<string, number>;
  time(name: string, side: 'project' | 'floor'): Promise<number>;
}

await buildPages(['answer-worst']);
const browser = await launchBrowser();
try {
  const page = await openBenchPage(await browser.newContext(), ORIGIN, 'answer-worst');
  await page.waitForFunction(() => 'bench' in window, null, { timeout: 60_000 });
  const { names, sizes } = await page.evaluate(() => {
    const b = (window as unknown as { bench: BenchPage }).bench;
    return { names: b.names, sizes: b.sizes };
  });
  const time = (name: string, side: 'project' | 'floor') =>
    page.evaluate(([n, s]) => (window as unknown as { bench: BenchPage }).bench.time(n, s), [name, side] as const);

  let worst = { name: '', project: 0, floor: 0 };
  for (const name of names) {
    await time(name, 'project');
    await time(name, 'floor');
    const project: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      project.push(await time(name, 'project'));
      floor.push(await time(name, 'floor'));
    }
    const p = median(project);
    const f = median(floor);
    console.log(
      `  ${name} (${(sizes[name] / 1024).toFixed(0)} KB): project ${p.toFixed(1)} ms, floor ${f.toFixed(1)} ms, ratio ${(p / f).toFixed(2)}`,
    );
    if (p > worst.project) worst = { name, project: p, floor: f };
  }
  console.log(`slowest answer: ${worst.name}; ${RUNS} runs each (median)`);
  console.log(
    `bench answer-worst: project ${worst.project.toFixed(1)} ms, floor ${worst.floor.toFixed(1)} ms, ratio ${(worst.project / worst.floor).toFixed(2)}`,
  );
} finally {
  await browser.close();
}
