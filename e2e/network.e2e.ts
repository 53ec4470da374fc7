/*
 * Drives the app through its network-dependent paths in a browser page: a start offline and then
 * online, a date check that never answers, the iOS question about pictures, and the line shown
 * while pictures download. The `app` driver opens the app, passes the splash, switches the network
 * and injects faults; the tests then judge stored settings, visible screens, recorded calls and
 * measured boxes. Tests that open the app themselves wait for `checkResult` to be stored before
 * passing the splash, so the start's check has settled by the time the dashboard is used.
 */
import type { Page } from '@playwright/test';
import { test, expect, recordCalls, type AppDriver } from './fixtures.ts';
import { goPath, setting, settle, shown, withCatalogue } from './screens.ts';

/** The iOS question over the pictures, when it comes: declined, so the test goes on. */
async function declinePictures(page: Page): Promise<void> {
  const question = page.getByRole('alertdialog').filter({ hasText: 'Download resources' });
  // `isVisible` answers at once instead of waiting, so a run with no question goes straight on. A
  // question that opens after this moment is left alone.
  if (await question.isVisible()) await question.getByRole('button', { name: 'Cancel' }).click();
}

test.describe('a first start offline, then online', () => {
  for (const device of ['android', 'ios'] as const) {
    test(`the Price List tile downloads the catalogue once the device is online (${device})`, async ({ app, page }) => {
      await app.open({ device, network: 'offline' });
      await expect.poll(() => setting(page, 'checkResult')).toBe('false');
      await app.passSplash();
      await expect(shown(page, 'dashboard')).toBeVisible();
      await settle(page);
      await page.getByRole('button', { name: 'Price List' }).click();
      const alert = page.getByRole('alertdialog');
      await expect(alert.getByText('No Products found')).toBeVisible();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(shown(page, 'dashboard')).toBeVisible();

      // Recording starts after the offline part and before the network returns, so the list holds
      // the reconnect's own call and none from the start.
      const calls = recordCalls(page);
      await app.setNetwork('online');
      // The network's return runs the check again; its answer replaces the offline "false".
      await expect.poll(() => setting(page, 'checkResult')).toBe('true');
      // An exact match: coming online asks for the date alone. The catalogue is fetched only after
      // the tile is tapped, which is why `GetAllProducts` is looked for further down.
      expect(calls).toEqual(['GetLastUPdateDAte']);
      await settle(page);
      await page.getByRole('button', { name: 'Price List' }).click();
      await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible({ timeout: 20_000 });
      await declinePictures(page);
      expect(calls).toContain('GetAllProducts');
      await expect(page.locator('.ui-loading')).toHaveCount(0);
      // Checked just now: no "not checked for" beside the date.
      await expect(shown(page, 'app.appmenu').getByText(/^Prices as of /)).toBeVisible();
      await expect(shown(page, 'app.appmenu').getByText(/not checked for/)).toHaveCount(0);
    });
  }
});

test.describe('a date check that hangs, with a catalogue stored', () => {
  /** A first run, then the dashboard again with a download due and the service hanging on its date. */
  async function dueWithHangingDate(app: AppDriver): Promise<void> {
    await withCatalogue(app, 'android');
    const { page } = app;
    // Written by hand so that the tile finds a download due. The detour through About then enters
    // the dashboard anew with the flag in place.
    await page.evaluate(() => localStorage.setItem('veskapp_checkResult', 'true'));
    await goPath(page, '#/app/about');
    await expect(shown(page, 'app.about')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await settle(page);
    app.allowConsoleErrors(/GetLastUPdateDAte failed/);
    // The fault comes last: set any earlier, it could also catch the first run that stores the
    // catalogue.
    await app.fault('GetLastUPdateDAte', { kind: 'hang' });
  }

  test('opens the stored list after a few seconds, not thirty', async ({ app, page }) => {
    await dueWithHangingDate(app);
    const errors: string[] = [];
    page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())));
    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(page.locator('.ui-loading-text')).toHaveText('Loading...');
    // Timing starts once the overlay is up and ends when the list is visible and the overlay gone.
    // The 9000 ms below only bounds the wait; the limit is 8000 for both, so a list at 6000 with
    // an overlay lasting until 8500 fails.
    const started = Date.now();
    await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible({ timeout: 9000 });
    await expect(page.locator('.ui-loading')).toHaveCount(0);
    expect(Date.now() - started).toBeLessThan(8000);
    // Proves the list opened because the date call was tried and given up, not because it was
    // skipped.
    expect(errors.some((e) => e.startsWith('GetLastUPdateDAte failed'))).toBe(true);
  });

  test('Back under its "Loading..." leaves for the dashboard', async ({ app, page }) => {
    await dueWithHangingDate(app);
    await page.getByRole('button', { name: 'Price List' }).click();
    // Back has to be pressed while the check still hangs, so the overlay must be seen first.
    await expect(page.locator('.ui-loading-text')).toHaveText('Loading...');
    await app.pressBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await expect(page.locator('.ui-loading')).toHaveCount(0);
  });
});

test.describe('the iOS question over the pictures', () => {
  test('comes once the dashboard has played its entrance, never over the splash or the download screen', async ({ app, page }) => {
    await app.open({ device: 'ios' });
    await expect.poll(() => setting(page, 'checkResult')).toBe('true');
    // Whenever the question shows, note what is on screen beneath it.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The observer and the later read share this one array through `window`; a page reload in
      // between would lose it.
      (window as unknown as { questionSeenOver: string[] }).questionSeenOver = seen;
      new MutationObserver(() => {
        // Only the first sighting is recorded: once `seen` has entries, later mutations return
        // here.
        if (!document.querySelector('[role="alertdialog"]') || seen.length) return;
        // `offsetParent` is also null for fixed-position elements, so the computed display gets a
        // say before a screen is ruled out.
        const shownScreens = [...document.querySelectorAll<HTMLElement>('[data-state]')].filter(
          (el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none',
        );
        seen.push(shownScreens.map((el) => el.dataset.state).join(' '), String(performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
    // Read from the same page clock as the observer's time, so the two can be subtracted. It is
    // taken after the dashboard is seen, so the measured gap can only be shorter than the real
    // one: 7000 here and 11500 at the question give 4500, which passes.
    const dashboardAt = await page.evaluate(() => performance.now());
    const question = page.getByRole('alertdialog', { name: 'Download resources' });
    await expect(question).toBeVisible({ timeout: 20_000 });
    const [over, at] = await page.evaluate(() => (window as unknown as { questionSeenOver: string[] }).questionSeenOver);
    expect(over).not.toMatch(/splash|app\.download/);
    expect(over).toContain('dashboard');
    expect(Number(at) - dashboardAt).toBeGreaterThan(4000);
    await page.screenshot({ path: '/work/notes/shots/paths/ios-question-dashboard.png' });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
  });
});

test.describe('the pictures line takes its own room', () => {
  // `boundingBox` gives null for an element that is not visible, so callers make sure it is on
  // screen first.
  const box = async (locator: import('@playwright/test').Locator) => (await locator.boundingBox())!;

  test('on the dashboard, where the first pre-fetch runs, and on the price list: it covers neither the logo nor the prices line', async ({
    app,
    page,
  }) => {
    // The first pictures come slowly, so the line stays for the whole look.
    let pictures = 0;
    await page.route('**/media/products/*', async (route) => {
      // The count rises as each request arrives, so requests one to eight are held 1.5 s each,
      // even side by side, and the ninth passes at once.
      if (++pictures <= 8) await new Promise((resolve) => setTimeout(resolve, 1500));
      // A held request may be gone when its timer ends, for instance because the page closed; the
      // rejection is swallowed so it cannot fail the test.
      await route.continue().catch(() => undefined);
    });
    await app.open({ device: 'android' });
    await expect.poll(() => setting(page, 'checkResult')).toBe('true');
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 20_000 });
    const line = page.getByRole('status').filter({ hasText: /^Downloading image \d+KB \/ \d+KB$/ });
    await expect(line).toBeVisible();
    await settle(page);
    // Longer than one 1500 ms hold, so the line is measured after a held picture has been let
    // through.
    await page.waitForTimeout(1600);
    const lineBox = await box(line);
    expect(lineBox.y).toBe(0);
    const logo = await box(shown(page, 'dashboard').locator('.dash-logo'));
    expect(logo.y, 'the logo starts below the line').toBeGreaterThanOrEqual(lineBox.y + lineBox.height);
    await page.screenshot({ path: '/work/notes/shots/paths/line-dashboard.png' });

    await page.getByRole('button', { name: 'Price List' }).click();
    const list = shown(page, 'app.appmenu');
    await expect(list.getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
    await settle(page);
    const prices = await box(list.getByText(/^Prices as of /));
    const nav = await box(page.locator('.shell-nav'));
    expect(nav.y, 'the header bar starts below the line').toBeGreaterThanOrEqual(lineBox.y + lineBox.height);
    expect(prices.y, 'the prices line starts below the header').toBeGreaterThanOrEqual(nav.y + nav.height);
    await page.screenshot({ path: '/work/notes/shots/paths/line-pricelist.png' });
    // Once the pictures are in, the line goes and the screens take the room back.
    await expect(line).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(async () => (await box(page.locator('.shell-nav'))).y).toBe(0);
  });
});
