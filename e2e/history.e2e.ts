// Back means one thing per press in the desktop browser and on the phone: an entry made by a typed
// address or a "#/" link in catalogue text is the app's own, an open menu closes first, and with
// nothing left in the app the browser's Back leaves it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { goPath, openProduct8, editServiceList, settle, shown, toPriceList, withCatalogue } from './screens.ts';

const zoom = (page: Page) => page.locator('.ui-modal .info-zoom');
const menuOpen = (page: Page) => page.locator('.menu-bar.is-open');

/** The service's product 8 carries a link to the contact screen in its short description. */
const linkInProduct8 = (page: Page) =>
  editServiceList<{ id: number; smallDescription: string }>(page, 'GetAllProducts', (products) =>
    products.map((p) =>
      p.id === 8 ? { ...p, smallDescription: `${p.smallDescription}<br><a href="#/app/contact">Ask our office</a>` } : p,
    ),
  );

test.describe('the browser Back after an address the app did not set', () => {
  test('a typed address: Back closes the zoom view alone, then leaves the screen, with the address on the screen shown', async ({
    app,
    page,
  }) => {
    await withCatalogue(app);
    await settle(page);
    // Typed into the address bar: the browser makes the entry.
    await page.evaluate(() => (location.hash = '#/app/product-info/1/8'));
    await expect(shown(page, 'app.product-info')).toBeVisible();
    await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 5000 });
    await shown(page, 'app.product-info')
      .locator('.info-slide.swiper-slide-active')
      .getByRole('button', { name: /^Zoom DC-/ })
      .click();
    await expect(zoom(page)).toBeVisible();

    await page.goBack();
    await expect(zoom(page)).toHaveCount(0);
    await expect(shown(page, 'app.product-info')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/product-info\/1\/8$/);
    await settle(page);

    await page.goBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await expect(page).toHaveURL(/#\/dashboard$/);
    await settle(page);

    // Nothing left in the app: Back leaves it for the page before, as a web page does.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Forward after Back opens the screen again', async ({ app, page }) => {
    await withCatalogue(app);
    await settle(page);
    await goPath(page, '#/app/about');
    await expect(shown(page, 'app.about')).toBeVisible();
    await settle(page);
    await page.goBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await settle(page);
    await page.goForward();
    await expect(shown(page, 'app.about')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/about$/);
  });

  test('a "#/" link in catalogue text: Back closes the open menu alone, then returns to the product list', async ({ app, page }) => {
    await linkInProduct8(page);
    await toPriceList(app);
    const box = await openProduct8(page);
    const link = box.getByRole('link', { name: 'Ask our office' });
    await link.scrollIntoViewIfNeeded();
    await link.click();
    await expect(shown(page, 'app.contact')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/contact$/);
    await settle(page);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(menuOpen(page)).toHaveCount(1);
    await page.goBack();
    await expect(menuOpen(page)).toHaveCount(0);
    await expect(shown(page, 'app.contact')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/contact$/);
    await settle(page);

    await page.goBack();
    await expect(shown(page, 'app.category')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/category\/1\/0$/);
    await expect(menuOpen(page)).toHaveCount(0);
  });
});

test.describe('Back with the bottom menu open', () => {
  test('the hardware button closes the menu first and leaves the screen on the next press, the menu closed', async ({ app, page }) => {
    await toPriceList(app, 'android');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('tab', { name: 'ABOUT US' }).click();
    await expect(shown(page, 'app.about')).toBeVisible();
    await expect(menuOpen(page)).toHaveCount(1);
    await settle(page);
    await app.pressBack();
    await expect(menuOpen(page)).toHaveCount(0);
    await expect(shown(page, 'app.about')).toBeVisible();
    await app.pressBack();
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    await expect(menuOpen(page)).toHaveCount(0);
  });
});
