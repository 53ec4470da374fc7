// The category's pictures come late on a slow line: each box shows its placeholder across its
// width from the start, and nothing moves when the pictures arrive.
import { test, expect } from './fixtures.ts';
import { shown, toPriceList } from './screens.ts';

const PICTURE_DELAY_MS = 1500;

for (const size of [
  { width: 412, height: 915 },
  { width: 1350, height: 900 },
]) {
  test(`at ${size.width} px the placeholder holds each picture's box, and late pictures shift nothing`, async ({ app, page }) => {
    await page.setViewportSize(size);
    await toPriceList(app);
    await page.route('**/media/products/*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, PICTURE_DELAY_MS));
      await route.continue().catch(() => undefined);
    });
    // Layout shifts from here on, as the browser counts them.
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number };
      w.shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!e.hadRecentInput) w.shifts += e.value;
        }
      }).observe({ type: 'layout-shift' });
    });
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
    const category = shown(page, 'app.category');
    const first = category.locator('.product-box').first();
    const pic = first.locator('img.product-pic');
    await expect(pic).toBeVisible();
    // Before the picture: the box across the product box, in the placeholder's proportions.
    const waiting = await pic.evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      underlay: getComputedStyle(img).backgroundImage,
    }));
    expect(waiting.loaded).toBe(false);
    expect(waiting.underlay).toContain('no_img.jpg');
    const boxBefore = (await pic.boundingBox())!;
    const productBox = (await first.boundingBox())!;
    expect(boxBefore.width).toBeGreaterThan(productBox.width * 0.9);
    expect(boxBefore.height).toBeGreaterThan(50);
    await page.screenshot({ path: `/work/notes/shots/paths/placeholder-${size.width}.png` });
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    const boxAfter = (await pic.boundingBox())!;
    expect(boxAfter.height).toBeCloseTo(boxBefore.height, 0);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts), 'layout shift').toBeLessThan(0.01);
  });
}
