/*
 * Runs the sample catalogue from its first start through its screens and expects the browser to
 * report no breach of the content security policy, on the desktop and as an Android device. A
 * second test breaks the policy three times on purpose, which shows that the empty list of the
 * first means something. Each test calls watchPolicy before the app is opened, since its listener
 * reaches only documents loaded afterwards, and calls the function it returns once the screens
 * have been used.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { shown, toPriceList } from './screens.ts';

/** Every policy violation the page reports, as an event or on the console. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and so outlasts a reload, while the list inside the page
  // starts empty with each document.
  const reports: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) reports.push(`console: ${msg.text()}`);
  });
  // An init script runs before the page's own scripts, so a violation during the first load is
  // caught too.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { policyViolations: string[] }).policyViolations = []);
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  // Evaluated at call time in the document then open; the "console:" prefix keeps the two sources
  // apart for callers that want only the events.
  return async () => [...reports, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))];
}

async function openTab(page: Page, tab: string, state: string): Promise<void> {
  // The menu stays open after most of its tabs.
  const opener = page.getByRole('button', { name: 'Open menu' });
  // isVisible answers at once without waiting, so a menu still sliding can give the wrong answer:
  // callers let it come to rest first.
  if (await opener.isVisible()) await opener.click();
  await page.getByRole('tab', { name: tab }).click();
  await expect(shown(page, state)).toBeVisible();
}

/** Splash, download, dashboard and every inner screen, by taps as a person would. */
async function visitEveryScreen(app: AppDriver, device?: 'android'): Promise<void> {
  const { page } = app;
  // A first run: splash, download, dashboard, price list.
  await toPriceList(app, device);
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Ball Bearing Slides (NEW)', exact: true }).click();
  await shown(page, 'app.childcat').getByRole('button', { name: 'Full Extension Slides' }).click();
  const category = shown(page, 'app.category');
  // Later steps look inside this one product's box, since other products of the category may have
  // buttons with the same names.
  const box = category.locator('[data-name="pid88"]');
  await box.locator('img.product-pic').click();
  await expect(box.locator('.product-details table.tbl').first()).toBeVisible();
  await box.getByRole('button', { name: /Related Product/ }).click();
  await expect(box.locator('.related-code').first()).toBeVisible();
  // Its detail slides and their zoom view.
  await box.getByRole('button', { name: 'View slides' }).click();
  const slides = shown(page, 'app.product-info');
  // The loading cover has to be gone before the tap on the picture, or it could take the tap
  // itself.
  await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 5000 });
  // Narrowed to the active slide, because a click on a locator that matches several elements
  // fails.
  await slides.locator('.info-slide.swiper-slide-active .panel-pic').click();
  await expect(page.locator('.ui-modal .info-zoom')).toBeVisible();
  await page.locator('.ui-modal .info-zoom').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.ui-modal .info-zoom')).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(category).toBeVisible();

  await page.getByRole('button', { name: 'Search' }).click();
  const field = shown(page, 'app.search').getByPlaceholder('SEARCH');
  // The digits alone are enough to find VS-4792, and tapping that result must open the category
  // with the product's details unfolded.
  await field.fill('4792');
  await shown(page, 'app.search').getByRole('button', { name: 'VS-4792' }).click();
  await expect(category.locator('[data-name="pid92"] .product-details')).toHaveClass(/open/, { timeout: 5000 });

  await openTab(page, 'INSTALLATION VIDEOS', 'app.installvideos');
  await openTab(page, 'EVENTS', 'app.events');
  await openTab(page, 'NEWS', 'app.news');
  await openTab(page, 'ABOUT US', 'app.about');
  await openTab(page, 'CONTACT US', 'app.contact');
  await expect(page.getByText('Head Office')).toBeVisible();
  // CONTACT US shuts the menu: let it slide away before opening it again.
  await expect(page.getByRole('tab', { name: 'HOME' })).not.toBeInViewport();
  await openTab(page, 'HOME', 'dashboard');
  await page.getByRole('link', { name: 'About Us' }).click();
  await expect(shown(page, 'app.about')).toBeVisible();
}

test.describe('the content security policy', () => {
  for (const device of [undefined, 'android'] as const) {
    test(`every screen of the sample catalogue runs without a policy violation (${device ?? 'desktop'})`, async ({ app, page }) => {
      const violations = await watchPolicy(page);
      await visitEveryScreen(app, device);
      // Read from the page itself, so that a build without its policy tag cannot pass merely
      // because nothing was there to violate.
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(await violations()).toEqual([]);
    });
  }

  test('is in force: inline script, inline style and outside pictures are refused and reported', async ({ app, page }) => {
    const violations = await watchPolicy(page);
    await app.open({ skipSplash: true });
    await expect(shown(page, 'dashboard')).toBeVisible();
    // Refusals are logged as console errors, which the app fixture would otherwise count as a
    // failure when the test ends.
    app.allowConsoleErrors(/Content Security Policy/);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      // An inline script that is allowed runs during append, so the flag would already be set when
      // it is read below.
      document.head.append(script);
      const style = document.createElement('div');
      // Set as an attribute on purpose: style-src governs the attribute text, whereas assigning to
      // style.color from script would not be refused.
      style.setAttribute('style', 'color: red');
      document.body.append(style);
      const img = new Image();
      img.src = 'https://tracker.example/p.gif';
      // Violation events arrive after the code that caused them, so the page is given time to
      // deliver them.
      await new Promise((resolve) => setTimeout(resolve, 200));
      style.remove();
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    const seen = (await violations()).filter((v) => !v.startsWith('console:'));
    // Two policies are in force, the header's and the meta tag's: each refuses and reports.
    expect(seen.map((v) => v.split(' ')[0]).sort()).toEqual([
      'img-src',
      'img-src',
      'script-src-elem',
      'script-src-elem',
      'style-src-attr',
      'style-src-attr',
    ]);
  });
});
