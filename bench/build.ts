// Builds the bench pages (bench/pages/*.html) with Vite into bench/out/, so that a page runs the
// app's real modules, bundled as the app is.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
export const pagesDir = join(here, 'pages');
export const outDir = join(here, 'out');

/** Builds the named pages (all when none is named); resolves when bench/out holds them. */
export async function buildPages(names?: string[]): Promise<void> {
  const pages = readdirSync(pagesDir)
    .filter((file) => file.endsWith('.html'))
    .filter((file) => !names || names.includes(file.slice(0, -'.html'.length)));
  if (pages.length === 0) throw new Error(`No bench page ${names?.join(', ') ?? ''} in ${pagesDir}`);
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    mode: 'production',
    plugins: [vue()],
    define: { __SIMULATED_DEVICE__: 'false', __APP_VERSION__: JSON.stringify('bench') },
    resolve: { alias: { events: 'events' } },
    build: {
      outDir,
      emptyOutDir: !names,
      minify: process.env.BENCH_MINIFY !== '0',
      chunkSizeWarningLimit: 5000,
      rollupOptions: { input: Object.fromEntries(pages.map((file) => [file.slice(0, -5), join(pagesDir, file)])) },
    },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildPages(process.argv.length > 2 ? process.argv.slice(2) : undefined);
}
