// Scanning on the search screen: the simulated phone's scans, and a desktop browser whose fake
// camera films real codes drawn in the test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from '@playwright/test';
import { loadSampleCatalogue, startService, type RunningService } from '../server/service.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { filmCode, type FilmedCode } from './codeVideo.ts';
import { test as base, expect } from './fixtures.ts';
import { reachAndTap, settle, shown, toPriceList } from './screens.ts';

const SHOTS = '/work/notes/shots/scan';
const DENIED = 'Camera access is off. Allow it in the settings to scan codes.';

/** The sample catalogue with a code of its own (QR-7710) and a code two variants share (QR-7720). */
function scanCatalogue() {
  const catalogue = loadSampleCatalogue();
  // Product 1 serves as the template, so the added products have its other fields. If it were
  // absent, the spread would add nothing and raise no error, leaving them with just the five
  // fields set below.
  const first = catalogue.products.find((p) => p.id === 1)!;
  const variant = (id: number, modelNumber: string, categoryID: number) => ({
    ...first,
    id,
    modelNumber,
    categoryID,
    sequence: id,
    tags: `${modelNumber} variant`,
  });
  // QR-7710 has one match, so a scan can go straight to the product. QR-7720 sits in categories 1
  // and 6, so a scan of it has no single product to open.
  catalogue.products.push(variant(9001, 'QR-7710', 1), variant(9002, 'QR-7720', 1), variant(9003, 'QR-7720', 6));
  return catalogue;
}

/**
 * Worker scope starts one service per worker process and shares it between the tests here, so a
 * test must not change the catalogue the next one relies on.
 */
const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      // Port 0 lets the system pick a free port, so parallel workers do not collide. Tests must
      // therefore read the address from `service.origin`.
      const service = await startService({
        port: 0,
        host: '127.0.0.1',
        staticDir: join(import.meta.dirname, '..', 'dist-test'),
        catalogue: scanCatalogue(),
      });
      await use(service);
      // Runs as teardown once the worker is done with the fixture, also after failed tests.
      await service.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * The part of the page's `simulatedDevice` used here. The window is cast through `unknown`, so the
 * compiler does not check this shape against the real object. `scan` answers true when the open
 * camera takes the value and false when the camera was refused.
 */
interface Sim {
  scan(...v: string[]): boolean;
  setCamera(s: string): void;
  readonly cameraOpen: boolean;
  sendToBackground(): void;
}
type SimWindow = { simulatedDevice: Sim };
/**
 * The callback runs inside the browser and cannot see variables of the test, so the value goes in
 * as an argument.
 */
const scan = (page: Page, value: string) => page.evaluate((v) => (window as unknown as SimWindow).simulatedDevice.scan(v), value);
const setCamera = (page: Page, state: string) => page.evaluate((s) => (window as unknown as SimWindow).simulatedDevice.setCamera(s), state);
const cameraOpen = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).simulatedDevice.cameraOpen);
const toBackground = (page: Page) => page.evaluate(() => (window as unknown as SimWindow).simulatedDevice.sendToBackground());

/**
 * Needs a screen that shows the Search button. Waiting for the heading keeps later steps from
 * acting before the search screen is up.
 */
async function toSearch(page: Page) {
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(shown(page, 'app.search').getByText('PRODUCT CODE')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same call serves to check that the layer has
 * opened and that it has gone.
 */
const layer = (page: Page) => page.getByRole('dialog', { name: 'Scan a code' });

test.describe('the simulated phone', () => {
  test.beforeEach(async ({ app, page }) => {
    await toPriceList(app, 'android');
    await toSearch(page);
  });

  test('one product with the code opens it in its category, and the camera goes', async ({ page }) => {
    const search = shown(page, 'app.search');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/search-scan-control.png` });
    await reachAndTap(page, search.getByRole('button', { name: 'Scan' }));
    await expect(layer(page).getByText("Point the camera at a product's barcode or QR code")).toBeVisible();
    // The camera opens some time after the tap. A scan sent too early could be refused, so the
    // test waits for the open state first.
    await expect.poll(() => cameraOpen(page)).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/layer-simulated.png` });
    // Lower case and without the hyphen, yet it must find QR-7710: matching has to ignore both
    // differences.
    expect(await scan(page, 'qr7710')).toBe(true);
    await expect(layer(page)).toBeHidden();
    // Read once, not polled: by the time the layer is hidden the camera must already be closed.
    expect(await cameraOpen(page)).toBe(false);
    const box = shown(page, 'app.category').locator('[data-name="pid9001"]');
    await expect(box.locator('.product-details')).toHaveClass(/open/, { timeout: 5000 });
  });

  test('a code two variants share lists both, the code in the field', async ({ page }) => {
    const search = shown(page, 'app.search');
    await search.getByRole('button', { name: 'Scan' }).click();
    await expect.poll(() => cameraOpen(page)).toBe(true);
    await scan(page, 'QR-7720');
    await expect(layer(page)).toBeHidden();
    await expect(search.getByPlaceholder('SEARCH')).toHaveValue('QR-7720');
    // The array form checks the number of results as well as their text, so a third match or a
    // missing variant fails here.
    await expect(search.locator('.result-code')).toHaveText(['QR-7720', 'QR-7720']);
    expect(await cameraOpen(page)).toBe(false);
    // Typing takes over from the scan's list.
    await search.getByPlaceholder('SEARCH').fill('DC-5801');
    await expect(search.locator('.result-code').first()).toHaveText('DC-5801');
  });

  test('a code no product has says so and scanning goes on; a withdrawn product is never opened', async ({ page }) => {
    await shown(page, 'app.search').getByRole('button', { name: 'Scan' }).click();
    await expect.poll(() => cameraOpen(page)).toBe(true);
    await scan(page, 'QR-0000');
    await expect(layer(page).getByRole('status')).toHaveText('No product with the code QR-0000');
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/layer-no-product.png` });
    // The withdrawn product must get the same sentence as a code that does not exist, not a
    // different answer and not its page.
    await scan(page, 'SC-5517');
    await expect(layer(page).getByRole('status')).toHaveText('No product with the code SC-5517');
    // Text that does not look like a code gets a different message, and is shown as plain text.
    await scan(page, 'javascript:alert(1)');
    await expect(layer(page).getByRole('status')).toHaveText('Not a product code: javascript:alert(1)');
    // After three misses in a row the camera is still open, so the next scan can hit without
    // tapping Scan again.
    expect(await cameraOpen(page)).toBe(true);
    await scan(page, 'QR-7710');
    await expect(shown(page, 'app.category').locator('[data-name="pid9001"] .product-details')).toHaveClass(/open/, { timeout: 5000 });
  });

  test('a refused camera says where to allow it, and asks no more', async ({ page }) => {
    // Set before the tap, so the first request for the camera already meets the refusal.
    await setCamera(page, 'refused');
    await shown(page, 'app.search').getByRole('button', { name: 'Scan' }).click();
    await expect(layer(page).getByRole('status')).toHaveText(DENIED);
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/layer-denied.png` });
    expect(await cameraOpen(page)).toBe(false);
    expect(await scan(page, 'QR-7710')).toBe(false);
    // The check is limited to the layer and to serious or critical findings. Comparing rule ids
    // with an empty list makes a failure name the broken rules.
    const found = await new AxeBuilder({ page }).include('.scan-layer').analyze();
    expect(found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    // The close control has the focus and can be reached and tapped.
    await expect(layer(page).getByRole('button', { name: 'Close the scanner' })).toBeFocused();
    // Tab stays in the layer: the page under it is out of reach.
    await page.keyboard.press('Tab');
    await expect(layer(page).getByRole('button', { name: 'Close the scanner' })).toBeFocused();
    await reachAndTap(page, layer(page).getByRole('button', { name: 'Close the scanner' }));
    await expect(layer(page)).toBeHidden();
    await expect(shown(page, 'app.search')).toBeVisible();
  });

  test('no camera: no Scan control', async ({ page }) => {
    await setCamera(page, 'none');
    // `beforeEach` has already opened the search screen with a camera present, so it is left and
    // entered again to be shown under the new state.
    await page.getByRole('button', { name: 'Back' }).click();
    await toSearch(page);
    await expect(shown(page, 'app.search').getByRole('button', { name: 'Scan' })).toHaveCount(0);
  });

  test('the hardware Back, Escape, the background and leaving the screen each close the layer and the camera', async ({ app, page }) => {
    const search = shown(page, 'app.search');
    // Waits for an open camera before each way of closing. Without that, finding it closed
    // afterwards could merely mean it had never opened.
    const open = async () => {
      await search.getByRole('button', { name: 'Scan' }).click();
      await expect.poll(() => cameraOpen(page)).toBe(true);
    };
    await open();
    await app.pressBack();
    await expect(layer(page)).toBeHidden();
    expect(await cameraOpen(page)).toBe(false);
    // Only the layer went: the search screen is still shown.
    await expect(search).toBeVisible();

    await open();
    await page.keyboard.press('Escape');
    await expect(layer(page)).toBeHidden();
    expect(await cameraOpen(page)).toBe(false);
    // Escape must also hand the focus back to the control that opened the layer, so a keyboard
    // user keeps their place.
    await expect(search.getByRole('button', { name: 'Scan' })).toBeFocused();

    await open();
    await toBackground(page);
    await expect(layer(page)).toBeHidden();
    expect(await cameraOpen(page)).toBe(false);

    await open();
    // Changes the route directly, since the open layer keeps the page's own controls out of reach.
    await page.evaluate(() => (location.hash = '#/app/contact'));
    await expect(shown(page, 'app.contact')).toBeVisible();
    await expect(layer(page)).toBeHidden();
    expect(await cameraOpen(page)).toBe(false);
  });
});

// Chromium takes its fake camera's film at launch: each code gets a browser of its own.
const CAMERA_WATCH = `(() => {
  const streams = [];
  window.__cameraStreams = streams;
  const media = navigator.mediaDevices;
  const ask = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => { const s = await ask(constraints); streams.push(s); return s; };
})();`;

/**
 * Counts over all streams handed out since the page loaded, not just the latest. A stopped track
 * reads "ended", so 0 means no earlier stream was left running either.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/**
 * Films the code, walks a new browser from the splash to the open scanner, then hands the page to
 * `run`. If `run` throws, the cleanup still happens and its error is the one reported, as the
 * console check at the end is not reached.
 */
async function withCamera(service: RunningService, code: FilmedCode, run: (page: Page) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-scan-'));
  const film = await filmCode(join(dir, 'code.y4m'), code);
  // The flags replace the camera with a fake device, grant the permission prompt without a person,
  // and feed the film in as the picture.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${film}`,
    ],
  });
  const errors: string[] = [];
  try {
    const page = await (await browser.newContext({ viewport: { width: 360, height: 640 } })).newPage();
    page.on('pageerror', (err) => errors.push(String(err)));
    page.on('console', (msg) => {
      // Messages located at the `missing-hd-6145` address are left out. Other console errors, and
      // uncaught page errors, are gathered and fail the test at the end.
      if (msg.type() === 'error' && !/missing-hd-6145/.test(msg.location().url)) errors.push(msg.text());
    });
    // Must come before `goto`: init scripts run ahead of the page's own, so `getUserMedia` is
    // wrapped before the app can ask for a stream.
    await page.addInitScript(CAMERA_WATCH);
    // Also before `goto`, so the splash screen's timers are set on the controlled clock and can be
    // run forward below.
    await page.clock.install();
    await page.goto(`${service.origin}/#/splash`);
    // A new context starts with empty storage, so this value appears only once the start check has
    // finished. Then 6600 ms of timers are run at once to get past the splash.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
    await page.clock.runFor(6600);
    await page.getByRole('button', { name: 'Price List' }).click();
    // The long timeout leaves room for the catalogue download, as this browser has nothing stored
    // yet.
    await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible({ timeout: 30_000 });
    await toSearch(page);
    await shown(page, 'app.search').getByRole('button', { name: 'Scan' }).click();
    await run(page);
  } finally {
    // The browser goes first because it plays the film from the folder removed next.
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  expect(errors, 'console errors').toEqual([]);
}

test.describe('a browser camera filming real codes', () => {
  test('a Code 128 of an existing code opens the product, and the camera goes', async ({ service }) => {
    await withCamera(service, { bcid: 'code128', text: 'DC-5801' }, async (page) => {
      // The film has to be decoded from real frames, which takes longer than a simulated scan,
      // hence 15 s. DC-5801 belongs to product 1.
      await expect(shown(page, 'app.category').locator('[data-name="pid1"] .product-details')).toHaveClass(/open/, { timeout: 15_000 });
      await expect(layer(page)).toBeHidden();
      expect(await liveTracks(page)).toBe(0);
    });
  });

  test('an EAN-13 that matches nothing says so, and scanning goes on', async ({ service }) => {
    // The last digit is a valid check digit: the first twelve, weighted 1 and 3 in turn, add up to
    // 89, and 1 brings that to 90. The code is therefore readable and fails only on the lookup.
    await withCamera(service, { bcid: 'ean13', text: '4006381333931' }, async (page) => {
      await expect(layer(page).getByRole('status')).toHaveText('No product with the code 4006381333931', { timeout: 15_000 });
      await page.screenshot({ path: `${SHOTS}/layer-ean13.png` });
      // Exactly one live track: scanning goes on, and no second stream was opened beside the
      // first.
      expect(await liveTracks(page)).toBe(1);
      await expect(layer(page)).toBeVisible();
    });
  });

  test("a QR code of the app's own address opens that screen", async ({ service }) => {
    // The port is known only at run time, so the code's text is built from the running service's
    // origin.
    await withCamera(service, { bcid: 'qrcode', text: `${service.origin}/#/app/contact`, scale: 5 }, async (page) => {
      await expect(shown(page, 'app.contact')).toBeVisible({ timeout: 15_000 });
      await expect(layer(page)).toBeHidden();
      expect(await liveTracks(page)).toBe(0);
    });
  });

  test('a QR code of another address is shown, never opened', async ({ service }) => {
    // The path is the same as in the test of the app's own address and only the origin differs, so
    // the origin must be what decides the refusal.
    await withCamera(service, { bcid: 'qrcode', text: 'https://vesk-offers.example/#/app/contact', scale: 5 }, async (page) => {
      await expect(layer(page).getByRole('status')).toHaveText('Not a product code: https://vesk-offers.example/#/app/contact', {
        timeout: 15_000,
      });
      await page.screenshot({ path: `${SHOTS}/layer-foreign-qr.png` });
      expect(page.url()).toContain('#/app/search');
      await expect(layer(page)).toBeVisible();
    });
  });

  test("the browser's Back closes the layer and the camera, and stays on the search screen", async ({ service }) => {
    await withCamera(service, { bcid: 'code39', text: 'ZZ-4242', scale: 2 }, async (page) => {
      await expect.poll(() => liveTracks(page)).toBe(1);
      // ZZ-4242 matches nothing, so the layer stays open for Back to close. One step back must
      // take away the layer alone and leave the search screen in place.
      await expect(layer(page).getByRole('status')).toHaveText('No product with the code ZZ-4242', { timeout: 15_000 });
      await page.goBack();
      await expect(layer(page)).toBeHidden();
      expect(await liveTracks(page)).toBe(0);
      await expect(shown(page, 'app.search')).toBeVisible();
    });
  });
});
