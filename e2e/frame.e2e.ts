/*
 * Checks what surrounds the screens: the start on the splash screen, moves by path, the sliding
 * bottom menu, the search button's place, the hardware back button and the fade between screens.
 * Most tests open the app past its splash screen and wait for the dashboard before they act.
 * Positions are read in viewport pixels and polled, because the menu and the screens are animated
 * and a single reading could fall in mid-movement.
 */
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { settle, shown } from './screens.ts';

/** Lets the 700 ms screen fade and the menu's 0.4 s slide end before a screenshot. */

async function menuTop(page: Page): Promise<number> {
  // The distance from the top of the viewport to the menu's upper edge. boundingBox gives null for
  // an element that is not visible, and reading y then throws.
  return (await page.locator('.menu-bar').boundingBox())!.y;
}

test.describe('the app frame', () => {
  test('starts on the splash screen whatever the path', async ({ app, page }) => {
    await page.clock.install();
    // Navigates by hand because app.open always asks for #/splash, which would leave nothing to
    // prove here.
    await page.goto(`${app.service.origin}/#/app/category/3/0`);
    await expect(shown(page, 'splash')).toBeVisible();
    expect(page.url()).toContain('#/splash');
  });

  test('moves by path to about and contact, with the shell around them', async ({ app, page }) => {
    await app.open({ skipSplash: true });
    await expect(shown(page, 'dashboard')).toBeVisible();
    // A change of the hash moves within the running app without loading the page again, so the
    // splash screen does not come back.
    await page.evaluate(() => (location.hash = '#/app/about'));
    await expect(shown(page, 'app.about')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'ABOUT US' })).toHaveAttribute('aria-selected', 'true');
    await settle(page);
    await page.screenshot({ path: 'screenshots/about.png' });
    await page.evaluate(() => (location.hash = '#/app/contact'));
    await expect(shown(page, 'app.contact')).toBeVisible();
    await expect(page.getByText('Head Office')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await settle(page);
    await page.screenshot({ path: 'screenshots/contact.png' });
    // Contact was reached from about, so the shell's Back button has to return there and not to
    // the dashboard.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'app.about')).toBeVisible();
  });

  test('the bottom menu opens, stays open on EVENTS and closes on CONTACT US or the content', async ({ app, page }) => {
    await app.open({ skipSplash: true });
    await expect(shown(page, 'dashboard')).toBeVisible();
    await page.evaluate(() => (location.hash = '#/app/about'));
    await expect(shown(page, 'app.about')).toBeVisible();
    // On a screen 640 px high the shut menu leaves a strip of 16 px, its top at 624; open, it
    // shows 100 px, its top at 540.
    await expect.poll(() => menuTop(page)).toBe(640 - 16);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect.poll(() => menuTop(page)).toBe(640 - 100);
    await settle(page);
    await page.screenshot({ path: 'screenshots/shell-menu-open.png' });

    await page.getByRole('tab', { name: 'EVENTS' }).click();
    await expect(shown(page, 'app.events')).toBeVisible();
    // The menu is already at 540 here, so the poll alone would pass at once. The pause outlasts
    // the 100 ms after which a closing tab shuts the menu, and a wrong closing would show.
    await page.waitForTimeout(300);
    await expect.poll(() => menuTop(page)).toBe(640 - 100);

    await page.getByRole('tab', { name: 'CONTACT US' }).click();
    await expect(shown(page, 'app.contact')).toBeVisible();
    await expect.poll(() => menuTop(page)).toBe(640 - 16);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect.poll(() => menuTop(page)).toBe(640 - 100);
    // A tap on the screen's content, outside the menu, must shut it as well.
    await page.getByText('Head Office').click();
    await expect.poll(() => menuTop(page)).toBe(640 - 16);
  });

  test('places the search button at 550 px from the top and 300 px from the left', async ({ app, page }) => {
    await app.open({ device: 'android', skipSplash: true });
    await expect(shown(page, 'dashboard')).toBeVisible();
    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    const button = page.getByRole('button', { name: 'Search' });
    await expect(button).toBeVisible();
    // Polled until the button has come to rest; a null box is passed on as it is, fails the
    // comparison and leads to another try.
    await expect
      .poll(async () => {
        const box = await button.boundingBox();
        return box && { x: box.x, y: box.y };
      })
      .toEqual({ x: 300, y: 550 });
    await settle(page);
    await page.screenshot({ path: 'screenshots/shell-pricelist.png' });
  });

  test('the hardware back button follows the back rule', async ({ app, page }) => {
    // Opened without skipSplash, since the first press must meet the splash screen and leave it in
    // place.
    await app.open({ device: 'android' });
    await app.pressBack();
    await expect(shown(page, 'splash')).toBeVisible();
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible();
    // The dashboard is the root: a press there changes nothing, and the same is checked again
    // after walking back to it.
    await app.pressBack();
    await expect(shown(page, 'dashboard')).toBeVisible();

    await page.getByRole('link', { name: 'About Us' }).click();
    await expect(shown(page, 'app.about')).toBeVisible();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('tab', { name: 'CONTACT US' }).click();
    await expect(shown(page, 'app.contact')).toBeVisible();
    // "CONTACT US" closes the menu 100 ms after the tap; an open menu would take the press first.
    await expect(page.locator('.menu-bar.is-close')).toHaveCount(1);
    // The presses retrace the way taken: contact to about, then about to the dashboard.
    await app.pressBack();
    await expect(shown(page, 'app.about')).toBeVisible();
    await app.pressBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await app.pressBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
  });

  for (const [device, fades] of [
    ['android', true],
    ['ios', false],
  ] as const) {
    test(`screen changes ${fades ? 'fade' : 'do not fade'} on ${device}`, async ({ app, page }) => {
      await app.open({ device, skipSplash: true });
      // A first run on iOS asks before it downloads the product pictures.
      if (device === 'ios')
        await page.getByRole('alertdialog', { name: 'Download resources' }).getByRole('button', { name: 'Cancel' }).click();
      await expect(shown(page, 'dashboard')).toBeVisible();
      // The least opacity the incoming frame shows in any animation frame of the change.
      await page.evaluate(() => {
        const w = window as unknown as { leastOpacity: number };
        // Starting from 1 means that a change without a fade leaves exactly 1, which the iOS case
        // expects.
        w.leastOpacity = 1;
        // Samples once per animation frame and books itself again, so it has to be running before
        // the tap that changes the screen. Until the app frame exists there is nothing to measure,
        // and that round is skipped.
        const look = () => {
          const frame = document.querySelector('.screen-holder[data-state="app"]');
          if (frame) w.leastOpacity = Math.min(w.leastOpacity, Number(getComputedStyle(frame).opacity));
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.getByRole('link', { name: 'About Us' }).click();
      await expect(shown(page, 'app.about')).toBeVisible();
      // Waits for full opacity, so the lowest value is read only after the frame has settled.
      await expect(page.locator('.screen-holder[data-state="app"]')).toHaveCSS('opacity', '1');
      const least = await page.evaluate(() => (window as unknown as { leastOpacity: number }).leastOpacity);
      // Samples of 0.2, 0.6 and 1 leave 0.2, which counts as a fade. The bound is loose because a
      // slow machine may draw few frames and miss the faintest ones.
      if (fades) expect(least).toBeLessThan(0.5);
      else expect(least).toBe(1);
    });
  }
});
