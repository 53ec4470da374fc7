// Back means back on every path: the browser's Back presses the same registry as the hardware
// button, the shell's Back follows its rule, and a player never outlives its screen.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { goPath, openZoom, shown, toPriceList, withCatalogue } from './screens.ts';

/**
 * These locators are looked up anew at each use, so the same call serves to see a thing appear and
 * to see it gone.
 */
const overlay = (page: Page) => page.locator('.ui-loading');
const zoom = (page: Page) => page.locator('.ui-modal .info-zoom');
const player = (page: Page) => page.getByRole('dialog', { name: 'Video player' });

/** The sample clips last four seconds: a player that closes with its screen is gone well before. */
const WELL_BEFORE_THE_CLIP_ENDS = 1500;

test.describe('the browser Back in the desktop browser', () => {
  test('closes the zoom view first, then leaves the detail screen; the address follows the screen shown', async ({ app, page }) => {
    await toPriceList(app);
    await openZoom(page);
    await expect(page).toHaveURL(/#\/app\/product-info\/1\/8$/);
    // The first Back may only close the zoom view: the product screen and its address have to be
    // the same as before. The second one leaves for the category, and the address follows.
    await page.goBack();
    await expect(zoom(page)).toHaveCount(0);
    await expect(shown(page, 'app.product-info')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/product-info\/1\/8$/);
    await page.goBack();
    await expect(shown(page, 'app.category')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/category\/1\/0$/);
  });

  test('with the loading overlay up, changes nothing; once it is gone, leaves the screen', async ({ app, page }) => {
    await withCatalogue(app);
    // Set after the catalogue is stored and before Events is opened, so the delay hits this
    // screen's loading. The 2.5 seconds leave room for both Backs while the overlay is up.
    await app.fault('GetAllVideos', { kind: 'delay', ms: 2500 });
    await page.getByRole('link', { name: 'Events', exact: true }).click();
    await expect(overlay(page)).toBeVisible();
    await page.goBack();
    // Pressed a second time because ignoring one Back is not enough: the address must not drift
    // from the screen however often it is pressed.
    await page.goBack();
    await expect(shown(page, 'app.events')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/events$/);
    // The limit is well above the 2.5 second delay. The tiles are then counted to show that the
    // ignored Backs did not disturb the loading.
    await expect(overlay(page)).toBeHidden({ timeout: 10_000 });
    await expect(shown(page, 'app.events').locator('.event-tile')).toHaveCount(3);
    await page.goBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await expect(page).toHaveURL(/#\/dashboard$/);
  });
});

test.describe('a player open when its screen is left', () => {
  for (const device of [undefined, 'android'] as const) {
    test(`closes with the Events screen (${device ?? 'desktop browser'})`, async ({ app, page }) => {
      await withCatalogue(app, device);
      await page.getByRole('link', { name: 'Events', exact: true }).click();
      const screen = shown(page, 'app.events');
      await screen.getByRole('button', { name: /Dealer Meet/ }).click();
      await expect(player(page)).toBeVisible();
      // Left by a typed address, the one way past a player that takes every Back.
      await goPath(page, '/dashboard');
      await expect(shown(page, 'dashboard')).toBeVisible();
      // The clip runs four seconds and the limit is 1.5, so a player that merely reached its end
      // and closed by itself would be too late to pass.
      await expect(player(page)).toHaveCount(0, { timeout: WELL_BEFORE_THE_CLIP_ENDS });
    });
  }

  test('the hardware back button closes the player and leaves the screen as it was', async ({ app, page }) => {
    await withCatalogue(app, 'android');
    await page.getByRole('link', { name: 'Events', exact: true }).click();
    await shown(page, 'app.events')
      .getByRole('button', { name: /Dealer Meet/ })
      .click();
    await expect(player(page)).toBeVisible();
    await app.pressBack();
    await expect(player(page)).toHaveCount(0, { timeout: WELL_BEFORE_THE_CLIP_ENDS });
    // One press closes one thing: the player takes it, and the Events screen below must not use
    // the same press to leave.
    await expect(shown(page, 'app.events')).toBeVisible();
  });
});
