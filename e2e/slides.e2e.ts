import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { deviceFiles, reachAndTap, settle, shown, toPriceList } from './screens.ts';
import { PARTIAL_FOLDER } from '../src/platform/device.ts';

const SHOTS = 'screenshots/slides';
mkdirSync(SHOTS, { recursive: true });

const screen = (page: Page) => shown(page, 'app.product-info');
const currentSlide = (page: Page) => screen(page).locator('.info-slide.swiper-slide-active');
const overlay = (page: Page) => page.locator('.ui-loading');
const zoom = (page: Page) => page.locator('.ui-modal .info-zoom');

/** Scrolls an element into view and taps it where a person would; fails when something else lies on top. */
async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.click();
}

/** The category list → a product's details → "View slides". */
async function openSlidesFromCategory(page: Page, category: string, productId: number, shot?: string): Promise<void> {
  await shown(page, 'app.appmenu').getByRole('button', { name: category, exact: true }).click();
  const box = shown(page, 'app.category').locator(`[data-name="pid${productId}"]`);
  await tap(box.locator('img.product-pic'));
  await expect(box.locator('.product-details')).toHaveClass(/open/);
  const button = box.getByRole('button', { name: 'View slides' });
  if (shot) {
    // After the details' opening animation.
    await page.waitForTimeout(1600);
    await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  }
  await tap(button);
}

// The sample catalogue names one picture the service does not have: the pre-fetch's download of it fails.
const MISSING = /Failed to load resource: the server responded with a status of 404/;

/** Lets the screen fade and any slide animation end before a screenshot. */

test.describe('product detail slides', () => {
  test('a category → an open product → "View slides" shows that product’s slide when the overlay goes; arrows, swipe and "Sliding Tracks"', async ({
    app,
    page,
  }) => {
    await toPriceList(app);
    await openSlidesFromCategory(page, 'Drawer Channels', 4, 'category-view-slides');

    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toHaveText('Loading...');
    await expect(overlay(page)).toBeHidden({ timeout: 5000 });
    await expect(page).toHaveURL(/#\/app\/product-info\/1\/4$/);
    await expect(currentSlide(page).locator('.panel-code')).toHaveText('DC-6604');
    await expect(currentSlide(page).locator('.panel-title')).toHaveText('Drawer Channels');
    await expect(currentSlide(page).locator('table.tbl').first()).toBeVisible();
    // Only the slides next to the current one are built.
    await expect(screen(page).locator('.info-slide')).toHaveCount(3);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/slide.png` });

    // The right arrow: the next product by sequence (DC-1802, a group product with four entries) becomes current.
    const next = screen(page).getByRole('button', { name: 'Next product' });
    const arrowBox = (await next.boundingBox())!;
    expect(arrowBox.x + arrowBox.width).toBeGreaterThan(360 - 5 - 1);
    expect(Math.abs(arrowBox.y + arrowBox.height / 2 - 320)).toBeLessThan(40);
    await next.click();
    await expect(currentSlide(page).locator('.panel-code')).toHaveText('DC-2312');
    await expect(page).toHaveURL(/#\/app\/product-info\/1\/4$/);

    const previous = screen(page).getByRole('button', { name: 'Previous product' });
    for (const code of ['DC-6604', 'DC-4511', 'DC-1802']) {
      await previous.click();
      await expect(currentSlide(page).locator('.panel-code')).toHaveText(code);
    }
    const entries = currentSlide(page).locator('.group-entry');
    await expect(entries).toHaveCount(4);
    await expect(entries.first().locator('img')).toHaveAttribute('src', 'img/groupProducts/1.jpg');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/group-slide.png` });

    // "Sliding Tracks" only on the current slide.
    await expect(screen(page).locator('.tracks')).toHaveCount(1);
    await expect(currentSlide(page).locator('.tracks .collapsible-title')).toHaveText('Sliding Tracks');

    // A swipe to the left makes the next product current and moves "Sliding Tracks" with it.
    const slideArea = (await screen(page).locator('.slide-box').boundingBox())!;
    const y = slideArea.y + 150;
    await page.waitForTimeout(400);
    await page.mouse.move(300, y);
    await page.mouse.down();
    await page.mouse.move(120, y, { steps: 8 });
    await page.mouse.up();
    await expect(currentSlide(page).locator('.panel-code')).toHaveText('DC-4511');
    await expect(screen(page).locator('.tracks')).toHaveCount(1);
    expect(
      await screen(page)
        .locator('.scroll-area')
        .evaluate((el) => el.scrollTop),
    ).toBe(0);
    await expect(currentSlide(page).locator('.tracks')).toHaveCount(1);

    // Open the section: each related product is a link to its own screen.
    await tap(currentSlide(page).getByRole('button', { name: /Sliding Tracks/ }));
    const links = currentSlide(page).locator('.track-link');
    await expect(links.locator('.track-code')).toHaveText(['DC-3214', 'DC-5603', 'DC-2706']);
    await page.waitForTimeout(700);
    await currentSlide(page)
      .locator('.tracks')
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${SHOTS}/sliding-tracks.png` });

    await tap(links.nth(1));
    await expect(page).toHaveURL(/#\/app\/product-info\/1\/3$/);
    await expect(overlay(page)).toBeHidden({ timeout: 5000 });
    await expect(currentSlide(page).locator('.panel-code')).toHaveText('DC-5603');
  });

  test('a tap opens the zoom view, which zooms, closes with its button and the back button, and reopens at factor 1', async ({
    app,
    page,
  }) => {
    app.allowConsoleErrors(MISSING);
    await toPriceList(app, 'android');
    await openSlidesFromCategory(page, 'Drawer Channels', 8);
    await expect(overlay(page)).toBeHidden({ timeout: 5000 });
    await expect(currentSlide(page).locator('.panel-code')).toHaveText('DC-3908');

    await currentSlide(page).locator('.panel-pic').click();
    await expect(zoom(page)).toBeVisible();
    await expect(zoom(page).locator('.panel-code')).toHaveText('DC-3908');
    // The picture the slide shows (packaged, or the cached file once the pre-fetch has run).
    const slidePicture = await currentSlide(page).locator('.panel-pic').getAttribute('src');
    expect(slidePicture).toMatch(/^(img\/products\/8\.jpg|blob:)/);
    await expect(zoom(page).locator('.panel-pic')).toHaveAttribute('src', slidePicture!);
    await expect(zoom(page).getByRole('img', { name: 'Logo' })).toBeVisible();
    const content = zoom(page).locator('.zoom-content');
    const scaleOf = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(await scaleOf()).toBe(1);

    // A double-click zooms in; Ctrl+wheel zooms further.
    const area = zoom(page).locator('.zoomscroll');
    await area.dblclick({ position: { x: 180, y: 200 } });
    await expect.poll(scaleOf).toBeGreaterThan(1.5);
    await area.hover({ position: { x: 180, y: 200 } });
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    const zoomed = await scaleOf();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/zoom-zoomed.png` });
    expect(zoomed).toBeGreaterThan(1.5);

    await zoom(page).getByRole('button', { name: 'Close' }).click();
    await expect(zoom(page)).toHaveCount(0);

    // Reopened: factor 1, at its top.
    await currentSlide(page).locator('.panel-pic').click();
    await expect(zoom(page)).toBeVisible();
    await expect.poll(scaleOf).toBe(1);
    const top = await content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f);
    expect(top).toBe(0);

    // The hardware back button closes the zoom view first, then leaves the screen.
    await app.pressBack();
    await expect(zoom(page)).toHaveCount(0);
    await expect(screen(page)).toBeVisible();
    await app.pressBack();
    await expect(shown(page, 'app.category')).toBeVisible();
  });
});

// The pictures of the sample catalogue that a first pre-fetch fetches: every product not withdrawn with a picture.
const products = JSON.parse(readFileSync(new URL('../server/catalogue/products.json', import.meta.url), 'utf8')) as SampleProduct[];
interface SampleProduct {
  id: number;
  categoryID: number;
  imageUrl?: string | null;
  IsDeleted?: boolean;
  LastModified?: string;
}
const fileOf = (p: SampleProduct) => `vesk_img/${String(p.imageUrl).split('/').pop()}`;
const served = (p: SampleProduct) =>
  existsSync(new URL(`../server/media/products/${fileOf(p).slice('vesk_img/'.length)}`, import.meta.url));
const wanted = products
  .filter((p) => p.imageUrl && !p.IsDeleted && served(p))
  .map(fileOf)
  .sort();

/** The app is closed and started again. */
async function restart(app: AppDriver): Promise<void> {
  await app.page.goto('about:blank');
  await app.open({ device: 'android' });
}

const isPicture = (path: string) => path.startsWith('vesk_img/');
const pictureFiles = async (page: Page) =>
  Object.keys(await deviceFiles(page))
    .filter(isPicture)
    .sort();

/** Product picture downloads the page makes. */
function pictureRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/media/products/')) seen.push(path.slice('/media/products/'.length));
  });
  return seen;
}

test.describe('product picture pre-fetch in the simulated installed app', () => {
  test('a first sync fills vesk_img, a cut-off picture is left out, and the category list shows the cached files', async ({
    app,
    page,
  }) => {
    const cut = products.find((p) => p.id === 3)!;
    await app.mediaFault(fileOf(cut).slice('vesk_img/'.length), { kind: 'cut' });
    app.allowConsoleErrors(MISSING);
    app.allowConsoleErrors(/net::ERR/);
    await toPriceList(app, 'android');

    // The pictures follow in the background.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_imageLastDate'))).toBe('1764561600000');
    expect(await pictureFiles(page)).toEqual(wanted.filter((f) => f !== fileOf(cut)));

    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
    const pic = (id: number) => shown(page, 'app.category').locator(`[data-name="pid${id}"] img.product-pic`);
    await expect(pic(1)).toHaveAttribute('src', /^blob:/);
    // The cut-off picture was never stored: the packaged one shows.
    await expect(pic(3)).toHaveAttribute('src', 'img/products/3.jpg');
  });

  test('a later sync with one changed product downloads that picture alone', async ({ app, page }) => {
    app.allowConsoleErrors(MISSING);
    await toPriceList(app, 'android');
    await expect.poll(() => pictureFiles(page)).toEqual(wanted);

    // The next start finds a newer catalogue in which one product has changed.
    const changed = products.find((p) => p.id === 5)!;
    const name = fileOf(changed).slice('vesk_img/'.length);
    await page.route('**/VeskEPriceWS/VeskEPrice.asmx', async (route) => {
      const response = await route.fetch();
      let body = await response.text();
      if ((route.request().postData() ?? '').includes('GetAllProducts')) {
        const pattern = new RegExp(`(${name.replace('.', '\\.')}",[^}]*?"LastModified":")/Date\\(\\d+\\)/`);
        expect(body).toMatch(pattern);
        body = body.replace(pattern, '$1/Date(1764561630000)/');
      }
      await route.fulfill({ response, body });
    });
    await app.advanceServerDate(60_000);
    const requests = pictureRequests(page);
    await restart(app);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
    await app.passSplash();
    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible({ timeout: 30_000 });

    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_imageLastDate'))).toBe('1764561660000');
    expect(requests).toEqual([name]);
    expect(await pictureFiles(page)).toEqual(wanted);
  });

  test('a reload in the middle of the pre-fetch leaves only whole pictures; the next start shows them and fetches only what is missing', async ({
    app,
    page,
  }) => {
    let count = 0;
    let hung = false;
    let held: Request | null = null;
    await page.route('**/media/products/*', async (route) => {
      count += 1;
      // The 20th picture never arrives: the page goes away while it is on its way.
      if (count === 20) {
        hung = true;
        held = route.request();
      } else if (!hung) await route.continue();
    });
    const finished: Request[] = [];
    page.on('requestfinished', (req) => void finished.push(req));
    app.allowConsoleErrors(MISSING);
    await app.open({ device: 'android' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
    // A first run goes from the splash screen through the download screen.
    await app.passSplash();
    await expect.poll(() => hung, { timeout: 30_000 }).toBe(true);
    // One download at a time: with the 20th on its way, the files stay as they are.
    const files = await deviceFiles(page);
    const before = Object.keys(files).filter(isPicture);
    // The mark says how far it came: the catalogue's key and the list position last downloaded.
    expect(await page.evaluate(() => localStorage.getItem('veskapp_prefetching'))).toMatch(/^\d{13} \d+$/);
    expect(await page.evaluate(() => localStorage.getItem('veskapp_imageLastDate'))).toBeNull();
    // The page goes first: dropping the last route lets a held request go on, and the old page
    // would then store the 20th picture (and start the next) after the files were read.
    await page.goto('about:blank');
    await page.unroute('**/media/products/*');
    expect(held).not.toBeNull();
    expect(finished).not.toContain(held);
    const requests = pictureRequests(page);
    await app.open({ device: 'android' });

    // The picture on its way when the page went is at most a partial file, never one under its name.
    expect(Object.keys(files).filter((k) => k.startsWith(`${PARTIAL_FOLDER}/`)).length).toBeLessThanOrEqual(1);
    expect(before.length).toBeGreaterThan(0);
    expect(before.length).toBeLessThan(wanted.length);
    // Every stored picture is whole: as long as the one the service sends.
    for (const path of before.slice(0, 5)) {
      const size = (await (await fetch(`${app.service.origin}/media/products/${path.slice('vesk_img/'.length)}`)).arrayBuffer()).byteLength;
      expect(files[path]).toBe(size);
    }

    // The next start runs the pre-fetch again, whatever the date keys say, for the missing pictures only.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_prefetching')), { timeout: 30_000 }).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('veskapp_imageLastDate'))).toBe('1764561600000');
    const missing = products
      .filter((p) => p.imageUrl && !p.IsDeleted && !before.includes(fileOf(p)))
      .map((p) => fileOf(p).slice('vesk_img/'.length));
    expect([...requests].sort()).toEqual([...new Set(missing)].sort());
    expect(await pictureFiles(page)).toEqual(wanted);

    // The stored catalogue is whole, the pictures show from the device.
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Price List' }).click();
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
    const first = products.find((p) => p.categoryID === 1 && wanted.includes(fileOf(p)));
    await expect(shown(page, 'app.category').locator(`[data-name="pid${first!.id}"] img.product-pic`)).toHaveAttribute('src', /^blob:/);
  });

  test('a picture request that never answers holds nothing: the price list is usable at once, the line shows the progress, Back works', async ({
    app,
    page,
  }) => {
    let count = 0;
    // The third picture is never answered; the others are.
    await page.route('**/media/products/*', async (route) => {
      count += 1;
      if (count !== 3) await route.continue();
    });
    app.allowConsoleErrors(MISSING);
    await app.open({ device: 'android' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => count).toBeGreaterThanOrEqual(3);
    await page.getByRole('button', { name: 'Price List' }).click();
    const list = shown(page, 'app.appmenu');
    await expect(list.getByRole('button', { name: 'Drawer Channels' })).toBeVisible({ timeout: 5000 });
    const line = page.getByRole('status').filter({ hasText: /^Downloading image \d+KB \/ \d+KB$/ });
    await expect(line).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/pictures-line.png` });
    // The line takes no taps: the entry under it opens.
    await reachAndTap(page, list.getByRole('button', { name: 'Drawer Channels', exact: true }));
    await expect(shown(page, 'app.category')).toBeVisible();
    await app.pressBack();
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    await app.pressBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
  });

  test('on iOS a first sync asks first, over no overlay; Cancel downloads nothing and keeps no date', async ({ app, page }) => {
    await app.open({ device: 'ios' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
    await app.passSplash();
    const total = products
      .filter((p) => p.imageUrl && !p.IsDeleted)
      .reduce((sum, p) => sum + ((p as { ImageSize?: number }).ImageSize ?? 0), 0);
    const dialog = page.getByRole('alertdialog', { name: 'Download resources' });
    await expect(dialog).toContainText(`Are you about to download${total} KB of data, you want to download?`, { timeout: 30_000 });
    await expect(overlay(page)).toBeHidden();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/ios-confirm.png` });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();
    expect(await pictureFiles(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('veskapp_imageLastDate'))).toBeNull();
  });
});

test('on iOS a catalogue update with no new pictures asks nothing and stores its date key', async ({ app, page }) => {
  await app.open({ device: 'ios' });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
  await app.passSplash();
  const dialog = page.getByRole('alertdialog', { name: 'Download resources' });
  await dialog.getByRole('button', { name: 'OK' }).click({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_imageLastDate')), { timeout: 30_000 }).toBe('1764561600000');

  // The service has a newer catalogue in which no product changed.
  await app.advanceServerDate(60_000);
  await page.goto('about:blank');
  await app.open({ device: 'ios' });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
  await app.passSplash();
  await page.getByRole('button', { name: 'Price List' }).click();
  await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_imageLastDate'))).toBe('1764561660000');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
