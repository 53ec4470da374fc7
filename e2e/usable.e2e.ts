// A new dealer's first minute on a phone: every entry reachable, no blank screen, no stray taps,
// and the same walk by keyboard alone.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { goPath, reachAndTap, settle, shown, slidesOfProduct8, toPriceList, withCatalogue } from './screens.ts';

interface SampleCategory {
  id: number;
  parentID: number;
  categoryName: string;
}

/**
 * The tests take their expected entries from the sample catalogue itself, read once when the
 * module loads. The path is resolved from this module, so the working directory does not matter.
 */
const categories = JSON.parse(readFileSync(new URL('../server/catalogue/categories.json', import.meta.url), 'utf8')) as SampleCategory[];
/**
 * Names in the JSON carry an escaped ampersand while the screen shows a plain one: "A &amp; B" has
 * to be looked up as "A & B".
 */
const plain = (name: string) => name.replace(/&amp;/g, '&');
const topLevel = categories.filter((c) => c.parentID === 0);
const childrenOf = (id: number) => categories.filter((c) => c.parentID === id);
/**
 * The top-level entry with the most children. The strict comparison keeps the earlier entry on a
 * tie. There is no start value, so a catalogue without top-level entries would throw here, at
 * load.
 */
const longest = topLevel.reduce((best, c) => (childrenOf(c.id).length > childrenOf(best.id).length ? c : best));

/**
 * The bar's distance from the top of the window in pixels, which tells an open menu from a closed
 * one: the keyboard test expects 540 open and 624 closed in a window 640 high.
 */
const menuTop = async (page: Page) => (await page.locator('.menu-bar').boundingBox())!.y;
/**
 * Describes the focused element as label, text and class joined by bars. The bars let a caller
 * match a whole part: "|Drawer Channels|" is the complete text and not a longer name that contains
 * it, and "Search|" at the start is the complete label. Focus on nothing gives an empty string.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Focus on the page itself is on nothing (the body's text holds every label on screen).
    return el && el !== document.body ? `${el.getAttribute('aria-label') ?? ''}|${(el.textContent ?? '').trim()}|${el.className}` : '';
  });

/** Presses Tab until the focused element matches; fails when it never does. */
async function tabTo(page: Page, matches: (focus: string) => boolean, limit = 80): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus does not count
  // until the focus comes round to it again. The limit turns an unreachable element into an error
  // instead of an endless loop.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focus = await focused(page);
    // A closed menu's tabs are never in the tab order.
    if (focus.includes('menu-tab')) expect(await page.locator('.menu-bar').getAttribute('class')).toContain('is-open');
    if (matches(focus)) return;
  }
  throw new Error(`focus never reached the element; last: ${await focused(page)}`);
}

test.describe('usable at 360 × 640', () => {
  test('the last price list entry is reached by scrolling and opens its screen', async ({ app, page }) => {
    await toPriceList(app);
    await settle(page);
    // Last in the order of the JSON file, which the test relies on being the order of the list on
    // screen.
    const last = topLevel[topLevel.length - 1];
    const list = shown(page, 'app.appmenu');
    await reachAndTap(page, list.getByRole('button', { name: plain(last.categoryName), exact: true }));
    await expect(shown(page, 'app.category').locator('.category-title')).toHaveText(plain(last.categoryName));
  });

  test('the last entry of the longest sub-list is reached by scrolling and opens its screen', async ({ app, page }) => {
    await toPriceList(app);
    await settle(page);
    const list = shown(page, 'app.appmenu');
    // Each row has its own toggle with the same label, so the row is picked first, by the button
    // that bears exactly this name, and the toggle is then looked up inside it.
    const row = list.locator('.cat-item').filter({ has: page.getByRole('button', { name: plain(longest.categoryName), exact: true }) });
    await reachAndTap(page, row.getByRole('button', { name: 'Show sub-categories' }));
    await expect(row.getByRole('button', { name: 'Hide sub-categories' })).toBeVisible();
    // The sub-list opens over 1.5 s.
    await page.waitForTimeout(1600);
    // The assertion holds as long as some top-level entry has children, since `longest` is the one
    // with the most.
    const child = childrenOf(longest.id).at(-1)!;
    await reachAndTap(page, row.locator('.cat-sublist').getByRole('button', { name: plain(child.categoryName), exact: true }));
    await expect(shown(page, 'app.category').locator('.category-title')).toHaveText(plain(child.categoryName));
  });

  test('the last product of a long category and its price column clear the search button', async ({ app, page }) => {
    await toPriceList(app);
    await goPath(page, '#/app/category/21/0');
    const category = shown(page, 'app.category');
    const boxes = category.locator('.product-box');
    await expect(boxes.first()).toBeVisible();
    const last = boxes.last();
    await reachAndTap(page, last.getByRole('button', { name: /^Show details of/ }));
    await expect(last.locator('.product-details')).toHaveClass(/open/);
    await page.waitForTimeout(1600);
    const lastPrice = last.locator('.product-details > .product-desc table.tbl tr').last().locator('td').last();
    // At the very end of the scroll the last price can be brought no higher, so this is the
    // position where the floating button could cover it for good.
    await category.locator('.scroll-area').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(100);
    const price = (await lastPrice.boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Search' }).boundingBox())!;
    // Two rectangles overlap only when they do so on both axes, hence four conditions joined by
    // "and". With the button's top at 550, a price ending at 545 fails the second one and counts
    // as clear. The comparisons are strict, so edges that merely touch are clear too.
    const overlaps = price.y < button.y + button.height && price.y + price.height > button.y && price.x + price.width > button.x;
    expect(overlaps, 'the last price lies clear of the search button').toBe(false);
    // Codes never break inside, and no table text is under 12 px.
    const sizes = await last
      .locator('.product-details > .product-desc')
      .locator('td, td *')
      .evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)));
    // The minimum of an empty list is Infinity, which would pass. The later check that some codes
    // were found rules that out, as those cells lie in the same tables.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(12);
    const codes = await last.locator('.product-details > .product-desc td.td-content').evaluateAll((tds) =>
      tds
        .filter((td) => /^[A-Z]{2}-\d+-\d+$/.test((td.textContent ?? '').trim()))
        .map((td) => {
          // A range over the cell's contents reports a rectangle for each line its text takes, so
          // a code broken at a hyphen gives 2 where an unbroken one gives 1.
          const range = document.createRange();
          range.selectNodeContents(td);
          return range.getClientRects().length;
        }),
    );
    // `every` is true for an empty list, so without this check a table with no matching codes
    // would pass the next one.
    expect(codes.length).toBeGreaterThan(0);
    expect(
      codes.every((n) => n === 1),
      'each code on one line',
    ).toBe(true);
  });

  test('opening a product below an open one keeps the tapped product where it was', async ({ app, page }) => {
    await toPriceList(app);
    await goPath(page, '#/app/category/21/0');
    const category = shown(page, 'app.category');
    const first = category.locator('.product-box').nth(0);
    const second = category.locator('.product-box').nth(1);
    await first.getByRole('button', { name: /^Show details of/ }).click();
    await page.waitForTimeout(1600);
    const secondPic = second.getByRole('button', { name: /^Show details of/ });
    await secondPic.scrollIntoViewIfNeeded();
    // Taken after the scroll into view, which itself moves the picture; a position read earlier
    // would count that scroll as a jump.
    const before = (await secondPic.boundingBox())!.y;
    // The picture's place on every frame and between frames for 2 s from the tap: the one above
    // moves most in a few hundred milliseconds, which samples far apart can miss.
    const watched = secondPic.evaluate(
      (el) =>
        new Promise<number[]>((resolve) => {
          const tops: number[] = [];
          const read = () => tops.push(el.getBoundingClientRect().top);
          // Sampling starts inside the click event, so the time Playwright spends before the click
          // reaches the page is not part of the two seconds. `once` keeps a further click from
          // starting a second run.
          el.addEventListener(
            'click',
            () => {
              const start = performance.now();
              const frame = () => {
                read();
                if (performance.now() - start < 2000) requestAnimationFrame(frame);
                else {
                  // The last frame stops the timer as well, so the page is not left sampling after
                  // the promise has resolved. `between` is declared below this function but is set
                  // by the time the first frame runs.
                  clearInterval(between);
                  resolve(tops);
                }
              };
              const between = setInterval(read, 5);
              requestAnimationFrame(frame);
            },
            { once: true },
          );
        }),
    );
    // The evaluation above is deliberately not awaited yet: its promise resolves only two seconds
    // after this click, so awaiting it first would hang the test.
    await secondPic.click();
    const tops = await watched;
    // Two seconds of reads every 5 ms would give about 400, plus one for each frame. Requiring
    // more than 100 leaves room for a slow machine yet rejects a run too sparse to catch a short
    // jump.
    expect(tops.length).toBeGreaterThan(100);
    // Each sample is compared with the position before the tap, not with the one before it, so a
    // slow drift counts as much as a sudden jump. Up to 3 px is tolerated.
    expect(Math.max(...tops.map((y) => Math.abs(y - before))), 'largest move of the tapped picture').toBeLessThan(3);
    await expect(second.locator('.product-details')).toHaveClass(/open/);
  });

  test('a first run offline shows the "No Products found" alert, whose OK leads to the dashboard', async ({ app, page }) => {
    await app.open({ device: 'android', network: 'offline' });
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 15_000 });
    await settle(page);
    await page.getByRole('button', { name: 'Price List' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('No Products found')).toBeVisible();
    await expect(dialog.getByText('You you dont have any products save in device please go online and download products.')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();
  });

  test('a sync later in the run shows up in a price list first opened empty', async ({ app, page }) => {
    app.allowConsoleErrors(/GetAllCategories|500|Internal Server Error/i);
    // Only this one service call fails, with a server error, and that leaves the price list with
    // nothing to show on its first visit.
    await app.fault('GetAllCategories', { kind: 'http500' });
    await app.open();
    await app.passSplash();
    await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
    await goPath(page, '#/app/appmenu');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('No Products found')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();

    await app.fault('GetAllCategories', null);
    // The fault is lifted and the service's date moved on by a minute before the tile is tapped.
    // The page is not reloaded in between, so the list has to recover from its empty first visit
    // within the same run.
    await app.advanceServerDate(60_000);
    await settle(page);
    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible({ timeout: 30_000 });
  });

  test('a double tap on the Price List tile lands on the price list', async ({ app, page }) => {
    await withCatalogue(app);
    await settle(page);
    // A download is not due now: the tile goes straight to the price list.
    await page.evaluate(() => localStorage.setItem('veskapp_checkResult', 'false'));
    // Going to another screen and back by Home enters the dashboard again after the setting was
    // written.
    await goPath(page, '#/app/about');
    await expect(shown(page, 'app.about')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();
    // The dashboard's own fade and its tiles' entrance.
    await page.waitForTimeout(2600);
    // The tile's centre is worked out before the first tap, because the second must land on the
    // same point after the tile may have gone. Raw mouse clicks are used for the same reason: a
    // locator's click would wait for the tile instead of hitting whatever is there now.
    const tile = (await page.getByRole('button', { name: 'Price List' }).boundingBox())!;
    const x = tile.x + tile.width / 2;
    const y = tile.y + tile.height / 2;
    await page.mouse.click(x, y);
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    await page.waitForTimeout(150);
    // The second tap of the pair, while the screen is still changing.
    await page.mouse.click(x, y);
    await settle(page);
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    // The visible screen and the address are checked separately, since a stray second tap could
    // change the one and leave the other.
    expect(await page.evaluate(() => location.hash)).toBe('#/app/appmenu');
  });

  test("the browser's Back on a price list reached through the download screen leads to the dashboard", async ({ app, page }) => {
    await withCatalogue(app);
    // A download is due: the tile goes through the download screen, which moves on to the list.
    await page.evaluate(() => localStorage.setItem('veskapp_checkResult', 'true'));
    await goPath(page, '#/app/about');
    await expect(shown(page, 'app.about')).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForTimeout(2600);
    // The download screen asks the service for its date on entry.
    const dateChecks: string[] = [];
    // The listener is attached before the tile is tapped, or the request could slip by. The calls
    // are told apart by their `soapaction` header.
    page.on('request', (request) => {
      if ((request.headers()['soapaction'] ?? '').includes('GetLastUPdateDAte')) dateChecks.push(request.url());
    });
    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
    // Exactly one date request shows that the tile really led through the download screen. Had it
    // gone straight to the list, the Back step below would prove nothing.
    expect(dateChecks).toHaveLength(1);
    await settle(page);
    await page.goBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
    await settle(page);
    // By now the screens have settled, so this also catches a dashboard that shows for a moment
    // and then moves on to the list again.
    expect(await page.evaluate(() => location.hash)).toBe('#/dashboard');
    // The shell's own Back still goes back one screen, to the download screen, which moves on.
    await page.getByRole('button', { name: 'Price List' }).click();
    await expect(shown(page, 'app.appmenu')).toBeVisible();
    await settle(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(shown(page, 'app.appmenu')).toBeVisible({ timeout: 15_000 });
  });

  test('the contact sub-titles read as written; only titles are in capitals', async ({ app, page }) => {
    await app.open({ skipSplash: true });
    await goPath(page, '#/app/contact');
    const contact = shown(page, 'app.contact');
    await expect(contact).toBeVisible();
    // `innerText` gives the text as rendered, with any CSS `text-transform` applied, whereas
    // `textContent` would give the source text and miss capitals added by a style.
    expect(await contact.locator('.info-subtitle').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText))).toEqual([
      'Head Office',
      'Branch Office',
    ]);
    expect(
      await contact
        .locator('.info-title')
        .first()
        .evaluate((el) => (el as HTMLElement).innerText),
    ).toBe('CONTACT US');
  });

  test('turning the phone keeps the search button on screen', async ({ app, page }) => {
    await toPriceList(app);
    const button = page.getByRole('button', { name: 'Search' });
    for (const size of [
      { width: 640, height: 360 },
      { width: 360, height: 640 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => {
          // `boundingBox()` gives null while the button is not visible. Passing the null on lets
          // the poll try again instead of throwing. The expected corner follows the window: at 640
          // × 360 it is x 580, y 270.
          const box = await button.boundingBox();
          return box && { x: Math.round(box.x), y: Math.round(box.y) };
        })
        .toEqual({ x: size.width - 60, y: size.height - 90 });
    }
  });

  test('the dashboard tiles do not overlap in either orientation', async ({ app, page }) => {
    await withCatalogue(app);
    for (const size of [
      { width: 360, height: 640 },
      { width: 640, height: 360 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      // Each change of size is followed by the same wait as the dashboard's entrance, so the tiles
      // are measured at rest.
      await page.waitForTimeout(2600);
      // The turned squares: diamonds whose centres and half-diagonals are measured.
      const tiles = await page.locator('.dash-tile:not(.dash-tile-empty)').evaluateAll((els) =>
        els.map((el) => {
          // The width is taken as the side of the square before it is turned, so a width of 100
          // gives a half-diagonal of 100 × 1.414 / 2, about 70.7. Plain bounding boxes would not
          // do for the overlap test: those of two neighbouring diamonds can overlap while the
          // diamonds do not.
          const r = el.getBoundingClientRect();
          return { cx: r.x + r.width / 2, cy: r.y + r.height / 2, half: (r.width * Math.SQRT2) / 2, w: r.width };
        }),
      );
      for (const t of tiles) {
        // The upper and lower corners may pass the edge by one pixel, which absorbs fractions in
        // the measured layout.
        expect(t.cy - t.half, `inside the screen at ${size.width}x${size.height}`).toBeGreaterThanOrEqual(-1);
        expect(t.cy + t.half).toBeLessThanOrEqual(size.height + 1);
      }
      for (let i = 0; i < tiles.length; i++) {
        // Starting at `i + 1` compares each pair once and keeps a tile from being compared with
        // itself.
        for (let j = i + 1; j < tiles.length; j++) {
          const a = tiles[i];
          const b = tiles[j];
          // Two diamonds apart when the sum of their centre distances along x and y exceeds their half-diagonals.
          const apart = Math.abs(a.cx - b.cx) + Math.abs(a.cy - b.cy) >= a.half + b.half - 2;
          // The allowance is 2 px: with half-diagonals of 50 each, centres 60 apart along x and 40
          // along y give 100, at least 98, so they are apart; 60 and 30 give 90 and fail.
          expect(apart, `tiles ${i} and ${j} at ${size.width}x${size.height}`).toBe(true);
        }
      }
    }
  });
});

interface SampleProduct {
  id: number;
  modelNumber: string;
  tags?: string | null;
  IsDeleted?: boolean;
}

/**
 * The search tests work out the rows they expect from this list, leaving out deleted products and
 * treating missing tags as empty text.
 */
const products = JSON.parse(readFileSync(new URL('../server/catalogue/products.json', import.meta.url), 'utf8')) as SampleProduct[];

test.describe('search', () => {
  test('each result shows its code and, below it, the name as plain text, even from hostile markup', async ({ app, page }) => {
    // The service sends a product name carrying a script and a picture that runs code.
    let hostile = false;
    // The route is set up before the app opens, since the product list is fetched on the way to
    // the price list. Calls other than the product list go through untouched.
    await page.route('**/VeskEPrice.asmx', async (route) => {
      if (!(route.request().headers()['soapaction'] ?? '').includes('GetAllProducts')) return route.continue();
      const response = await route.fetch();
      const text = await response.text();
      // The markup is written escaped, as it travels inside the XML, so it turns into real tags
      // only once the app has decoded the response.
      const body = text.replace(
        '&lt;b&gt;Drawer Channel&lt;/b&gt; 58 Series',
        "Drawer &lt;img src=x onerror='window.pwned=1'&gt;Channel&lt;script&gt;window.pwned=2&lt;/script&gt; 58 Series",
      );
      // Replacing text that is not there changes nothing and raises no error. This flag records
      // that the name really was swapped, and the test fails on it if the sample data no longer
      // holds that name.
      hostile = body !== text;
      await route.fulfill({ response, body });
    });
    await toPriceList(app);
    expect(hostile, 'the hostile name was sent').toBe(true);
    await page.getByRole('button', { name: 'Search' }).click();
    const search = shown(page, 'app.search');
    // Typed in lower case with a space, while the code is written "DC-5801", so the match also
    // depends on the search ignoring both differences.
    await search.getByPlaceholder('SEARCH').fill('dc 5801');
    const row = search.getByRole('button', { name: /^DC-5801/ });
    await expect(row.locator('.result-code')).toHaveText('DC-5801');
    await expect(row.locator('.result-name')).toHaveText('Drawer Channel 58 Series');
    await expect(row.locator('img, script')).toHaveCount(0);
    // The picture's error handler would set 1 and the script 2; undefined means that neither ran.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await expect(row.locator('.result-name')).toHaveCSS('font-size', '12px');

    await search.getByPlaceholder('SEARCH').fill('no such code');
    await expect(search.getByText('No product matches')).toBeVisible();
  });

  test('a long result list renders only the rows in view, and its last row is reached by scrolling and opens', async ({ app, page }) => {
    await toPriceList(app);
    await page.getByRole('button', { name: 'Search' }).click();
    const search = shown(page, 'app.search');
    await settle(page);
    await search.getByPlaceholder('SEARCH').fill('-');
    const matching = products.filter((p) => !p.IsDeleted && String(p.tags ?? '').includes('-'));
    // Without a list much longer than the screen, rendering fewer rows than there are matches
    // would say little.
    expect(matching.length).toBeGreaterThan(50);
    await expect(search.locator('.result').first()).toBeVisible();
    expect(await search.locator('.result').count()).toBeLessThan(matching.length);

    await search.locator('.scroll-area').evaluate((el) => (el.scrollTop = el.scrollHeight));
    const last = matching.at(-1)!;
    const row = search.getByRole('button', { name: new RegExp(`^${last.modelNumber}`) });
    // The row does not exist until the scroll has made the list render its end, so the test waits
    // for it to be attached before trying to tap it.
    await expect(row).toBeAttached();
    await reachAndTap(page, row);
    const category = shown(page, 'app.category');
    await expect(category.locator(`[data-name="pid${last.id}"] .product-details`)).toHaveClass(/open/, { timeout: 5000 });
  });

  for (const { width, height } of [
    { width: 360, height: 640 },
    { width: 640, height: 360 },
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${width} × ${height} the rows fill the view wherever the list is scrolled, and after a key that shortens it`, async ({
      app,
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await toPriceList(app);
      await page.getByRole('button', { name: 'Search' }).click();
      const search = shown(page, 'app.search');
      await settle(page);
      const field = search.getByPlaceholder('SEARCH');
      const area = search.locator('.scroll-area');
      // The rows meeting the view, top to bottom, and the part of the list inside the view.
      const inView = () =>
        area.evaluate((el) => {
          const view = el.getBoundingClientRect();
          const list = el.querySelector('.result-list')!.getBoundingClientRect();
          const rows = [...el.querySelectorAll<HTMLElement>('.result')]
            .map((b) => ({ code: b.querySelector('.result-code')!.textContent, rect: b.getBoundingClientRect() }))
            .filter((r) => r.rect.bottom > view.top && r.rect.top < view.bottom)
            .sort((a, b) => a.rect.top - b.rect.top);
          // When no row meets the view, `first` and `last` are NaN. Any comparison with NaN is
          // false, so an empty view cannot pass as filled.
          return {
            codes: rows.map((r) => r.code),
            tops: rows.map((r) => Math.round(r.rect.top)),
            first: Math.round(rows[0]?.rect.top ?? NaN),
            last: Math.round(rows.at(-1)?.rect.bottom ?? NaN),
            from: Math.round(Math.max(view.top, list.top)),
            to: Math.round(Math.min(view.bottom, list.bottom)),
            listBottom: Math.round(list.bottom),
          };
        });
      // Passes once the rows in view are an unbroken run of the expected codes and cover the
      // visible part of the list from edge to edge. It polls because rows are rendered after the
      // scroll or key that calls for them. An empty view looks up an empty code, gets -1 and is
      // tried again.
      const expectFilled = async (codes: (string | undefined)[]) => {
        await expect
          .poll(async () => {
            const seen = await inView();
            const at = codes.indexOf(seen.codes[0] ?? '');
            // `slice(1)` shifts the index, so `tops[i]` is the row above `top`. Rows lie 58 px
            // apart: tops of 100, 158 and 216 are fine, while 100 and 216 differ by 116 and reveal
            // a missing row.
            const gaps = seen.tops.slice(1).some((top, i) => top - seen.tops[i] !== 58);
            return (
              at >= 0 &&
              !gaps &&
              seen.codes.join() === codes.slice(at, at + seen.codes.length).join() &&
              seen.first <= seen.from &&
              seen.last >= seen.to
            );
          })
          .toBe(true);
      };

      await field.fill('-');
      const dashed = products.filter((p) => !p.IsDeleted && String(p.tags ?? '').includes('-')).map((p) => p.modelNumber);
      for (const part of [0.5, 1]) {
        // The furthest scroll is the content's height less the view's: for 5,800 in a view of 500,
        // the half-way step goes to 2,650 and the last to 5,300.
        await area.evaluate((el, f) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * f), part);
        await expectFilled(dashed);
      }
      // Scrolled down 132 rows, two more keys (the field keeps the focus) leave 22.
      await page.keyboard.type('dc');
      await expect(field).toHaveValue('-dc');
      // Tags are matched without their spaces and hyphens ("HD-C…" holds "dc").
      const dc = products
        .filter(
          (p) =>
            !p.IsDeleted &&
            String(p.tags ?? '')
              .toLowerCase()
              .replace(/[\s-]+/g, '')
              .includes('dc'),
        )
        .map((p) => p.modelNumber);
      // Guards the case itself: the list must shrink to less than half, so that the old scroll
      // position at its end lies far outside the new one.
      expect(dc.length).toBeLessThan(dashed.length / 2);
      await expect(search.locator('.result-code')).not.toHaveCount(0);
      // No scrolling comes before this check. The list has to fill the view by itself from the
      // position the longer list left behind.
      await expectFilled(dc);
      await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expectFilled(dc);
      // The last row must end exactly where the list ends, with no blank strip beneath it. The
      // small inner function compares two values of the same snapshot; two separate calls could
      // straddle a render.
      await expect.poll(async () => ((seen) => seen.last === seen.listBottom)(await inView())).toBe(true);
      await expect(search.getByRole('button', { name: new RegExp(`^${dc.at(-1)}`) })).toBeInViewport();
      await page.screenshot({ path: `screenshots/search-scrolled-${width}x${height}.png` });
    });
  }
});

test.describe('by keyboard alone', () => {
  test('Tab, Enter, Space and Escape open a product, a search result and the bottom menu', async ({ app, page }) => {
    await toPriceList(app);
    await settle(page);
    await page.locator('body').focus();

    await tabTo(page, (f) => f.includes('|Drawer Channels|'));
    await page.keyboard.press('Enter');
    const category = shown(page, 'app.category');
    await expect(category.locator('.product-box').first()).toBeVisible();
    await settle(page);
    await tabTo(page, (f) => f.startsWith('Show details of'));
    await page.keyboard.press('Space');
    await expect(category.locator('.product-details.open')).toHaveCount(1);
    // The toggle must keep the focus after it opens the details, or the next Tab would start from
    // somewhere else.
    await expect(page.locator(':focus')).toHaveAttribute('aria-expanded', 'true');

    await tabTo(page, (f) => f.startsWith('Search|'));
    await page.keyboard.press('Enter');
    const search = shown(page, 'app.search');
    await expect(search).toBeVisible();
    await settle(page);
    // An input has no text of its own, so it is recognised by its class, the last part of the
    // description.
    await tabTo(page, (f) => f.includes('code-input'));
    await page.keyboard.type('dc 5801');
    // The results show a moment after the last key: Tab before that goes past them.
    await expect(search.getByRole('button', { name: /^DC-5801\b/ })).toBeVisible();
    await tabTo(page, (f) => f.includes('DC-5801'));
    await page.keyboard.press('Enter');
    await expect(category.locator('.product-details.open')).toHaveCount(1, { timeout: 5000 });
    // The code is not inside the details but beside them, so the locator climbs to their parent
    // first.
    await expect(category.locator('.product-details.open').locator('..').locator('.product-code')).toHaveText('DC-5801');

    await tabTo(page, (f) => f.startsWith('Open menu'));
    await page.keyboard.press('Enter');
    await expect.poll(() => menuTop(page)).toBe(640 - 100);
    await tabTo(page, (f) => f.includes('|ABOUT US|'));
    await page.keyboard.press('Escape');
    // Escape is pressed with the focus on a tab inside the menu. Once the bar is down that tab may
    // no longer hold the focus, so the check below expects it back on the button that opened the
    // menu.
    await expect.poll(() => menuTop(page)).toBe(640 - 16);
    expect(await focused(page)).toMatch(/^Open menu/);
  });

  test('Tab on the slides stays on the product shown and reaches the arrows, which move to the next product', async ({ app, page }) => {
    await toPriceList(app);
    await settle(page);
    await slidesOfProduct8(page);
    const slides = shown(page, 'app.product-info');
    const current = slides.locator('.info-slide.swiper-slide-active');
    await expect(current.locator('.panel-code')).toHaveText('DC-3908');
    await settle(page);
    await page.locator('body').focus();
    // The loop has no end condition of its own: it leaves at "Next product", and the first check
    // stops it after 30 presses.
    for (let i = 0; ; i++) {
      expect(i, 'Tab reaches "Next product"').toBeLessThan(30);
      await page.keyboard.press('Tab');
      // Three answers are possible: true in the slide shown, false in a neighbour, null outside
      // the slides. Only false is an error, because the arrows themselves lie outside.
      const inSlide = await page.evaluate(() => {
        const slide = document.activeElement?.closest('.info-slide');
        return slide ? slide.classList.contains('swiper-slide-active') : null;
      });
      expect(inSlide, `focus on ${await focused(page)} lies in the slide shown`).not.toBe(false);
      // The product shown stays where it is: focus never scrolls a neighbour into view.
      expect(Math.round((await current.boundingBox())!.x)).toBe(0);
      if ((await focused(page)).startsWith('Next product')) break;
    }
    await page.keyboard.press('Enter');
    await expect(current.locator('.panel-code')).toHaveText('DC-1505');
    // The code changes before the slide has necessarily come to rest, so its left edge is polled
    // until it reaches 0.
    await expect.poll(async () => Math.round((await current.boundingBox())!.x)).toBe(0);
  });
});
