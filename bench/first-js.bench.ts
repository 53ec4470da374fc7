// The scripts the splash screen needs, gzipped, beside the Vue runtime alone (an empty Vue app
// built by Vite the same way). Both are production builds loaded in headless Chromium; the scripts
// counted are those fetched until the first screen shows and the network has settled
// (BENCH_VERBOSE=1 lists them).
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService } from '../server/service.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
// Inside the repo, so the empty app resolves `vue` from the project's node_modules.
const work = join(here, 'out', 'first-js');
const appOut = join(work, 'app');
const floorSrc = join(work, 'floor-src');
const floorOut = join(work, 'floor');

const gzipKb = (bytes: Buffer): number => gzipSync(Uint8Array.from(bytes), { level: 9 }).length / 1024;

async function buildApp(): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appOut, emptyOutDir: true },
  });
}

async function buildFloor(): Promise<void> {
  mkdirSync(floorSrc, { recursive: true });
  writeFileSync(
    join(floorSrc, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(floorSrc, 'main.ts'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('p', { class: 'floor' }, 'Vue') }).mount('#app');\n",
  );
  await build({
    configFile: false,
    root: floorSrc,
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: floorOut, emptyOutDir: true },
  });
}

/** Gzip KB of the scripts a page fetches until `shown` is visible and the network is idle. */
async function firstScripts(browser: Browser, dir: string, path: string, shown: string): Promise<number> {
  const service = await startService({ port: 0, host: '127.0.0.1', staticDir: dir });
  // No service worker: its precache would fetch the whole app in the background.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    const seen = new Set<string>();
    page.on('response', (res) => {
      const url = res.url();
      if (res.request().resourceType() !== 'script' || seen.has(url)) return;
      seen.add(url);
      bodies.push(
        res.body().then((body) => {
          if (process.env.BENCH_VERBOSE) console.log(`  ${url.replace(service.origin, '')}: ${gzipKb(body).toFixed(1)} KB`);
          return body;
        }),
      );
    });
    await page.goto(service.origin + path);
    await page.locator(shown).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(bodies);
    return all.reduce((sum, body) => sum + gzipKb(body), 0);
  } finally {
    await context.close();
    await service.close();
  }
}

function allScripts(dir: string): number {
  const assets = join(dir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipKb(readFileSync(join(assets, name))), 0);
}

rmSync(work, { recursive: true, force: true });
await buildApp();
await buildFloor();
const browser = await launchBrowser();
try {
  const project = await firstScripts(browser, appOut, '/#/splash', '[data-state="splash"] .splash-logo');
  const floor = await firstScripts(browser, floorOut, '/', 'p.floor');
  const whole = allScripts(appOut);
  console.log(`bench first-js: project ${project.toFixed(1)} KB, floor ${floor.toFixed(1)} KB, ratio ${(project / floor).toFixed(2)}`);
  console.log(
    `bench first-js (whole app): project ${whole.toFixed(1)} KB, floor ${floor.toFixed(1)} KB, ratio ${(whole / floor).toFixed(2)}`,
  );
} finally {
  await browser.close();
}
