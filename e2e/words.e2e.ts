// Clear words instead of silence: offline screens say so once, a video that cannot play offline
// says why, an empty category says it is empty.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { reachAndTap, settle, shown, toPriceList, withCatalogue } from './screens.ts';

const SHOTS = 'screenshots/words';
const offlineAlert = (page: Page) => page.getByRole('alertdialog', { name: 'Device is Offline!' });

test('a category without products says so under its title', async ({ app, page }) => {
  await toPriceList(app);
  await reachAndTap(page, shown(page, 'app.appmenu').getByRole('button', { name: 'Tools & Jigs', exact: true }));
  const screen = shown(page, 'app.category');
  await expect(screen.locator('.category-title')).toHaveText('Tools & Jigs');
  await expect(screen.getByText('No products in this category.')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/empty-category.png` });
});

test('offline in the desktop browser, Events shows the offline alert alone, and its OK leads back', async ({ app, page, context }) => {
  // Chunks fetched ahead fail while offline; the browser logs those itself.
  app.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await withCatalogue(app);
  await context.setOffline(true);
  await page.getByRole('link', { name: 'Events', exact: true }).click();
  await expect(offlineAlert(page)).toContainText('You are offline please connect to internet to see events.');
  const screen = shown(page, 'app.events');
  await expect(screen.getByText('The videos could not be loaded.')).toHaveCount(0);
  await expect(screen.getByText('No events found check later')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/events-offline.png` });
  // The browser's Back acts on the alert (as its OK), which returns to the previous screen.
  await page.goBack();
  await expect(offlineAlert(page)).toHaveCount(0);
  await expect(shown(page, 'dashboard')).toBeVisible();
});

test('offline in the desktop browser, an installation video never played says in one alert that it cannot be played offline', async ({
  app,
  page,
  context,
}) => {
  app.allowConsoleErrors(/^Error! /);
  app.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await withCatalogue(app);
  await page.getByRole('link', { name: 'Installation Videos', exact: true }).click();
  const screen = shown(page, 'app.installvideos');
  const tile = screen.locator('.video-tile').filter({ hasText: 'Fixing a drawer channel' });
  await tile.getByRole('button', { name: 'Video details' }).click();
  await page.waitForTimeout(450);
  await context.setOffline(true);
  const errors: string[] = [];
  page.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())));
  await tile.getByRole('button', { name: 'Play video' }).click();
  const alert = offlineAlert(page);
  await expect(alert).toContainText('This video cannot be played offline.');
  await expect(alert).toHaveCount(1);
  expect(errors.some((e) => e.startsWith('Error! '))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/video-offline.png` });
  // The browser's Back closes the alert; the screen under it stays.
  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(screen).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/installvideos$/);
  await expect(page.getByRole('dialog', { name: 'Video player' })).toHaveCount(0);
});
