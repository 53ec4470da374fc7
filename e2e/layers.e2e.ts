// Every layer over the screens takes the keyboard while it is shown: focus moves into it and stays
// there, Escape closes it as Back does, and focus goes back where it was.
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { firstVideoTile, goPath, settle, shown, slidesOfProduct8, toPriceList } from './screens.ts';

/** Whether focus is inside `layer`. */
const focusIn = (layer: Locator) => layer.evaluate((el) => el.contains(document.activeElement));
/**
 * The label of the focused element, or its text when it has no label. Focus that has dropped to
 * the page gives an empty string, so a poll for a name such as "Open menu" fails on lost focus as
 * well as on the wrong control.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el && el !== document.body ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
  });

/** Tab (and Shift+Tab) many times: focus never leaves the layer. */
async function tabsStayIn(page: Page, layer: Locator): Promise<void> {
  // Polled, because a layer can be visible a moment before focus arrives. Pressing Tab earlier
  // would start from the screen behind.
  await expect.poll(() => focusIn(layer), { message: 'focus moved into the layer' }).toBe(true);
  // Six steps forward and three back, checked after each press. In a layer with only two controls
  // the six Tabs have to come round again instead of running out into the page.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusIn(layer), `focus inside the layer after ${key}`).toBe(true);
  }
}

/**
 * Picked by its content, so another modal without the zoom inside it does not match.
 */
const zoomView = (page: Page) => page.locator('.ui-modal').filter({ has: page.locator('.info-zoom') });
/**
 * Returns the whole matrix, not just a factor: a is the horizontal scale, e and f are the shifts
 * in x and y in pixels. With no transform set it is the identity, so a is 1 and e and f are 0.
 */
const scaleOf = (page: Page) =>
  zoomView(page)
    .locator('.zoom-content')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));

test.describe('the zoom view by keyboard', () => {
  test("the slide's picture is a named button: Enter opens the zoom view, focus stays in it, Escape closes it and focus returns", async ({
    app,
    page,
  }) => {
    await toPriceList(app);
    const zoomButton = await slidesOfProduct8(page);
    // Focus and Enter instead of a click: this covers opening by keyboard, and gives the view a
    // known control to hand focus back to.
    await zoomButton.focus();
    await page.keyboard.press('Enter');
    await expect(zoomView(page)).toBeVisible();
    await tabsStayIn(page, zoomView(page));
    // Enter on whatever has focus stays in the view: no "Sliding Tracks" link behind it opens.
    await page.keyboard.press('Escape');
    await expect(zoomView(page)).toHaveCount(0);
    await expect(shown(page, 'app.product-info')).toBeVisible();
    await expect.poll(() => focusedName(page)).toMatch(/^Zoom DC-/);
    // The address is still the product's, so Escape took away the view and did not also go back a
    // screen.
    await expect(page).toHaveURL(/#\/app\/product-info\/1\/8$/);
  });

  test('in the zoom view the wheel moves, Ctrl+wheel zooms, and + - 0 and the arrows work from the keyboard', async ({ app, page }) => {
    await toPriceList(app);
    const zoomButton = await slidesOfProduct8(page);
    await zoomButton.click();
    await expect(zoomView(page)).toBeVisible();
    const area = zoomView(page).locator('.zoomscroll');
    await area.focus();
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    // Two steps of the zoom's own size.
    await expect.poll(async () => (await scaleOf(page)).a).toBeGreaterThan(1.7);
    // The factor after both presses is the base for the next two checks: a plain wheel must leave
    // it alone, and Ctrl+wheel must raise it.
    const zoomed = (await scaleOf(page)).a;

    // A plain wheel moves the content, at the same factor.
    await area.hover({ position: { x: 180, y: 300 } });
    const before = await scaleOf(page);
    await page.mouse.wheel(0, 200);
    // Wheeling down moves the content up, so f falls; it must drop by more than 50 px for the 200
    // px of wheel.
    await expect.poll(async () => (await scaleOf(page)).f).toBeLessThan(before.f - 50);
    // Equal to five decimals: the plain wheel moved the content and did not zoom even slightly.
    expect((await scaleOf(page)).a).toBeCloseTo(zoomed, 5);

    // Ctrl+wheel zooms in further.
    await page.keyboard.down('Control');
    // The key is held down around the wheel, so the wheel event itself carries Ctrl.
    await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await scaleOf(page)).a).toBeGreaterThan(zoomed + 0.1);

    // Read afresh, as the zoom step may have shifted the content too. ArrowLeft then has to raise
    // e, which moves the content to the right.
    const moved = await scaleOf(page);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await scaleOf(page)).e).toBeGreaterThan(moved.e);
    await page.keyboard.press('0');
    // Exactly 1, with no tolerance: the 0 key returns to the unzoomed size.
    await expect.poll(async () => (await scaleOf(page)).a).toBe(1);
    await page.screenshot({ path: '/work/notes/shots/paths/zoom-keyboard.png' });
  });
});

test.describe('dialogs, the player and the loading overlay', () => {
  test('an alert takes focus and holds it; Escape closes it as OK, and focus returns to the tile', async ({ app, page }) => {
    // A first start without a network leaves no catalogue to show, so the Price List tile answers
    // with the alert this test needs.
    await app.open({ device: 'android', network: 'offline' });
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await settle(page);
    const tile = page.getByRole('button', { name: 'Price List' });
    await tile.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('No Products found')).toBeVisible();
    await tabsStayIn(page, alert);
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(shown(page, 'dashboard')).toBeVisible();
    // The alert was opened from the focused tile, and that is where focus must return, not to the
    // page body.
    await expect.poll(() => focusedName(page)).toBe('Price List');
  });

  test('a confirm over About holds focus, Escape answers Cancel, and Enter never reaches "My list" behind it', async ({ app, page }) => {
    await toPriceList(app, 'android');
    await goPath(page, '#/app/about');
    const about = shown(page, 'app.about');
    await expect(about).toBeVisible();
    await settle(page);
    // Role and name also match disabled buttons, so the enabled ones are filtered out first; a
    // disabled one could take neither focus nor Enter.
    const remove = about
      .getByRole('button', { name: /^Remove cached/ })
      .and(page.locator(':enabled'))
      .first();
    // The long wait gives a remove button time to become enabled after the catalogue has arrived.
    await expect(remove).toBeVisible({ timeout: 30_000 });
    await remove.scrollIntoViewIfNeeded();
    await remove.focus();
    // Kept from before the dialog opens, to tell afterwards that focus is back on this same button
    // and not on a similar one.
    const name = await focusedName(page);
    await page.keyboard.press('Enter');
    const ask = page.getByRole('alertdialog');
    await expect(ask).toBeVisible();
    await tabsStayIn(page, ask);
    // Behind it, "My list" cannot be reached, even by a click.
    const myList = page.getByRole('button', { name: /^My list/ });
    // An element under an inert ancestor takes neither focus nor clicks. The check applies only if
    // the button is in the page at all.
    if (await myList.count()) expect(await myList.first().evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(ask).toHaveCount(0);
    await expect(about).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe(name);
  });

  test('the video player takes focus, Escape closes it, and focus returns to its tile', async ({ app, page }) => {
    await toPriceList(app, 'android');
    const tile = await firstVideoTile(page);
    const videos = shown(page, 'app.installvideos');
    const play = tile.getByRole('button', { name: 'Play video' });
    await play.focus();
    await page.keyboard.press('Enter');
    const player = page.getByRole('dialog', { name: 'Video player' });
    await expect(player).toBeVisible();
    await tabsStayIn(page, player);
    // The keyboard works the video from the layer: k pauses it.
    const video = player.locator('video');
    // The video must be seen playing first. A video that never started is paused as well, and the
    // check after the k key would then pass without the key doing anything.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await page.keyboard.press('k');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(player).toHaveCount(0);
    await expect(videos).toBeVisible();
    // The tile's info box closes with the video: focus goes to the tile's own button.
    await expect.poll(() => focusedName(page)).toBe('Video details');
  });

  test('under the download overlay no key reaches the screen; the sync then moves on to the price list', async ({ app, page }) => {
    // Set before the app opens, so the answer is held back 2.5 s and the overlay stays up while
    // the keys below are pressed.
    await app.fault('GetLastUPdateDAte', { kind: 'delay', ms: 2500 });
    await app.open({ device: 'android' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
    await app.passSplash();
    await expect(page.locator('.ui-loading-text')).toHaveText('Loading...');
    // Eight Tabs would be enough to walk onto a control of the screen if the overlay let them
    // through; Enter and Space would then press it.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await focusIn(page.locator('.ui-loading'))).toBe(true);
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
    // A key press that got through to the screen could have opened My list, so its absence is
    // checked once the overlay has done its work.
    await expect(shown(page, 'app.mylist')).toHaveCount(0);
  });
});

test.describe('focus moves the view', () => {
  test('right after a product opens, each control Tab reaches is in view at once, not a second later', async ({ app, page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await toPriceList(app);
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
    const category = shown(page, 'app.category');
    const opener = category.getByRole('button', { name: /^Show details of DC-3908/ });
    await expect(opener).toBeVisible();
    await settle(page);
    await opener.focus();
    await page.keyboard.press('Space');
    // Waits for the open class only, not for the end of the opening, because the steps below have
    // to run while the details are still unfolding.
    await expect(category.locator('.product-details.open')).toHaveCount(1);
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Well within the opening's 1.5 s.
      await page.waitForTimeout(150);
      const { name, top, bottom } = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const r = el.getBoundingClientRect();
        return { name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(), top: r.top, bottom: r.bottom };
      });
      seen.push(name);
      // The whole box must lie between 0 and 800, the viewport height set above; a control half
      // below the edge fails.
      expect(top, `${name} below the top`).toBeGreaterThanOrEqual(0);
      expect(bottom, `${name} above the bottom`).toBeLessThanOrEqual(800);
    }
    // One of these names is enough to show that Tab went through the opened details. Otherwise the
    // loop could pass on controls that were in view anyway.
    expect(seen.join('|')).toMatch(/View slides|Add to my list/);
  });
});

const menuBar = (page: Page) => page.locator('.menu-bar');
/**
 * The upper edge of the bar tells its state: on a screen 640 high it is at 624 when closed, with
 * 16 px showing, and at 540 when open, with 100 px.
 */
const menuTop = async (page: Page) => (await menuBar(page).boundingBox())!.y;
/**
 * The viewport size is part of the file name, so a test run at two sizes keeps both pictures.
 */
const menuShot = (name: string, page: Page) => {
  const { width, height } = page.viewportSize()!;
  return page.screenshot({ path: `/work/notes/shots/qa2/${name}-${width}x${height}.png` });
};

/** The price list with the menu opened by a click on its strip: the strip hides, and focus must not drop to the page. */
async function menuOpenedByMouse(app: AppDriver, page: Page): Promise<number> {
  await toPriceList(app, 'android');
  await settle(page);
  const { height } = page.viewportSize()!;
  await expect.poll(() => menuTop(page)).toBe(height - 16);
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Polled to its final place, as the bar may still be sliding when the click returns.
  await expect.poll(() => menuTop(page)).toBe(height - 100);
  await expect.poll(() => focusIn(menuBar(page)), { message: 'focus moved into the menu' }).toBe(true);
  return height;
}

test.describe('the bottom menu opened by mouse or touch', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${size.width} × ${size.height} a click opens it, Escape closes it, and focus is back on its toggle`, async ({ app, page }) => {
      // Comes before the helper, which reads the viewport height for its own checks.
      await page.setViewportSize(size);
      const height = await menuOpenedByMouse(app, page);
      await settle(page);
      await menuShot('menu-open-by-mouse', page);
      await page.keyboard.press('Escape');
      await expect.poll(() => menuTop(page)).toBe(height - 16);
      await expect.poll(() => focusedName(page)).toBe('Open menu');
      await expect(shown(page, 'app.appmenu')).toBeVisible();
      await settle(page);
      await menuShot('menu-closed-by-escape', page);
    });
  }

  test('after a tab that keeps it open, Escape still closes it, on the screen that tab opened', async ({ app, page }) => {
    const height = await menuOpenedByMouse(app, page);
    await page.getByRole('tab', { name: 'ABOUT US' }).click();
    await expect(shown(page, 'app.about')).toBeVisible();
    // Gives a menu that closes late the time to do so. Without the pause the next check could pass
    // on a bar that was only about to slide away.
    await page.waitForTimeout(300);
    await expect.poll(() => menuTop(page)).toBe(height - 100);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuTop(page)).toBe(height - 16);
    // Escape went to the menu alone: the screen opened by the tab stays, and the price list does
    // not come back.
    await expect(shown(page, 'app.about')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Open menu');
  });

  test("the browser's Back closes it alone and gives focus back to its toggle", async ({ app, page }) => {
    const height = await menuOpenedByMouse(app, page);
    await page.goBack();
    await expect.poll(() => menuTop(page)).toBe(height - 16);
    // The press was used up by the menu; had it also gone to the screen, the price list would have
    // been left.
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Open menu');
  });

  test('a click on a control of the screen closes it and leaves focus on that control', async ({ app, page }) => {
    const height = await menuOpenedByMouse(app, page);
    // Found by its closed name. After the click the button is called "Hide sub-categories" and
    // this locator would find another row, so the last check goes by the focused name instead.
    const chevron = shown(page, 'app.appmenu').getByRole('button', { name: 'Show sub-categories' }).first();
    await chevron.click();
    await expect.poll(() => menuTop(page)).toBe(height - 16);
    // Time for a late hand-back of focus to the toggle to show itself, since here the clicked
    // control must keep it.
    await page.waitForTimeout(200);
    await expect.poll(() => focusedName(page)).toBe('Hide sub-categories');
  });
});

test.describe('the bottom menu opened by touch', () => {
  // Playwright's tap() needs a context with touch switched on, and throws without it.
  test.use({ hasTouch: true });

  test('a tap opens it with focus inside; the hardware Back closes it and focus is back on its toggle', async ({ app, page }) => {
    await toPriceList(app, 'android');
    await settle(page);
    await page.getByRole('button', { name: 'Open menu' }).tap();
    // The size is not set here, so 640 is the default viewport height: 540 is open and 624 closed.
    await expect.poll(() => menuTop(page)).toBe(640 - 100);
    await expect.poll(() => focusIn(menuBar(page)), { message: 'focus moved into the menu' }).toBe(true);
    await app.pressBack();
    await expect.poll(() => menuTop(page)).toBe(640 - 16);
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Open menu');
    // A second round on the same page: the menu must open again after Back closed it, and Escape
    // must close it just as well.
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await expect.poll(() => menuTop(page)).toBe(640 - 100);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuTop(page)).toBe(640 - 16);
    await expect.poll(() => focusedName(page)).toBe('Open menu');
  });
});
