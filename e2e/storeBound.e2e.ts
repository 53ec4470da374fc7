// A device whose store never answers: its open waits for ever, as IndexedDB does where another
// connection never lets go. The first start says so in words within the bound, the overlay goes,
// and the app stays usable.
import { test, expect } from './fixtures.ts';
import { setting, shown } from './screens.ts';

/** In the page: every open of the store's database gets a request that never answers. */
function installSilentStore(): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (name.startsWith('_pouch_v2_')) {
      (window as unknown as { storeAsked: boolean }).storeAsked = true;
      return {} as IDBOpenDBRequest;
    }
    return open.call(this, name, version);
  };
}

test('a store that never opens: the first start says the catalogue cannot be stored, with the reason, and goes on to a usable dashboard', async ({
  app,
  page,
}) => {
  app.allowConsoleErrors(/(Catalogue sync failed|My list not read): .*did not open within 10 s/);
  await page.addInitScript(installSilentStore);
  await app.open();
  await expect.poll(() => setting(page, 'checkResult')).toBe('true');
  await app.passSplash();

  // Within the one bound on opening, on the page's clock: the calls after the first open wait for
  // what is left of the same attempt, never a bound of their own.
  const alert = page.getByRole('alertdialog');
  await expect.poll(() => page.evaluate(() => (window as unknown as { storeAsked?: boolean }).storeAsked === true)).toBe(true);
  await page.clock.runFor(9_000);
  await expect(alert).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(alert.getByRole('heading')).toHaveText('The catalogue cannot be stored on this device');
  await expect(alert).toContainText("The device's storage did not open within 10 s.");
  await expect(page.locator('.ui-loading')).toHaveCount(0);
  await page.screenshot({ path: 'screenshots/store-unavailable.png' });
  await alert.getByRole('button', { name: 'OK' }).click();

  await expect(shown(page, 'dashboard')).toBeVisible();
  // The next start syncs again: nothing counts as stored.
  expect(await setting(page, 'lastdate')).toBeNull();
  await page.getByRole('link', { name: 'About Us' }).click();
  await expect(shown(page, 'app.about').getByText('On this device')).toBeVisible();
});
