// Runs every bench/*.bench.ts in name order, each in its own process, and fails when any fails.
// `npm run bench -- sync` runs only the benchmarks whose file name contains "sync".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.error('No benchmark matches', filters.join(' '));
  process.exit(1);
}

const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const failed: string[] = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(tsx, [join(here, name)], { stdio: 'inherit', env: process.env });
  if (run.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
