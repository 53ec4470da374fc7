// Every small control a finger must hit, measured on each screen at the four window sizes: each
// is at least 44 × 44 px of touch area.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { firstVideoTile, goPath, openProduct8, settle, shown, toPriceList } from './screens.ts';

const MIN = 44;
const SIZES = [
  { width: 360, height: 640 },
  { width: 640, height: 360 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
];

type Measured = { name: string; width: number; height: number };

/**
 * Measures each element the locator matches and appends it to `found`. `count()` does not wait, so
 * the caller must have the screen showing first. The check for more than none matters because a
 * locator that matches nothing would otherwise add no sizes, and the control would pass
 * unmeasured.
 */
async function measure(found: Measured[], name: string, targets: Locator): Promise<void> {
  const count = await targets.count();
  expect(count, `${name} is on the screen`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const target = targets.nth(i);
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    // Sizes keep one decimal, which decides the borderline cases: 43.96 becomes 44 and passes,
    // 43.94 becomes 43.9 and fails.
    found.push({
      name: count > 1 ? `${name} ${i + 1}` : name,
      width: Math.round(box.width * 10) / 10,
      height: Math.round(box.height * 10) / 10,
    });
  }
}

/**
 * Visits the screens in one fixed order, because later steps need what earlier ones left behind:
 * the product opened first is added to my list, and that entry supplies the Remove button and the
 * code measured there.
 */
async function walk(page: Page, found: Measured[]): Promise<void> {
  const box = await openProduct8(page);
  await expect(box.locator('.product-details.open')).toHaveCount(1);
  // The details are still opening at this point; a box measured now could differ from the one at
  // rest.
  await page.waitForTimeout(1600);
  await measure(found, 'View slides', box.getByRole('button', { name: 'View slides' }));
  await measure(found, 'Add to my list', box.getByRole('button', { name: 'Add to my list' }));
  await box.getByRole('button', { name: 'Add to my list' }).click();

  await box.getByRole('button', { name: 'View slides' }).click();
  const slides = shown(page, 'app.product-info');
  const zoomButton = slides.locator('.info-slide.swiper-slide-active').getByRole('button', { name: /^Zoom DC-/ });
  // The zoom button can be found while an ancestor is still `inert`, when it takes no click. The
  // poll waits until no ancestor carries the attribute.
  await expect.poll(() => zoomButton.evaluate((el) => !el.closest('[inert]')), { timeout: 5000 }).toBe(true);
  await measure(found, 'Previous product', slides.getByRole('button', { name: 'Previous product' }));
  await measure(found, 'Next product', slides.getByRole('button', { name: 'Next product' }));
  await zoomButton.click();
  const zoom = page.locator('.ui-modal .info-zoom');
  await expect(zoom).toBeVisible();
  await measure(found, 'zoom Close', zoom.getByRole('button', { name: 'Close' }));
  await zoom.getByRole('button', { name: 'Close' }).click();

  await goPath(page, '#/app/mylist');
  const list = shown(page, 'app.mylist');
  await expect(list).toBeVisible();
  await measure(found, 'my list Remove', list.getByRole('button', { name: 'Remove' }));
  await measure(found, 'my list code', list.locator('button.entry-code'));

  await goPath(page, '#/app/about');
  const about = shown(page, 'app.about');
  await expect(about).toBeVisible();
  await settle(page);
  await measure(found, 'About Remove', about.getByRole('button', { name: /^Remove cached/ }));
  await measure(found, 'About CONTACT US', about.getByRole('link', { name: 'CONTACT US' }));

  await goPath(page, '#/app/contact');
  const contact = shown(page, 'app.contact');
  await expect(contact).toBeVisible();
  await measure(found, 'contact phone', contact.locator('a[href^="tel:"]'));
  await measure(found, 'contact e-mail', contact.locator('a[href^="mailto:"]'));

  const tile = await firstVideoTile(page);
  await measure(found, 'Play video', tile.getByRole('button', { name: 'Play video' }));
}

for (const size of SIZES) {
  test(`at ${size.width} × ${size.height} every listed control is at least 44 × 44 px`, async ({ app, page }, testInfo) => {
    await page.setViewportSize(size);
    await toPriceList(app);
    const found: Measured[] = [];
    // The whole walk ends before any size is judged, so one run reports every control that is too
    // small and the attached table is complete.
    await walk(page, found);
    const table = found.map((m) => `${m.name}: ${m.width} × ${m.height}`).join('\n');
    await testInfo.attach(`targets-${size.width}x${size.height}`, { body: table, contentType: 'text/plain' });
    console.log(`hit targets at ${size.width} × ${size.height}\n${table}`);
    // Comparing the formatted list with an empty one puts the name and size of each failing
    // control in the failure message. Either side under 44 is enough to fail.
    expect(found.filter((m) => m.width < MIN || m.height < MIN).map((m) => `${m.name}: ${m.width} × ${m.height}`)).toEqual([]);
  });
}
