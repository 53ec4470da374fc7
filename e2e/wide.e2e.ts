// Wide windows and landscape: the zoom view opens as the screens do, every dashboard label and
// icon fits, the video lists keep their rows within the screen.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { openZoom, shown, toPriceList, withCatalogue } from './screens.ts';

const SHOTS = 'screenshots/wide';
mkdirSync(SHOTS, { recursive: true });
const COLUMN = 768;
const SIZES = [
  { width: 360, height: 640 },
  { width: 640, height: 360 },
  { width: 1280, height: 800 },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`the zoom view opens at factor 1, centred in the screens' column, at ${size.width} × ${size.height}`, async ({ app, page }) => {
    await page.setViewportSize(size);
    await toPriceList(app);
    await openZoom(page);
    const zoom = page.locator('.ui-modal .info-zoom');
    const content = zoom.locator('.zoom-content');
    // Panzoom has settled on its start.
    await page.waitForTimeout(400);
    expect(await content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)).toBe(1);
    const box = (await content.boundingBox())!;
    expect(box.width).toBeCloseTo(COLUMN, 0);
    expect(box.x).toBeCloseTo((size.width - COLUMN) / 2, 0);
    // The price column is in view, not cut off at the right.
    const table = (await zoom.locator('table.tbl').first().boundingBox())!;
    expect(table.x).toBeGreaterThanOrEqual(box.x - 1);
    expect(table.x + table.width).toBeLessThanOrEqual(box.x + box.width + 1);
    await page.screenshot({ path: `${SHOTS}/zoom-${size.width}x${size.height}.png` });
  });
}

test('every dashboard label and icon fits at 360 × 640, 640 × 360 and 1280 × 800', async ({ app, page }) => {
  await withCatalogue(app);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // After the entrance: the tiles grown, the letters in.
    await page.waitForTimeout(4200);
    const tiles = await page.locator('.dash-tile:not(.dash-tile-empty)').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const b = el.querySelector('.dash-band')!.getBoundingClientRect();
        // The tile's icon: the middle of its picture.
        const inset = r.width * 0.25;
        return {
          title: el.getAttribute('aria-label'),
          icon: { x: r.x + inset, y: r.y + inset, width: r.width - 2 * inset, height: r.height - 2 * inset },
          band: { x: b.x, y: b.y, width: b.width, height: b.height },
        };
      }),
    );
    const at = `${size.width}x${size.height}`;
    for (const t of tiles) {
      expect(t.band.x, `${t.title} inside the screen at ${at}`).toBeGreaterThanOrEqual(0);
      expect(t.band.x + t.band.width, `${t.title} inside the screen at ${at}`).toBeLessThanOrEqual(size.width);
      expect(t.band.y + t.band.height).toBeLessThanOrEqual(size.height);
      for (const other of tiles) {
        expect(overlaps(t.band, other.icon), `${t.title}'s label over ${other.title}'s icon at ${at}`).toBe(false);
      }
    }
    await page.screenshot({ path: `${SHOTS}/dashboard-${at}.png` });
  }
});

/** The first row of tiles of the open group or section: how many, and where the last title ends. */
async function firstRow(page: Page, state: string): Promise<{ count: number; bottom: number }> {
  const area = shown(page, state).locator('.media-tiles').first();
  return area.evaluate((el) => {
    const tiles = [...el.querySelectorAll('.media-tile')].map((t) => t.getBoundingClientRect());
    const top = tiles[0].top;
    const row = tiles.filter((t) => Math.abs(t.top - top) < 2);
    return { count: row.length, bottom: Math.max(...row.map((t) => t.bottom)) };
  });
}

for (const [tile, state] of [
  ['Installation Videos', 'app.installvideos'],
  ['Events', 'app.events'],
] as const) {
  test(`${tile} in landscape: a row of thumbnails leaves room, and its titles end above the menu line`, async ({ app, page }) => {
    await withCatalogue(app);
    await page.setViewportSize({ width: 640, height: 360 });
    await page.getByRole('link', { name: tile, exact: true }).click();
    await expect(shown(page, state).locator('.media-tile').first()).toBeVisible();
    await page.waitForTimeout(1800);
    const row = await firstRow(page, state);
    expect(row.count).toBeGreaterThanOrEqual(2);
    // The menu's closed bar shows its top 16 px.
    expect(row.bottom).toBeLessThanOrEqual(360 - 16);
    await page.screenshot({ path: `${SHOTS}/${state}-640x360.png` });
  });
}
