// The production build (`npm start`'s, with its service worker) in the desktop browser: offline
// after one online visit, installable, and a new build offered as a reload the user takes.
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from '../server/service.ts';
import { mediaDir } from '../server/sampleCatalogue.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { shown } from './screens.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const shotsDir = 'screenshots/pwa';
const box = (page: Page, id: number) => shown(page, 'app.category').locator(`[data-name="pid${id}"]`);
const UPDATE_LINE = 'A new version is ready — Reload';

interface Deployment {
  dir: string;
  service: RunningService;
  /** Lines the page wrote to the console as errors. */
  errors: string[];
}

// Each test serves its own copy of the build, so it can deploy a new one into it.
const test = base.extend<{ deployed: Deployment }>({
  deployed: async ({ page }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'vesk-dist-'));
    cpSync(distDir, dir, { recursive: true });
    const service = await startService({ port: 0, host: '127.0.0.1', staticDir: dir });
    const errors: string[] = [];
    page.on('console', (msg) => {
      // Chromium reports a failed request with its address only in the message's location.
      if (msg.type() === 'error') errors.push(`${msg.text()} ${msg.location().url}`.trim());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await use({ dir, service, errors });
    await service.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Resolves once a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function toCategory(page: Page): Promise<void> {
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Ball Bearing Slides (NEW)', exact: true }).click();
  await shown(page, 'app.childcat').getByRole('button', { name: 'Full Extension Slides' }).click();
  await expect(box(page, 88)).toBeVisible();
}

/** Pictures far down a category load as they come near: a person scrolls through the list. */
async function scrollThrough(page: Page): Promise<void> {
  for (const picture of await shown(page, 'app.category').locator('img.product-pic').all()) await picture.scrollIntoViewIfNeeded();
}

/**
 * Every listed picture has loaded: the service's where the product has one (ten of the eleven),
 * the packaged one for VS-1794, which has none.
 */
async function picturesShown(page: Page, origin: string): Promise<void> {
  const pictures = shown(page, 'app.category').locator('img.product-pic');
  await expect(pictures).toHaveCount(11);
  await scrollThrough(page);
  const loaded = () =>
    pictures.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).map((i) => i.src.replace(/^.*\/(media|img)\//, '$1/')),
    );
  await expect.poll(async () => (await loaded()).length).toBe(11);
  const sources = await loaded();
  expect(sources.filter((s) => s.startsWith('media/products/'))).toHaveLength(10);
  await expect(box(page, 94).locator('img.product-pic')).toHaveAttribute('src', 'img/products/94.jpg');
  expect(await box(page, 88).locator('img.product-pic').getAttribute('src')).toBe(`${origin}/media/products/vs-6888.jpg`);
}

test.describe('the desktop browser app', () => {
  test('after one online visit it starts, lists, shows pictures seen before and searches with the network gone', async ({
    page,
    context,
    deployed,
  }) => {
    const { service, errors } = deployed;
    await page.clock.install();
    await page.goto(`${service.origin}/#/splash`);
    await expect(shown(page, 'splash')).toBeVisible();
    await controlled(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
    await page.clock.runFor(6600);
    // A first run downloads the catalogue on its way to the dashboard.
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
    await toCategory(page);
    await picturesShown(page, service.origin);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('vesk-pictures')).keys()).length))
      .toBeGreaterThanOrEqual(10);
    // Neither the service's answers nor videos are ever kept by the worker.
    const kept = await page.evaluate(async () =>
      (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat(),
    );
    expect(kept.filter((url) => /VeskEPrice\.asmx|\.mp4$/i.test(url))).toEqual([]);
    expect(kept.filter((url) => url.includes('/media/products/')).length).toBeGreaterThanOrEqual(10);
    // A picture the service cannot give falls back to the packaged one.
    await page.evaluate(() => (location.hash = '#/app/category/7/0'));
    await box(page, 45).locator('img.product-pic').scrollIntoViewIfNeeded();
    await expect(box(page, 45).locator('img.product-pic')).toHaveAttribute('src', 'img/products/45.jpg');
    await expect
      .poll(() =>
        box(page, 45)
          .locator('img.product-pic')
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(errors.filter((e) => !/status of 404.*\/media\/products\/missing-hd-6145\.jpg$/.test(e))).toEqual([]);
    errors.length = 0;

    // The network goes: the server stops and the browser is offline.
    await service.close();
    await context.setOffline(true);
    const warnings: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await page.reload();
    await expect(shown(page, 'splash')).toBeVisible();
    await page.clock.runFor(6600);
    await expect(shown(page, 'dashboard')).toBeVisible();
    // The splash check finds the browser offline and makes no call.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('false');
    expect(warnings.filter((w) => w.startsWith('GetLastUPdateDAte failed'))).toEqual([]);

    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
    await toCategory(page);
    await picturesShown(page, service.origin);
    // Let the screen change's fade finish before looking.
    await page.waitForTimeout(800);
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: join(shotsDir, 'offline-category.png') });

    await page.getByRole('button', { name: 'Search' }).click();
    const search = shown(page, 'app.search');
    await search.getByPlaceholder('SEARCH').fill('4792');
    await search.getByRole('button', { name: 'VS-4792' }).click();
    await expect(box(page, 92).locator('.product-details')).toHaveClass(/open/, { timeout: 5000 });

    // Offline, nothing calls the service and nothing is logged as an error.
    expect(errors).toEqual([]);
  });

  test("passes the browser's installability check", async ({ playwright, deployed }) => {
    // A real profile: the test's own contexts are incognito, which is never installable.
    const profile = mkdtempSync(join(tmpdir(), 'vesk-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${deployed.service.origin}/#/splash`);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/manifest\.webmanifest$/);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a new build is offered as a reload and taken only on the click', async ({ page, deployed }) => {
    const { dir, service, errors } = deployed;
    await page.goto(`${service.origin}/#/splash`);
    await controlled(page);
    await expect(page.getByText(UPDATE_LINE)).toHaveCount(0);

    // A new build is deployed; the next start notices it.
    appendFileSync(join(dir, 'sw.js'), '\n// the next build\n');
    await page.reload();
    const line = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await expect(line).toHaveText(UPDATE_LINE, { timeout: 20_000 });
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // Waiting does not reload under the user's feet.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: join(shotsDir, 'update-offer.png') });

    await Promise.all([page.waitForEvent('load'), line.getByRole('button', { name: 'Reload' }).click()]);
    await expect(shown(page, 'splash')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBeUndefined();
    await expect(page.getByText(UPDATE_LINE)).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(errors).toEqual([]);
  });

  test('the offer of a new build covers no control of the screens and can be dismissed', async ({ page, deployed }) => {
    const { dir, service, errors } = deployed;
    await page.goto(`${service.origin}/#/splash`);
    await controlled(page);
    appendFileSync(join(dir, 'sw.js'), '\n// the next build\n');
    await page.reload();
    const line = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await expect(line).toHaveText(UPDATE_LINE, { timeout: 20_000 });
    const offer = (await line.boundingBox())!;
    // Its controls are a finger's size.
    for (const name of ['Reload', 'Dismiss']) {
      const control = (await line.getByRole('button', { name }).boundingBox())!;
      expect(
        [control.width, control.height].every((side) => side >= 44),
        `${name}: ${control.width} × ${control.height}`,
      ).toBe(true);
    }
    // The dashboard moves down too: its logo lies below the offer.
    await page.evaluate(() => (location.hash = '#/dashboard'));
    await expect(shown(page, 'dashboard')).toBeVisible();
    const logo = (await shown(page, 'dashboard').locator('.dash-logo').boundingBox())!;
    expect(logo.y, 'the dashboard logo starts below the offer').toBeGreaterThanOrEqual(offer.y + offer.height);
    await page.evaluate(() => (location.hash = '#/app/about'));
    await expect(shown(page, 'app.about')).toBeVisible();
    // Its own line above the screens: every control of the shell is still where a tap reaches it.
    for (const control of [page.getByRole('button', { name: 'Home' }), page.getByRole('button', { name: 'Open menu' })]) {
      const box = (await control.boundingBox())!;
      expect(box.y >= offer.y + offer.height || box.y + box.height <= offer.y, 'the offer lies over no control').toBe(true);
      // Once the screen has faded in, a tap at its centre reaches it.
      const hit = () =>
        control.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [
          box.x + box.width / 2,
          box.y + box.height / 2,
        ] as const);
      await expect.poll(hit).toBe(true);
    }
    mkdirSync(shotsDir, { recursive: true });
    await page.screenshot({ path: join(shotsDir, 'update-offer-about.png') });
    // Dismissed, it goes for this run and the screens take the whole window again; nothing reloads.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await line.getByRole('button', { name: 'Dismiss' }).click();
    await expect(line).toHaveCount(0);
    await expect.poll(async () => (await page.getByRole('button', { name: 'Home' }).boundingBox())!.y).toBeLessThan(offer.height / 2);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(errors).toEqual([]);
  });
});

test.describe('pictures from a service on another origin', () => {
  // The build's content policy names the app's own service; this one stands on another port.
  test.use({ bypassCSP: true });

  test('are kept only as whole pictures, and one that failed once is asked for again on its next showing', async ({ page, deployed }) => {
    const { service } = deployed;
    // The other origin serves the sample pictures with CORS; VS-6888's is missing at first. The
    // worker's own requests pass no page route, so this server decides.
    let missing = true;
    let asked = 0;
    const other = createServer((req, res) => {
      const name = (req.url ?? '').replace(/^\/media\/products\//, '');
      if (name === 'vs-6888.jpg') asked++;
      const file = join(mediaDir, 'products', name);
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (!/^[\w-]+\.jpg$/.test(name) || !existsSync(file) || (missing && name === 'vs-6888.jpg')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      } else {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(readFileSync(file));
      }
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      const mediaHere = `${service.origin}/media/products/`;
      const mediaThere = `${otherOrigin}/media/products/`;
      // The catalogue points its product pictures at the other origin.
      await page.route('**/VeskEPrice.asmx', async (route) => {
        if (!(route.request().headers()['soapaction'] ?? '').includes('GetAllProducts')) return route.continue();
        const response = await route.fetch();
        const body = (await response.text()).split(mediaHere).join(mediaThere);
        await route.fulfill({ response, body, headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) } });
      });

      await page.clock.install();
      await page.goto(`${service.origin}/#/splash`);
      await controlled(page);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
      await page.clock.runFor(6600);
      await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Price List' }).click();
      await toCategory(page);
      const pic88 = box(page, 88).locator('img.product-pic');
      await expect(pic88).toHaveAttribute('src', 'img/products/88.jpg');
      await expect.poll(() => asked).toBeGreaterThan(0);
      await scrollThrough(page);

      const kept = () =>
        page.evaluate(async () => {
          const cache = await caches.open('vesk-pictures');
          return Promise.all(
            (await cache.keys()).map(async (key) => {
              const answer = (await cache.match(key))!;
              return { url: key.url, type: answer.type, status: answer.status, bytes: answer.headers.get('x-vesk-bytes') };
            }),
          );
        });
      await expect.poll(async () => (await kept()).filter((k) => k.url.startsWith(mediaThere)).length).toBeGreaterThanOrEqual(9);
      const there = (await kept()).filter((k) => k.url.startsWith(mediaThere));
      // Asked for with CORS: none opaque, each with its size; the missing one not kept at all.
      expect(there.filter((k) => k.type === 'opaque' || k.status !== 200 || !Number(k.bytes))).toEqual([]);
      expect(there.map((k) => k.url)).not.toContain(`${mediaThere}vs-6888.jpg`);

      // The service has the picture now: the next showing asks for it and shows it.
      missing = false;
      const before = asked;
      await page.goBack();
      await expect(shown(page, 'app.childcat')).toBeVisible();
      await shown(page, 'app.childcat').getByRole('button', { name: 'Full Extension Slides' }).click();
      await expect(box(page, 88)).toBeVisible();
      await expect(pic88).toHaveAttribute('src', `${mediaThere}vs-6888.jpg`);
      await expect.poll(() => pic88.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(asked).toBeGreaterThan(before);
      await expect.poll(async () => (await kept()).map((k) => k.url)).toContain(`${mediaThere}vs-6888.jpg`);
    } finally {
      other.closeAllConnections();
      await new Promise((done) => other.close(done));
    }
  });
});
