import type { Page } from '@playwright/test';
import { test, expect, recordCalls, type AppDriver } from './fixtures.ts';
import { setting, settle, shown } from './screens.ts';

const overlay = (page: Page) => page.locator('.ui-loading-text');
const ACCENT = 'rgb(212, 166, 42)';

/** The splash check's answer reaches the store; only then does skipping the 6500 ms show its effect. */
async function checkDecided(page: Page, value: 'true' | 'false'): Promise<void> {
  await expect.poll(() => setting(page, 'checkResult')).toBe(value);
}

/** Launches the app again in the same browser profile (settings and catalogue kept). */
async function relaunch(app: AppDriver, search = ''): Promise<void> {
  // Leave first: going to the same address with another hash would not reload the app.
  await app.page.goto('about:blank');
  await app.page.goto(`${app.service.origin}/${search}#/splash`);
  await expect(shown(app.page, 'splash')).toBeVisible();
  await app.passCheckStart();
}

async function expectPriceList(page: Page): Promise<void> {
  const list = shown(page, 'app.appmenu');
  await expect(list).toBeVisible();
  await expect(list.getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
  const marker = list.getByRole('button', { name: 'Ball Bearing Slides (NEW)', exact: true }).locator('.yellow-text');
  await expect(marker).toHaveText('(NEW)');
  await expect(marker).toHaveCSS('color', ACCENT);
}

/** A later start with no download due: splash, the dashboard, its Price List tile, the list. */
async function relaunchToPriceList(app: AppDriver, search = ''): Promise<void> {
  const { page } = app;
  await relaunch(app, search);
  await checkDecided(page, 'false');
  await app.passSplash();
  await expect(shown(page, 'dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Price List' }).click();
  await expectPriceList(page);
}

/** A first run: splash, the download screen with both overlay texts, the dashboard, the price list. */
async function firstRun(app: AppDriver, device?: 'android'): Promise<string[]> {
  const { page } = app;
  const calls = recordCalls(page);
  // Slow answers, so each overlay text stays long enough to be seen.
  await app.fault('GetLastUPdateDAte', { kind: 'delay', ms: 800 });
  await app.fault('GetAllCategories', { kind: 'delay', ms: 1200 });
  await app.open({ device });
  await checkDecided(page, 'true');
  await app.passSplash();
  await expect(shown(page, 'app.download')).toBeVisible();
  await expect(overlay(page)).toHaveText('Loading...');
  await expect(overlay(page)).toHaveText('Updating...');
  await expect(shown(page, 'dashboard')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  expect(await setting(page, 'lastdate')).toMatch(/^\d{13}$/);
  await app.fault('GetLastUPdateDAte', null);
  await app.fault('GetAllCategories', null);

  await page.getByRole('button', { name: 'Price List' }).click();
  await expectPriceList(page);
  return calls;
}

test.describe('start-up and the price list', () => {
  test('a first run in the desktop browser downloads the catalogue and shows the price list', async ({ app, page }) => {
    const calls = await firstRun(app);
    expect(calls.filter((c) => c === 'GetAllCategories')).toHaveLength(1);
    // After the 700 ms fade from the dashboard and the menu's 0.4 s slide.
    await settle(page);
    await page.screenshot({ path: 'screenshots/appmenu.png' });
  });

  test('a first run in the simulated Android device downloads the catalogue and shows the price list', async ({ app }) => {
    const calls = await firstRun(app, 'android');
    expect(calls).toContain('GetAllRelatedProducts');
  });

  test('a later run with an unchanged server date and app goes straight to the stored price list in the desktop browser', async ({
    app,
    page,
  }) => {
    await firstRun(app);
    const calls = recordCalls(page);
    await relaunchToPriceList(app);
    // No download screen, no "Loading...": the splash check's call is the only one.
    await expect(shown(page, 'app.download')).toHaveCount(0);
    expect(calls).toEqual(['GetLastUPdateDAte']);
  });

  test('offline in the desktop browser, the Price List tile goes straight to the stored list with a warning, not an error', async ({
    app,
    page,
    context,
  }) => {
    await firstRun(app);
    await app.advanceServerDate(60_000);
    await relaunch(app);
    await checkDecided(page, 'true');
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible();
    const warnings: string[] = [];
    page.on('console', (msg) => void (msg.type() === 'warning' && warnings.push(msg.text())));
    const calls = recordCalls(page);
    // The screens' own chunks and pictures may be asked for too: the browser logs those.
    app.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Price List' }).click();
    await expectPriceList(page);
    await expect(shown(page, 'app.download')).toHaveCount(0);
    expect(calls).toEqual([]);
    expect(warnings).toContain('Device is offline: the stored price list opens');
  });

  test('the simulated device offline opens the price list from the stored catalogue', async ({ app, page }) => {
    await firstRun(app, 'android');
    const calls = recordCalls(page);
    await relaunchToPriceList(app, '?device=android&network=offline');
    await expect(shown(page, 'app.download')).toHaveCount(0);
    expect(calls).toEqual([]);
  });

  test("back on the price list reached through the download screen: the hardware button and the shell's Back both open the dashboard", async ({
    app,
    page,
  }) => {
    // The price list was reached through the download screen (the check stored "true").
    await firstRun(app, 'android');
    await app.pressBack();
    await expect(shown(page, 'dashboard')).toBeVisible();

    await page.getByRole('button', { name: 'Price List' }).click();
    await expectPriceList(page);
    const calls = recordCalls(page);
    // A Back that led to the download screen would come straight back here.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await expect(shown(page, 'app.download')).toBeHidden();
    expect(calls).toEqual([]);
  });

  test('with the service failing, the app still reaches the price list with the catalogue it had', async ({ app, page }) => {
    await firstRun(app);
    const before = await setting(page, 'lastdate');
    app.allowConsoleErrors(/500|GetLastUPdateDAte failed|Catalogue sync failed/);

    // The splash check finds a newer catalogue; then the service fails the download screen's call.
    await app.advanceServerDate(60_000);
    await relaunch(app);
    await checkDecided(page, 'true');
    await app.fault('GetLastUPdateDAte', { kind: 'http500' });
    const calls = recordCalls(page);
    await app.passSplash();
    await page.getByRole('button', { name: 'Price List' }).click();
    await expectPriceList(page);
    expect(calls).toEqual(['GetLastUPdateDAte']);
    expect(await setting(page, 'lastdate')).toBe(before);
  });

  test('a rejected sync keeps the catalogue it had and puts back the stored date, so the next entry syncs again', async ({ app, page }) => {
    await firstRun(app);
    const before = await setting(page, 'lastdate');
    app.allowConsoleErrors(/500|Catalogue sync failed/);

    await app.advanceServerDate(60_000);
    await app.fault('GetAllProducts', { kind: 'http500' });
    const calls = recordCalls(page);
    await relaunch(app);
    await checkDecided(page, 'true');
    await app.passSplash();
    await page.getByRole('button', { name: 'Price List' }).click();
    await expectPriceList(page);
    expect(calls).toContain('GetAllProducts');
    expect(await setting(page, 'lastdate')).toBe(before);

    // Service mended: the next entry through the download screen syncs.
    await app.fault('GetAllProducts', null);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await page.getByRole('button', { name: 'Price List' }).click();
    await expectPriceList(page);
    await expect.poll(() => setting(page, 'lastdate')).not.toBe(before);
  });
});

test.describe('the look at 360 × 640', () => {
  test('splash mid-animation, dashboard after its entrance, the price list with a sub-list open', async ({ app, page }) => {
    await app.open();
    // CSS animations run on real time, not on the page clock.
    await page.waitForTimeout(2300);
    await page.screenshot({ path: 'screenshots/splash.png' });
    await expect(page.locator('.splash-logo')).toHaveCSS('opacity', '1');

    await checkDecided(page, 'true');
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await page.waitForTimeout(4500);
    await page.screenshot({ path: 'screenshots/dashboard.png' });
    const letters = page.getByRole('button', { name: 'Price List' }).locator('.dash-letter');
    await expect(letters).toHaveCount(9);
    await expect(letters.last()).toHaveCSS('opacity', '1');

    await page.getByRole('button', { name: 'Price List' }).click();
    await expectPriceList(page);
    await page.getByRole('button', { name: 'Show sub-categories' }).first().click();
    await page.waitForTimeout(1600);
    await page.screenshot({ path: 'screenshots/appmenu-open.png' });
  });
});

test.describe('the dashboard at rest', () => {
  /** The dashboard's running animations: name, state and when each ends (ms from its start). */
  const dashboardAnimations = (page: Page) =>
    page.evaluate(() =>
      document
        .querySelector('[data-state="dashboard"]')!
        .getAnimations({ subtree: true })
        .map((a) => ({
          name: (a as CSSAnimation).animationName,
          state: a.playState,
          end: Number(a.effect!.getComputedTiming().endTime),
        })),
    );

  test('pulses and glints move with the entrance, then every animation ends and the diamonds stay in view', async ({ app, page }) => {
    await app.open({ skipSplash: true });
    await expect(shown(page, 'dashboard')).toBeVisible();
    const playing = await dashboardAnimations(page);
    expect(playing.filter((a) => a.name === 'dash-pulse' && a.state === 'running')).toHaveLength(14);
    expect(playing.filter((a) => a.name === 'dash-glint' && a.state === 'running')).toHaveLength(5);
    // Nothing runs for ever: all of it is over within the 8 s after the dashboard came into view.
    for (const a of playing) expect(a.end, a.name).toBeLessThanOrEqual(8000);

    // Played to their ends, as 8 s of real time would (CSS animations do not follow the page clock).
    await page.evaluate(() =>
      document
        .querySelector('[data-state="dashboard"]')!
        .getAnimations({ subtree: true })
        .forEach((a) => a.finish()),
    );
    expect((await dashboardAnimations(page)).filter((a) => a.state !== 'finished')).toEqual([]);
    // Each diamond holds a size it had while pulsing, none shrunk to nothing; the glints have gone out.
    const scales = await page
      .locator('.dash-diamond')
      .evaluateAll((els) => els.map((el) => new DOMMatrix(getComputedStyle(el).transform)).map((m) => Math.hypot(m.a, m.b)));
    expect(scales).toHaveLength(14);
    for (const s of scales) expect(s).toBeGreaterThan(0.05);
    for (const opacity of await page.locator('.dash-glint-run').evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity))) {
      expect(opacity).toBe('0');
    }
    await page.screenshot({ path: 'screenshots/dashboard-at-rest.png' });
  });
});
