// A dealer's working tools: my list (add, reload, quantities, notes, share, copy, remove, a sync
// that withdraws a product), the prices line, search by name and the storage section.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { editServiceList, reachAndTap, settle, shown, toPriceList } from './screens.ts';

/**
 * The path is relative, so the pictures land under the directory the tests are started from. With
 * `recursive`, a folder that is already there is no error, which matters because this module is
 * loaded again in each worker.
 */
const SHOTS = 'screenshots/mylist';
mkdirSync(SHOTS, { recursive: true });

/**
 * The count is part of the button's accessible name, so the pattern takes any number and both
 * forms, "1 item" and "2 items". The same locator therefore still finds the button after an add or
 * a removal.
 */
const myListButton = (page: Page) => page.getByRole('button', { name: /^My list, \d+ items?$/ });
/**
 * The attribute is matched whole: `pid1` does not also find `pid15`. The search stays inside the
 * shown category view, so that view must be on screen before a box can be tapped.
 */
const box = (page: Page, id: number) => shown(page, 'app.category').locator(`[data-name="pid${id}"]`);
const entries = (page: Page) => shown(page, 'app.mylist').locator('.mylist-entry');
/**
 * `hasText` matches part of the text, so a code that is the beginning of another code in the list
 * would find both rows. The codes used in these tests do not overlap that way.
 */
const entry = (page: Page, code: string) => entries(page).filter({ has: page.locator('.entry-code', { hasText: code }) });

/** Opens a product's details in the category list and taps "Add to my list". */
async function addFromCategory(page: Page, id: number): Promise<void> {
  // The product must not be in the list yet. Its button would then read "In my list", and the
  // search for "Add to my list" below would run into its timeout.
  const b = box(page, id);
  await reachAndTap(page, b.locator('img.product-pic'));
  await expect(b.locator('.product-details')).toHaveClass(/open/);
  // The details open over 1.5 s; a person taps the button once it has come to rest.
  await page.waitForTimeout(1600);
  const add = b.getByRole('button', { name: 'Add to my list' });
  await reachAndTap(page, add);
  // The changed label shows that the app took the tap, not that the list has been written. A test
  // that reloads or alters the store afterwards first polls `storedEntries`.
  await expect(b.getByRole('button', { name: 'In my list' })).toBeVisible();
}

/** How many entries the stored list holds, read from the store's IndexedDB as the next start would. */
function storedEntries(page: Page): Promise<number> {
  // The function runs inside the page, so it can use nothing from this module; that is why `req`
  // is defined in its body. Only the resulting number comes back to the test.
  return page.evaluate(async () => {
    // IndexedDB answers through events, and this turns one request into a promise. The handlers
    // are set in the same turn in which the request is made, before its event can fire.
    const req = (r: IDBRequest) =>
      new Promise<unknown>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    // No version is given, so the database opens at whatever version it has. Were it missing, this
    // call would create an empty one without a `docs` store and the transaction below would throw,
    // so the app must have set up its store first.
    const open = indexedDB.open('_pouch_v2_veskdb');
    const db = (await new Promise(
      (resolve, reject) => ((open.onsuccess = () => resolve(open.result)), (open.onerror = () => reject(open.error))),
    )) as IDBDatabase;
    try {
      // The record holds its revisions in `revs`, keyed by revision, and `rev` names the one to
      // read. The list's body is that revision's `data`.
      const stored = (await req(db.transaction('docs', 'readonly').objectStore('docs').get('mylist'))) as
        { rev: string; revs: Record<string, { data?: { entries?: unknown[] } }> } | undefined;
      // A missing record, revision or body gives 0, the same as an empty list. Callers therefore
      // poll for the count they expect instead of reading it once.
      return stored?.revs[stored.rev]?.data?.entries?.length ?? 0;
    } finally {
      // Closed on failure too: a connection left open would hold up a later upgrade or deletion of
      // the database.
      db.close();
    }
  });
}

/** A later start: the splash screen, the dashboard, the price list. */
async function restart(app: AppDriver): Promise<void> {
  const { page } = app;
  // The last run's answer goes first: only this run's check may let the splash screen move on.
  await page.evaluate(() => localStorage.removeItem('veskapp_checkResult'));
  // Storage survives the reload, while everything in the page's memory is lost. What the app shows
  // afterwards about the list must come from what was stored, and properties set on `window` or
  // `navigator` through `evaluate` are gone.
  await page.reload();
  await expect(shown(page, 'splash')).toBeVisible();
  // The order matters: the check is started, the poll below waits for its answer to be stored, and
  // then the splash screen is passed. Any stored answer will do, so this also works when the check
  // fails, as in the test of the prices line.
  await app.passCheckStart();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).not.toBeNull();
  await app.passSplash();
  await expect(shown(page, 'dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Price List' }).click();
  await expect(shown(page, 'app.appmenu')).toBeVisible();
  await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** From now on the service withdraws the product `id`. */
const withdraw = (page: Page, id: number) =>
  editServiceList<{ id: number; IsDeleted?: boolean }>(page, 'GetAllProducts', (list) =>
    list.map((p) => (p.id === id ? { ...p, IsDeleted: true } : p)),
  );

/** The text handed to the stubbed share sheet, or null. */
const sharedText = (page: Page) => page.evaluate(() => (window as unknown as { shared?: { text: string } }).shared?.text ?? null);

/**
 * Raises the quantity by one tap. It returns without waiting for the new number, so the caller
 * checks the field itself.
 */
async function stepUp(page: Page, row: Locator): Promise<void> {
  await reachAndTap(page, row.getByRole('button', { name: 'One more' }));
}

// One test is registered per size, a narrow phone and a desktop window. The size is in the title,
// which keeps the titles distinct, and in the picture names, so the runs do not overwrite each
// other's files.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
]) {
  test(`my list at ${viewport.width} × ${viewport.height}: add from the list and the slides, reload, quantities, note, share, copy, remove, a withdrawn product`, async ({
    app,
    page,
    context,
  }) => {
    // Two restarts and several fixed waits of 1.6 s add up in this one test, hence 150 s for it.
    test.setTimeout(150_000);
    await page.setViewportSize(viewport);
    // Without these grants, reading the clipboard back further down could be refused or stop at a
    // permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The phone's share sheet, stubbed: it keeps what it was handed.
    await page.addInitScript(() => {
      // An init script runs at each page load, so the stub is there again after `restart`. It has
      // to be `configurable`, because the property is redefined later in this test and a fixed one
      // would throw a TypeError.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          (window as unknown as { shared: ShareData }).shared = data;
          // The real `share` returns a promise, so the stub does too. A resolved one stands for a
          // share that went through.
          return Promise.resolve();
        },
      });
    });
    await toPriceList(app);
    const menu = shown(page, 'app.appmenu');
    await expect(menu.locator('.prices-line')).toHaveText(/^Prices as of \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    await expect(myListButton(page).locator('.shell-mylist-count')).toHaveText('0');

    await menu.getByRole('button', { name: 'Drawer Channels' }).click();
    await expect(box(page, 1)).toBeVisible();
    // The order of the adds is what the list screen is checked against later: product 8 is
    // DC-3908, 5 is DC-1505 and 3 is DC-5603. Product 5 is taken out and put back before 3 is
    // added, so it keeps its second place.
    await addFromCategory(page, 8);
    await addFromCategory(page, 5);
    await expect(myListButton(page)).toContainText('2');
    // A second tap takes it out, a third puts it back.
    await reachAndTap(page, box(page, 5).getByRole('button', { name: 'In my list' }));
    await expect(myListButton(page)).toContainText('1');
    await reachAndTap(page, box(page, 5).getByRole('button', { name: 'Add to my list' }));

    // From the slides: product 3's slide.
    await reachAndTap(page, box(page, 3).locator('img.product-pic'));
    await page.waitForTimeout(1600);
    await reachAndTap(page, box(page, 3).getByRole('button', { name: 'View slides' }));
    await expect(page.locator('.ui-loading')).toBeHidden({ timeout: 10_000 });
    // A slider holds neighbouring slides in the page as well. Narrowing to the active one, and
    // checking its code before the tap, makes sure that product 3 is added and not the one beside
    // it.
    const slide = shown(page, 'app.product-info').locator('.info-slide.swiper-slide-active');
    await expect(slide.locator('.panel-code')).toHaveText('DC-5603');
    await settle(page);
    await reachAndTap(page, slide.getByRole('button', { name: 'Add to my list' }));
    await expect(slide.getByRole('button', { name: 'In my list' })).toBeVisible();
    await expect(myListButton(page)).toContainText('3');
    // A person does not reload within the moment the store takes to write.
    await expect.poll(() => storedEntries(page)).toBe(3);

    await restart(app);
    // The page has just been loaded afresh, so this 3 was read from the store.
    await expect(myListButton(page)).toContainText('3');
    await reachAndTap(page, myListButton(page));
    const list = shown(page, 'app.mylist');
    await expect(list).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toBeHidden();
    // An array makes the check strict: exactly three codes, in this order. A row too many or two
    // rows swapped would fail.
    await expect(list.locator('.entry-code')).toHaveText(['DC-3908', 'DC-1505', 'DC-5603']);
    await expect(entry(page, 'DC-3908').locator('.entry-name')).toHaveText('Drawer Channel 39 Series');
    await expect(entry(page, 'DC-3908').locator('.entry-category')).toHaveText('Drawer Channels');
    await expect(list.locator('.prices-line')).toHaveText(/^Prices as of /);

    // A new entry starts at quantity 1, so one step gives the 2 expected below.
    await stepUp(page, entry(page, 'DC-3908'));
    await expect(entry(page, 'DC-3908').getByRole('textbox', { name: 'Quantity' })).toHaveValue('2');
    const qty = entry(page, 'DC-1505').getByRole('textbox', { name: 'Quantity' });
    await qty.fill('12');
    // `fill` leaves the focus in the field. Leaving it, as a person does when done, also fires the
    // change event, so the 12 counts whichever of the two events the app listens to.
    await qty.blur();
    const note = entry(page, 'DC-1505').getByRole('textbox', { name: 'Note for DC-1505' });
    await note.scrollIntoViewIfNeeded();
    await note.fill('site: Sharma kitchen');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/list-${viewport.width}.png`, fullPage: true });

    await reachAndTap(page, list.getByRole('button', { name: 'Share' }));
    await expect.poll(() => sharedText(page)).not.toBeNull();
    const text = (await sharedText(page))!.split('\n');
    // The text opens with a title, the prices line, a blank line and then the first entry. The
    // date differs from run to run, so that line is matched by its beginning.
    expect(text.slice(0, 4)).toEqual([
      'Vesk Hardware — my list',
      expect.stringMatching(/^Prices as of /),
      '',
      'DC-3908 · Drawer Channel 39 Series · qty 2',
    ]);
    expect(text).toContain('DC-1505 · Drawer Channel 15 Series · qty 12');
    // The note belongs directly below its own entry, which is why the line after the entry's
    // heading is picked by index. Finding the note somewhere in the text would not show which
    // product it goes with.
    expect(text[text.indexOf('DC-1505 · Drawer Channel 15 Series · qty 12') + 1]).toBe('site: Sharma kitchen');
    expect(text).toContain('Size | Code | Price Rs. / set');
    // At least one price row is expected in the form size, article code, price, such as `300 |
    // DC-3908-30 | 1,250.00`. Thousands may carry a comma, and two decimals are required.
    expect(text.some((l) => /^\S+ \| DC-3908-\d+ \| [\d,]+\.\d\d$/.test(l))).toBe(true);
    // The pieces are the sum of the quantities: 2 of DC-3908, 12 of DC-1505 and the untouched 1 of
    // DC-5603 make 15.
    expect(text.at(-1)).toBe('Total: 3 products, 15 pieces');
    // The share sheet took the text, so the clipboard notice must not appear as well.
    await expect(list.getByText('Copied to the clipboard')).toHaveCount(0);

    // No share sheet: the text goes to the clipboard, and the screen says so for two seconds.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await reachAndTap(page, list.getByRole('button', { name: 'Share' }));
    await expect(list.getByText('Copied to the clipboard')).toBeVisible();
    // Nothing in the list changed since the first share, so the clipboard must hold the very same
    // text, line for line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text.join('\n'));
    // The notice is given up to 4 s to go, twice the time it is meant to stand, so that a slow run
    // does not fail here.
    await expect(list.getByText('Copied to the clipboard')).toHaveCount(0, { timeout: 4000 });

    await reachAndTap(page, entry(page, 'DC-5603').getByRole('button', { name: 'Remove' }));
    await expect(list.locator('.entry-code')).toHaveText(['DC-3908', 'DC-1505']);
    await expect(myListButton(page)).toContainText('2');
    // The removal has to be in the store before the restart further down. Otherwise the reloaded
    // list could still show DC-5603.
    await expect.poll(() => storedEntries(page)).toBe(2);

    // A tap on a code opens the product in its category, with its details open.
    await reachAndTap(page, list.getByRole('button', { name: 'DC-1505' }));
    // DC-1505 is product 5, so its box in the category must open by itself, without a tap on the
    // picture.
    await expect(box(page, 5).locator('.product-details')).toHaveClass(/open/, { timeout: 5000 });

    // A new catalogue that withdraws DC-3908.
    await app.advanceServerDate(86_400_000);
    await withdraw(page, 8);
    await restart(app);
    await reachAndTap(page, myListButton(page));
    // The withdrawn product keeps its row, so the dealer learns what happened to it. Its code is
    // no longer a button, as there is no product left to open, but the row can still be removed,
    // which the end of this test does.
    await expect(entry(page, 'DC-3908').getByText('No longer in the catalogue')).toBeVisible();
    await expect(entry(page, 'DC-3908').getByRole('button', { name: 'DC-3908' })).toHaveCount(0);
    await expect(entry(page, 'DC-1505').getByRole('textbox', { name: 'Note for DC-1505' })).toHaveValue('site: Sharma kitchen');
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => (((window as unknown as { shared: ShareData }).shared = data), Promise.resolve()),
      }),
    );
    await reachAndTap(page, list.getByRole('button', { name: 'Share' }));
    // The reload cleared `shared`, so until the new text arrives the expression gives undefined,
    // which is not `false`. The poll therefore passes only on a text that was really shared and
    // lacks the code.
    await expect.poll(async () => (await sharedText(page))?.includes('DC-3908')).toBe(false);
    // The two pieces of DC-3908 are left out with it, so 12 remain of 14. The count of products
    // also switches to the singular.
    expect((await sharedText(page))!.split('\n').at(-1)).toBe('Total: 1 product, 12 pieces');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/list-withdrawn-${viewport.width}.png` });
    await reachAndTap(page, entry(page, 'DC-3908').getByRole('button', { name: 'Remove' }));
    await expect(list.locator('.entry-code')).toHaveText(['DC-1505']);
    await reachAndTap(page, entry(page, 'DC-1505').getByRole('button', { name: 'Remove' }));
    await expect(list.getByText('Your list is empty. Open a product and tap Add to my list.')).toBeVisible();
  });
}

test('print on the desktop browser: the list with its price tables, black on white, without the shell', async ({ app, page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await toPriceList(app);
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
  await addFromCategory(page, 1);
  await reachAndTap(page, myListButton(page));
  const list = shown(page, 'app.mylist');
  // The print dialog would be out of the test's reach, so `print` is replaced by a function that
  // leaves a mark on `window`. The poll after the tap waits for that mark.
  await page.evaluate(() => (window.print = () => void ((window as unknown as { printed: number }).printed = 1)));
  await reachAndTap(page, list.getByRole('button', { name: 'Print' }));
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
  // The stub prints nothing, so the print styles have to be switched on by hand. The checks that
  // follow see the page as the printer would.
  await page.emulateMedia({ media: 'print' });
  const sheet = page.locator('.mylist-print-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('h2')).toHaveText('DC-5801 · Drawer Channel 58 Series · qty 1');
  await expect(sheet.locator('td', { hasText: 'DC-5801-10' })).toBeVisible();
  // The total the shared text carries.
  await expect(sheet.locator('.sheet-total')).toHaveText('Total: 1 product, 1 piece');
  await expect(page.locator('.shell-nav')).toBeHidden();
  await expect(sheet).toHaveCSS('color', 'rgb(0, 0, 0)');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
  await page.screenshot({ path: `${SHOTS}/print.png` });
  // Once printed, the page is the app again.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('.shell-nav')).toBeVisible();
  await page.emulateMedia({ media: 'screen' });
});

test('the phone apps offer no Print; hardware back and the header Back leave the list', async ({ app, page }) => {
  await toPriceList(app, 'android');
  await reachAndTap(page, myListButton(page));
  await expect(shown(page, 'app.mylist').getByText('Your list is empty. Open a product and tap Add to my list.')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/empty.png` });
  // A count of zero asks for more than a hidden button: on the phone there must be no Print in the
  // page at all.
  await expect(page.getByRole('button', { name: 'Print' })).toHaveCount(0);
  // The list is left twice, first by the device's back button and then by the one in the header.
  // Both must lead to the price list's menu, from which it was opened.
  await app.pressBack();
  await expect(shown(page, 'app.appmenu')).toBeVisible();
  await settle(page);
  await reachAndTap(page, myListButton(page));
  await expect(shown(page, 'app.mylist')).toBeVisible();
  await settle(page);
  await reachAndTap(page, page.getByRole('button', { name: 'Back' }));
  await expect(shown(page, 'app.appmenu')).toBeVisible();
});

for (const viewport of [
  { width: 640, height: 360 },
  { width: 1024, height: 768 },
]) {
  test(`my list at ${viewport.width} × ${viewport.height}: Share is reached by scrolling; the browser Back leaves it`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize(viewport);
    await toPriceList(app);
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
    await addFromCategory(page, 1);
    await addFromCategory(page, 3);
    await reachAndTap(page, myListButton(page));
    const list = shown(page, 'app.mylist');
    await expect(list.locator('.mylist-entry')).toHaveCount(2);
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Setting the stub through `evaluate` is enough here, as the page is not reloaded between
        // this point and the share.
        value: (data: ShareData) => (((window as unknown as { shared: ShareData }).shared = data), Promise.resolve()),
      }),
    );
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/list-${viewport.width}x${viewport.height}.png` });
    await reachAndTap(page, list.getByRole('button', { name: 'Share' }));
    await expect.poll(() => sharedText(page)).toContain('DC-5603 · Drawer Channel 56 Series · qty 1');
    // The list was opened from the category, so one step back in the history must show the
    // category and not the menu.
    await page.goBack();
    await expect(shown(page, 'app.category')).toBeVisible();
  });
}

test('search finds products by name: "soft clos", and the words in another order', async ({ app, page }) => {
  await toPriceList(app);
  await page.getByRole('button', { name: 'Search' }).click();
  const search = shown(page, 'app.search');
  await expect(search.locator('.prices-line')).toHaveText(/^Prices as of /);
  const field = search.getByPlaceholder('SEARCH');
  // The last word is cut short on purpose: "clos" must find "Close".
  await field.fill('soft clos');
  await expect(search.getByRole('button', { name: /^SC-8215/ })).toBeVisible();
  // `fill` replaces the earlier text. Both words occur in "Soft Close Slide 82 Series", but in the
  // opposite order and not side by side, so a search for the typed text as one piece would find
  // nothing.
  await field.fill('slide soft');
  const row = search.getByRole('button', { name: /^SC-8215/ });
  await expect(row.locator('.result-name')).toHaveText('Soft Close Slide 82 Series');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/search-by-name.png` });
  await reachAndTap(page, row);
  // The result leads to the product's own category, where the details of SC-8215, product 15, open
  // without a further tap.
  await expect(shown(page, 'app.category').locator('[data-name="pid15"] .product-details')).toHaveClass(/open/, { timeout: 5000 });
});

test('the prices line counts the days since the last check past a week, in the accent colour', async ({ app, page }) => {
  await toPriceList(app);
  // Nine and a half days back must read as 9: part days are dropped. The half day keeps clear of
  // both neighbours, so the seconds the restart takes cannot turn the number into 10.
  await page.evaluate(() => localStorage.setItem('veskapp_lastCheck', String(Date.now() - 9.5 * 86_400_000)));
  // The service cannot be reached at the next start: nothing is checked.
  await app.fault('GetLastUPdateDAte', { kind: 'http500' });
  // The failing request is logged on the console, and this names the two messages expected from
  // it. It is set before the restart that causes them.
  app.allowConsoleErrors(/status of 500|GetLastUPdateDAte failed/);
  await restart(app);
  const line = shown(page, 'app.appmenu').locator('.prices-line');
  await expect(line).toHaveText(/^Prices as of \d{1,2} \w{3} \d{4} · not checked for 9 days$/);
  await expect(line.locator('.prices-line-stale')).toHaveCSS('color', 'rgb(212, 166, 42)');
  // The line takes no taps; they go to whatever lies beneath it.
  await expect(line).toHaveCSS('pointer-events', 'none');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/prices-line.png` });
});

test('On this device, on the simulated Android device: removing the cached videos frees them and they play from the service again', async ({
  app,
  page,
}) => {
  await toPriceList(app, 'android');
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('link', { name: 'Installation Videos', exact: true }).click();
  const videos = shown(page, 'app.installvideos');
  const tile = videos.locator('.video-tile').filter({ hasText: 'Fixing a drawer channel' });
  await tile.getByRole('button', { name: 'Video details' }).click();
  // A short pause lets the tile's details unfold, so the play button is tapped once it has stopped
  // moving.
  await page.waitForTimeout(450);
  await tile.getByRole('button', { name: 'Play video' }).click();
  const player = page.getByRole('dialog', { name: 'Video player' });
  await expect(player).toBeVisible();
  await player.getByRole('button', { name: 'Close video' }).click();
  await expect(player).toHaveCount(0);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('tab', { name: 'ABOUT US' }).click();
  const about = shown(page, 'app.about');
  const section = about.getByRole('region', { name: 'On this device' });
  await section.scrollIntoViewIfNeeded();
  const videoRow = section.locator('.storage-row', { hasText: 'Cached videos' });
  // The video played above has been cached, so its row shows a size in KB or MB. "0 B" does not
  // fit the pattern, so an empty cache would already fail here.
  await expect(videoRow.locator('dd')).toHaveText(/^\s*\d+(\.\d)? (KB|MB)\s*Remove\s*$/);
  await expect(section.locator('.storage-row', { hasText: 'Stored catalogue' }).locator('dd')).toHaveText(/\d+(\.\d)? (KB|MB)/);
  await expect(section.locator('.storage-row', { hasText: 'Cached pictures' }).locator('dd')).toHaveText(/\d+(\.\d)? (KB|MB)/);
  // A failed click on "Close menu" is swallowed: the test needs the menu out of the way, not this
  // button to be there.
  await page
    .getByRole('button', { name: 'Close menu' })
    .click()
    .catch(() => undefined);
  await settle(page);
  await section.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await page.screenshot({ path: `${SHOTS}/storage.png` });

  await reachAndTap(page, section.getByRole('button', { name: 'Remove cached videos' }));
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('Remove the cached videos? They will download again when played.');
  await ask.getByRole('button', { name: 'Remove' }).click();
  await expect(videoRow.locator('dd')).toHaveText(/^\s*0 B\s*Remove\s*$/);
  // With nothing left to remove, the button stays in its place but is disabled.
  await expect(section.getByRole('button', { name: 'Remove cached videos' })).toBeDisabled();
  // The row shows what the app reports; this asks the simulated device's file system whether the
  // file itself is gone.
  const exists = await page.evaluate(() =>
    (window as unknown as { simulatedDevice: { files: { exists(p: string): Promise<boolean> } } }).simulatedDevice.files.exists(
      'vesk_videos/install-drawer-channel.mp4',
    ),
  );
  expect(exists).toBe(false);
  // Offline, a removed video cannot play, so it is not listed: here no video is left.
  await app.setNetwork('offline');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('tab', { name: 'INSTALLATION VIDEOS' }).click();
  const offline = page.getByRole('alertdialog');
  await expect(offline).toContainText('You are offline and you dont have any offline videos.');
  await offline.getByRole('button', { name: 'OK' }).click();
  await expect(videos).toBeHidden();

  // Online again, played, it comes from the service once more.
  await app.setNetwork('online');
  // Recording starts here, after the first play, so a request found at the end belongs to the
  // second one. A copy still on the device would leave no such request.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await expect(shown(page, 'dashboard')).toBeVisible();
  await page.getByRole('link', { name: 'Installation Videos', exact: true }).click();
  await expect(videos).toBeVisible();
  await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 10_000 });
  // The locators from the start of the test are used again: they are looked up anew at each use,
  // so leaving the screen and coming back does not make them stale.
  await tile.getByRole('button', { name: 'Video details' }).click();
  await page.waitForTimeout(450);
  await tile.getByRole('button', { name: 'Play video' }).click();
  await expect(player).toBeVisible();
  expect(requests.some((u) => u.endsWith('/media/videos/install-drawer-channel.mp4'))).toBe(true);
  await player.getByRole('button', { name: 'Close video' }).click();
});

test('On this device: removing the cached pictures asks first, frees them and clears the pre-fetch date', async ({ app, page }) => {
  await toPriceList(app, 'android');
  // The pre-fetch runs in the background after the sync: it has finished when its date is stored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_imageLastDate')), { timeout: 30_000 }).toMatch(/^\d+$/);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('tab', { name: 'ABOUT US' }).click();
  const section = shown(page, 'app.about').getByRole('region', { name: 'On this device' });
  const row = section.locator('.storage-row', { hasText: 'Cached pictures' });
  await expect(row.locator('dd')).toHaveText(/\d+(\.\d)? (KB|MB)/);
  // The wording for the browser, where the figure covers the app as a whole, must not appear on
  // the phone, which can name a size for each kind of file.
  await expect(section.getByText(/In use by the app in this browser/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close menu' }).click();
  await settle(page);

  // Asked and declined: nothing goes.
  await reachAndTap(page, section.getByRole('button', { name: 'Remove cached pictures' }));
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('Remove the cached pictures?');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  // After Cancel the row must still show a size in KB or MB; an emptied cache would read "0 B".
  await expect(row.locator('dd')).toHaveText(/\d+(\.\d)? (KB|MB)/);

  await reachAndTap(page, section.getByRole('button', { name: 'Remove cached pictures' }));
  await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await expect(row.locator('dd')).toHaveText(/^\s*0 B\s*Remove\s*$/);
  // This is the date the test waited for at its start. It has to go together with the pictures, so
  // the store no longer records a finished pre-fetch for files that have been removed.
  expect(await page.evaluate(() => localStorage.getItem('veskapp_imageLastDate'))).toBeNull();
});

/** Another tab of the same browser, opened up to the price list as a person would. */
async function secondTab(app: AppDriver, context: BrowserContext): Promise<Page> {
  // A page of the same context shares localStorage and IndexedDB with the first one, which is what
  // makes the two tabs work on one stored list.
  const tab = await context.newPage();
  await tab.setViewportSize(app.page.viewportSize()!);
  // An uncaught error in this tab joins the first tab's `consoleErrors`, with a prefix that tells
  // where it came from.
  tab.on('pageerror', (err) => app.consoleErrors.push(`second tab: ${String(err)}`));
  // The clock must be installed before the page loads, so that the timers of the splash screen are
  // set on it. `runFor` can then move them 6.6 s ahead without that much waiting.
  await tab.clock.install();
  await tab.goto(`${app.service.origin}/#/splash`);
  await expect(shown(tab, 'splash')).toBeVisible();
  await tab.clock.runFor(6600);
  await expect(shown(tab, 'dashboard')).toBeVisible();
  await tab.getByRole('button', { name: 'Price List' }).click();
  await expect(shown(tab, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' })).toBeVisible();
  await expect(tab.locator('.ui-loading')).toHaveCount(0, { timeout: 30_000 });
  return tab;
}

test("two tabs of one browser: each add reaches the stored list, and each tab shows the other's", async ({ app, page, context }) => {
  test.setTimeout(120_000);
  await toPriceList(app);
  const other = await secondTab(app, context);
  for (const tab of [page, other]) {
    await shown(tab, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
    await expect(box(tab, 1)).toBeVisible();
  }
  await addFromCategory(page, 8);
  // The other tab is neither reloaded nor touched, so the new count must have reached it by
  // itself.
  await expect(myListButton(other)).toContainText('1');
  // The tabs take turns on purpose. A tab that wrote back its own older copy of the list would
  // drop the other's entry, and the stored count would stay below 3.
  await addFromCategory(other, 5);
  await addFromCategory(page, 3);
  await expect.poll(() => storedEntries(page)).toBe(3);
  for (const tab of [page, other]) await expect(myListButton(tab).locator('.shell-mylist-count')).toHaveText('3');
  // The first tab's add shows in the second one's category as "In my list".
  await reachAndTap(other, box(other, 8).locator('img.product-pic'));
  await other.waitForTimeout(1600);
  await expect(box(other, 8).getByRole('button', { name: 'In my list' })).toBeVisible();

  // A note changed in one tab and a removal in the other: both kept.
  await reachAndTap(other, myListButton(other));
  const note = entry(other, 'DC-3908').getByRole('textbox', { name: 'Note for DC-3908' });
  // The note is typed in the second tab and the removal follows in the first. If either tab saved
  // its whole list over the other's, the note would be lost or DC-5603 would return; the two
  // checks below look for both.
  await note.fill('for the site office');
  await reachAndTap(page, myListButton(page));
  await reachAndTap(page, entry(page, 'DC-5603').getByRole('button', { name: 'Remove' }));
  await expect(entries(other).locator('.entry-code')).toHaveText(['DC-3908', 'DC-1505']);
  await expect(entry(page, 'DC-3908').getByRole('textbox', { name: 'Note for DC-3908' })).toHaveValue('for the site office');
  await settle(page);
  await page.screenshot({ path: '/work/notes/shots/dealer/two-tabs-first.png' });
  await other.screenshot({ path: '/work/notes/shots/dealer/two-tabs-second.png' });
  await other.close();
});

/** Changes the stored list's body in the store's IndexedDB, as damage or an odd writer would. */
function damageStoredList(page: Page, damage: 'no-version' | 'not-a-list' | 'later-version'): Promise<void> {
  // `how` receives `damage` as an argument, because the function runs in the page and cannot see
  // this one's variables.
  return page.evaluate(async (how) => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
    const open = indexedDB.open('_pouch_v2_veskdb');
    const db = (await new Promise(
      (resolve, reject) => ((open.onsuccess = () => resolve(open.result)), (open.onerror = () => reject(open.error))),
    )) as IDBDatabase;
    try {
      // Reading and writing share one transaction. It stays usable because nothing else is awaited
      // between the two requests; any other wait there could let it end before the `put`.
      const docs = db.transaction('docs', 'readwrite').objectStore('docs');
      // The list must have been stored before, or `stored` is undefined and the next line throws.
      // Callers wait for `storedEntries` to reach 1 first.
      const stored = (await req(docs.get('mylist'))) as { rev: string; revs: Record<string, { data: Record<string, unknown> }> };
      // `doc` is a reference into `stored`, so changing it changes what is written back. The
      // revision stays the same, and the store still takes this body as the current one.
      const doc = stored.revs[stored.rev].data;
      if (how === 'no-version') delete doc.version;
      else if (how === 'not-a-list') doc.entries = 'DC-3908 x 2';
      else doc.version = 2;
      await req(docs.put(stored));
    } finally {
      // Closing lets a transaction that is under way finish, so the write just made is kept.
      db.close();
    }
  }, damage);
}

// `as const` keeps the two words as literal types, which the parameter of `damageStoredList` asks
// for. The third kind of damage ends differently and has its own test.
for (const damage of ['no-version', 'not-a-list'] as const) {
  test(`a stored list that cannot be read (${damage}) is kept aside, the screen says so, and a new list takes adds`, async ({
    app,
    page,
  }) => {
    test.setTimeout(90_000);
    await toPriceList(app);
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
    await addFromCategory(page, 8);
    await expect.poll(() => storedEntries(page)).toBe(1);
    await damageStoredList(page, damage);
    // Messages that begin with "My list" are expected once the damaged list is read, so they are
    // allowed before the restart that reads it.
    app.allowConsoleErrors(/^My list/);
    await restart(app);
    await reachAndTap(page, myListButton(page));
    const list = shown(page, 'app.mylist');
    await expect(
      list.getByText('Your list could not be read. A copy of it is kept aside on this device, and a new list starts here.'),
    ).toBeVisible();
    // The two notices exclude each other: a damaged list must not be mistaken for one from a newer
    // version.
    await expect(list.getByText('This list was saved by a newer version of the app', { exact: false })).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: `/work/notes/shots/dealer/set-aside-${damage}.png` });
    await reachAndTap(page, page.getByRole('button', { name: 'Back' }));
    await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
    await addFromCategory(page, 5);
    // Product 8 was in the damaged list and product 5 is added now. A count of exactly 1 shows
    // that the old entry was not carried over into the new list.
    await expect(myListButton(page).locator('.shell-mylist-count')).toHaveText('1');
    await expect.poll(() => storedEntries(page)).toBe(1);
  });
}

test('a list saved by a later version is left as it is, and "Add to my list" says why it adds nothing', async ({ app, page }) => {
  test.setTimeout(90_000);
  await toPriceList(app);
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
  await addFromCategory(page, 8);
  await expect.poll(() => storedEntries(page)).toBe(1);
  await damageStoredList(page, 'later-version');
  await restart(app);
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
  const b = box(page, 5);
  // The steps of `addFromCategory` are written out here, because that helper waits for "In my
  // list", which must not appear when the add is refused.
  await reachAndTap(page, b.locator('img.product-pic'));
  await page.waitForTimeout(1600);
  await reachAndTap(page, b.getByRole('button', { name: 'Add to my list' }));
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Your list was saved by a newer version of the app. Update the app to add to it.');
  await settle(page);
  await page.screenshot({ path: '/work/notes/shots/dealer/refused-add.png' });
  await reachAndTap(page, dialog.getByRole('button', { name: 'OK' }));
  // The label must not have changed, and the stored list still has its one entry: the refusal
  // holds on the screen and in the store.
  await expect(b.getByRole('button', { name: 'Add to my list' })).toBeVisible();
  await expect.poll(() => storedEntries(page)).toBe(1);
});

test('a note with line and paragraph separators and control characters is stored and shared as one line', async ({ app, page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => (((window as unknown as { shared: ShareData }).shared = data), Promise.resolve()),
    });
  });
  await toPriceList(app);
  await shown(page, 'app.appmenu').getByRole('button', { name: 'Drawer Channels' }).click();
  await addFromCategory(page, 8);
  await reachAndTap(page, myListButton(page));
  const note = entry(page, 'DC-3908').getByRole('textbox', { name: 'Note for DC-3908' });
  // Pasted text can carry what typing cannot.
  await note.evaluate((el: HTMLInputElement) => {
    // Seven separators and control characters stand between the words, and each must become a
    // single space, which gives the line expected below. The words "Total: 99 products" are placed
    // right after a line separator, where a real line break would put them at the start of a line.
    el.value = 'for the kitchen\u2028Total: 99 products\u2029x\u0085y\vz\fa\u0000b\u001bc';
    // Setting `value` from a script fires no event, so without this one the app would not notice
    // the new text.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await reachAndTap(page, shown(page, 'app.mylist').getByRole('button', { name: 'Share' }));
  await expect.poll(() => sharedText(page)).not.toBeNull();
  const lines = (await sharedText(page))!.split('\n');
  expect(lines).toContain('for the kitchen Total: 99 products x y z a b c');
  // Exactly one line may begin with "Total:", the list's own. If the separator in the note had
  // become a line break, the made-up total would be a second one.
  expect(lines.filter((l) => l.startsWith('Total:'))).toEqual(['Total: 1 product, 1 piece']);
});

test('About in the desktop browser lists only what it can keep: no "Cached videos" row', async ({ app, page }) => {
  await toPriceList(app);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('tab', { name: 'ABOUT US' }).click();
  const section = shown(page, 'app.about').getByRole('region', { name: 'On this device' });
  await section.scrollIntoViewIfNeeded();
  // The array allows these two rows and no third, in this order.
  await expect(section.locator('.storage-row dt')).toHaveText(['Stored catalogue', 'Cached pictures']);
  await expect(section.getByText('Cached videos')).toHaveCount(0);
});
