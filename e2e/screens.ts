// Ways to reach the app's screens as a person would, shared by the end-to-end tests.
import type { Locator, Page } from '@playwright/test';
import { expect, type AppDriver } from './fixtures.ts';

/** The holder of a screen; only the shown one is visible. */
export const shown = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

/** Lets the 700 ms screen fade and the menu's 0.4 s slide end before looking. */
export const settle = (page: Page) => page.waitForTimeout(900);

/** A stored setting by its suffix ("lastdate"), as the app keeps it in the browser. */
export const setting = (page: Page, suffix: string) => page.evaluate((key) => localStorage.getItem(key), `veskapp_${suffix}`);

/** A first run up to the dashboard: the catalogue is downloaded on the way. */
export async function withCatalogue(app: AppDriver, device?: 'android'): Promise<void> {
  const { page } = app;
  await app.open({ device });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
  await app.passSplash();
  await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
}

/** A first run up to the price list. */
export async function toPriceList(app: AppDriver, device?: 'android'): Promise<void> {
  await withCatalogue(app, device);
  await app.page.getByRole('button', { name: 'Price List' }).click();
  await expect(shown(app.page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
}

/** From the dashboard to the price list, through whatever download is due. */
export async function openPriceList(page: Page): Promise<void> {
  await expect(shown(page, 'dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Price List' }).click();
  await expect(shown(page, 'app.appmenu')).toBeVisible();
  await expect(page.locator('.ui-loading')).toHaveCount(0);
}

/** Goes to a path as a typed address would. */
export async function goPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = p), path);
}

/**
 * Scrolls an element into view as a finger would, checks that its box lies inside the viewport and
 * that it is what a tap at its centre hits (nothing lies over it), then taps it.
 */
export async function reachAndTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(100);
  const box = await target.boundingBox();
  expect(box, 'element box').not.toBeNull();
  const view = page.viewportSize()!;
  expect(box!.y, 'top inside the viewport').toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, 'bottom inside the viewport').toBeLessThanOrEqual(view.height);
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  const hit = () =>
    target.evaluate(
      (el, [cx, cy]) => {
        const top = document.elementFromPoint(cx, cy);
        return top !== null && (top === el || el.contains(top));
      },
      [x, y] as const,
    );
  // A screen still fading in takes no taps: wait for it as a person would.
  await expect.poll(hit, { message: 'the element is the hit target at its centre', timeout: 2000 }).toBe(true);
  await page.mouse.click(x, y);
}

/** From the price list: Drawer Channels → product 8 opened in its list; returns its box. */
export async function openProduct8(page: Page): Promise<Locator> {
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels', exact: true }).click();
  const box = shown(page, 'app.category').locator('[data-name="pid8"]');
  await box.locator('img.product-pic').click();
  return box;
}

/**
 * From the price list: product 8 → "View slides"; resolves with the current slide's zoom button
 * once the loading overlay has gone from over the slides.
 */
export async function slidesOfProduct8(page: Page): Promise<Locator> {
  const box = await openProduct8(page);
  const slides = box.getByRole('button', { name: 'View slides' });
  await slides.scrollIntoViewIfNeeded();
  await slides.click();
  const zoomButton = shown(page, 'app.product-info')
    .locator('.info-slide.swiper-slide-active')
    .getByRole('button', { name: /^Zoom DC-/ });
  await expect(zoomButton).toBeVisible();
  await expect.poll(() => zoomButton.evaluate((el) => !el.closest('[inert]')), { timeout: 5000 }).toBe(true);
  await expect(page.locator('.ui-loading')).toHaveCount(0);
  return zoomButton;
}

/** From the price list: product 8's slides, and a tap on its slide opens the zoom view. */
export async function openZoom(page: Page): Promise<void> {
  await (await slidesOfProduct8(page)).click();
  await expect(page.locator('.ui-modal .info-zoom')).toBeVisible();
}

/** The installation videos screen, its first tile's details open; resolves with that tile. */
export async function firstVideoTile(page: Page): Promise<Locator> {
  await goPath(page, '#/app/installvideos');
  const videos = shown(page, 'app.installvideos');
  await expect(videos).toBeVisible();
  await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 10_000 });
  const tile = videos.locator('.video-tile').first();
  await tile.getByRole('button', { name: 'Video details' }).click();
  await expect(tile.getByRole('button', { name: 'Play video' })).toBeInViewport();
  // The info box's slide.
  await page.waitForTimeout(450);
  return tile;
}

/** The simulated device's files: path → size in bytes (folders are -1). */
export function deviceFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('vesk-simulated-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const out: Record<string, number> = {};
          const cursor = open.result.transaction('files').objectStore('files').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return resolve(out);
            out[String(c.key)] = c.value instanceof Blob ? c.value.size : -1;
            c.continue();
          };
        };
      }),
  );
}

const decodeXml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
const encodeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** From now on the service answers `operation` with the list `edit` makes of the one it sends. */
export async function editServiceList<T>(page: Page, operation: string, edit: (list: T[]) => T[]): Promise<void> {
  const result = new RegExp(`(<(?:\\w+:)?${operation}Result>)([\\s\\S]*?)(</(?:\\w+:)?${operation}Result>)`);
  await page.route('**/VeskEPriceWS/VeskEPrice.asmx', async (route) => {
    if (!(route.request().headers()['soapaction'] ?? '').includes(operation)) return route.fallback();
    const response = await route.fetch();
    const body = (await response.text()).replace(
      result,
      (_all, open: string, text: string, close: string) =>
        open + encodeXml(JSON.stringify(edit(JSON.parse(decodeXml(text)) as T[]))) + close,
    );
    await route.fulfill({ response, body, headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) } });
  });
}

/** The stored body of the document `id` in the app's store, read from its IndexedDB as the next start would; null when none. */
export function storedDocument(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (docId) => {
    const done = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const db = await done(indexedDB.open('_pouch_v2_veskdb'));
    try {
      const stored = (await done(db.transaction('docs', 'readonly').objectStore('docs').get(docId))) as
        { rev: string; deleted?: number; revs: Record<string, { data?: Record<string, unknown> }> } | undefined;
      if (!stored || stored.deleted) return null;
      return stored.revs[stored.rev]?.data ?? null;
    } finally {
      db.close();
    }
  }, id);
}

/**
 * An init script: once sessionStorage's `key` holds n, the n-th write to the object store `store`
 * (of a record whose `id` is one of `ids`, when given) holds its transaction open and reloads the
 * page, as a reload or a killed app in the middle of the writes would.
 */
export function installWriteCut({ key, store, ids }: { key: string; store: string; ids?: string[] }): void {
  const proto = IDBObjectStore.prototype;
  const put = proto.put;
  let count = 0;
  proto.put = function (this: IDBObjectStore, value: unknown, k?: IDBValidKey) {
    const request = put.call(this, value, k);
    const cutAt = Number(sessionStorage.getItem(key) ?? 0);
    const id = (value as { id?: unknown } | null)?.id;
    if (cutAt > 0 && this.name === store && (!ids || (typeof id === 'string' && ids.includes(id))) && ++count === cutAt) {
      sessionStorage.removeItem(key);
      // Requests chained on the transaction keep it from committing until the page goes.
      const hold = () => void (this.get('').onsuccess = hold);
      hold();
      location.reload();
    }
    return request;
  };
}
