import { expect, type AppDriver } from './fixtures.ts';

/** A first run up to the price list: the catalogue is downloaded on the way. */
export async function toPriceList(app: AppDriver, device?: 'android'): Promise<void> {
  const { page } = app;
  await app.open({ device });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
  await app.passSplash();
  await expect(page.locator('[data-state="dashboard"]')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Price List' }).click();
  await expect(page.locator('[data-state="app.appmenu"]').getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
}
