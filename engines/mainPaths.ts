// The main paths of the app as a person takes them, in one engine at a phone's and a desktop's
// size: the first start, the price list, a sub-category, a category with a product open, the
// detail slides and the zoom view, search by code and by name, my list, the installation videos
// offline, About with its storage, and Back both ways (the header's and the browser's).
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../server/service.ts';
import { launch, missingEngines, type EngineDriver, type EngineName } from './drivers.ts';
import { Person, screen } from './person.ts';

/**
 * Resolved against this module's own URL, so the working directory the run starts from makes no
 * difference.
 */
const DIST = fileURLToPath(new URL('../dist-test', import.meta.url));
const SHOTS = process.env.ENGINE_SHOTS ?? fileURLToPath(new URL('../test-results/engines', import.meta.url));
/**
 * One suite is registered per entry, with its own service and browser. WebKit's launch throws if
 * the page's viewport does not come out at exactly these numbers.
 */
export const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
] as const;

/**
 * A function body for `driver.run`. In a computed transform `a` is the horizontal scale: 1 for
 * `none`, 2 for `matrix(2, 0, 0, 2, 0, 0)`. Null means no zoom view is in the page, which the
 * steps below use both to wait for it to open and to check that it closed.
 */
const zoomScale = `const el = document.querySelector('.ui-modal .info-zoom .zoom-content');
  return el ? new DOMMatrix(getComputedStyle(el).transform).a : null;`;

/**
 * The steps of one size share a service, a browser and a person, and run in order: a step starts
 * on the screen the one before it left. The price list step ends on app.appmenu, for instance, and
 * the slides step taps there at once. Moving, skipping or running a step alone therefore breaks
 * those after it, unless they begin with their own `goto`.
 */
export function mainPaths(engine: EngineName): void {
  for (const size of SIZES) {
    describe(`${engine} at ${size.width} x ${size.height}`, () => {
      let service: RunningService;
      let driver: EngineDriver;
      let me: Person;
      // Engine and size go into the file name, so the suites do not overwrite one another's
      // pictures: `firefox-360x640-dashboard.png`.
      const shot = (name: string) => driver.screenshot(join(SHOTS, `${engine}-${size.width}x${size.height}-${name}.png`));

      beforeAll(async () => {
        // Looks for both engines whichever one is under test, so a Firefox run also stops here
        // when MiniBrowser is absent.
        const missing = missingEngines();
        if (missing.length > 0) throw new Error(`Missing ${missing.join(', ')}: bash .ci/run installs them from Debian`);
        // Port 0 lets the system pick a free port; the steps read the resulting address from
        // `service.origin`.
        service = await startService({ port: 0, host: '127.0.0.1', staticDir: DIST });
        driver = await launch(engine, size);
        me = new Person(driver);
      });
      // The file name comes from the first 30 characters of the step's name, with runs of other
      // characters turned into one dash: the first step gives
      // `failed-first-start-the-splash-the-c`. A screenshot that fails too is dropped, so the
      // step's own error stays the one reported.
      afterEach(async ({ task }) => {
        // What the screen showed when a step failed.
        if (task.result?.state === 'fail') await shot(`failed-${task.name.slice(0, 30).replace(/\W+/g, '-')}`).catch(() => undefined);
      });
      // Either may still be undefined if `beforeAll` threw before assigning it. The browser goes
      // first, so no page is left talking to a service that is shutting down.
      afterAll(async () => {
        await driver?.close();
        await service?.close();
      });

      it('first start: the splash, the catalogue downloaded and stored, the dashboard', async () => {
        await driver.goto(`${service.origin}/#/splash`);
        await me.onScreen('splash');
        // Longer than the usual 10 s, because the catalogue is downloaded before the dashboard
        // shows.
        await me.onScreen('dashboard', 40_000);
        // A tap under the overlay would be refused as covered and give up after 10 s; this wait
        // allows 30 s.
        await me.overlayGone();
        await me.sees(screen('dashboard'), 'button', 'Price List');
        await shot('dashboard');
      });

      it('the price list, a sub-category, a category with a product opened; Back by the header and by the browser', async () => {
        await me.tap(screen('dashboard'), 'button', 'Price List');
        await me.onScreen('app.appmenu');
        await me.overlayGone();
        // Read back from the store: the catalogue was stored in this engine.
        await me.sees(screen('app.appmenu'), 'button', 'Drawer Channels');
        await shot('price-list');
        await me.tap(screen('app.appmenu'), 'button', 'Ball Bearing Slides (NEW)');
        await me.onScreen('app.childcat');
        // Compared whole: an extra, missing or reordered entry fails. The texts arrive with runs
        // of white space folded to one space.
        expect(await me.texts(screen('app.childcat'), 'css', '.child-entry')).toEqual([
          'Full Extension Slides',
          'Heavy Duty Slides (NEW)',
          'Push to Open Slides',
        ]);
        await shot('sub-category');
        await me.tap(screen('app.childcat'), 'button', 'Full Extension Slides');
        await me.onScreen('app.category');
        await me.sees(screen('app.category'), 'css', '.category-title');
        await me.tap(screen('app.category'), 'css', '[data-name="pid88"] img.product-pic');
        // The check must yield a boolean: `until` goes on polling only for null, undefined or
        // false, so an empty array or a bare length of 0 would end the wait at once.
        await me.until(
          'the price table of VS-6888',
          async () => (await me.texts(screen('app.category'), 'css', '[data-name="pid88"] .product-details.open table.tbl')).length > 0,
        );
        await pauseForMotion();
        await shot('category-open');

        // The header lies outside the screen's own element, hence the null scope, which searches
        // the whole body.
        await me.tap(null, 'button', 'Back');
        await me.onScreen('app.childcat');
        // Firefox's `back` swallows its own timeout, so the wait for the screen on the next line
        // is what proves that it worked.
        await driver.back();
        await me.onScreen('app.appmenu');
      });

      it('the detail slides: next and previous, a swipe, the zoom view by tap, double tap and wheel', async () => {
        await me.tap(screen('app.appmenu'), 'button', 'Drawer Channels');
        await me.onScreen('app.category');
        await me.tap(screen('app.category'), 'css', '[data-name="pid4"] img.product-pic');
        // The scope is narrowed to this product, since a tap goes to the first match in the page
        // and another product's button of that name could come earlier.
        await me.tap(`${screen('app.category')} [data-name="pid4"]`, 'button', 'View slides');
        await me.onScreen('app.product-info');
        await me.overlayGone();
        // With no active slide the list is empty and `[0]` is undefined, which equals no code, so
        // the waits below simply poll on.
        const code = () => me.texts(screen('app.product-info'), 'css', '.info-slide.swiper-slide-active .panel-code');
        await me.until('the first slide', async () => (await code())[0] === 'DC-6604');
        await pauseForMotion();
        await shot('slides');
        await me.tap(screen('app.product-info'), 'button', 'Next product');
        await me.until('the next slide', async () => (await code())[0] === 'DC-2312');
        await me.tap(screen('app.product-info'), 'button', 'Previous product');
        await me.until('the slide before', async () => (await code())[0] === 'DC-6604');
        // A swipe to the left shows the next product, a finger's on a phone and a mouse's on a desktop
        // (at 1280 the press lands on the picture's button).
        await swipeToNext();
        // Begins on DC-6604 and comes back to it, so the zoom steps that follow open the first
        // slide's picture.
        async function swipeToNext(): Promise<void> {
          // The height of the press is half the box, but at most 200 px below its top: 150 for a
          // box 300 px high, 200 for one of 600.
          const box = await driver.run<{ x: number; y: number; w: number }>(
            'const r = document.querySelector(\'[data-state="app.product-info"] .slide-box\').getBoundingClientRect(); return { x: r.left, y: r.top + Math.min(r.height / 2, 200), w: r.width };',
          );
          await pauseForMotion();
          // Travels 65% of the box's width to the left: in a box 360 px wide starting at 0, from x
          // = 288 to x = 54.
          await driver.drag([box.x + box.w * 0.8, box.y], [box.x + box.w * 0.15, box.y]);
          await me.until('the swiped slide', async () => (await code())[0] === 'DC-2312');
          await me.tap(screen('app.product-info'), 'button', 'Previous product');
          await me.until('the first slide again', async () => (await code())[0] === 'DC-6604');
        }

        await me.tap(screen('app.product-info'), 'css', '.info-slide.swiper-slide-active .panel-pic');
        await me.until('the zoom view', () => driver.run<number | null>(zoomScale));
        expect(await driver.run<number>(zoomScale)).toBe(1);
        const area = await driver.run<{ x: number; y: number }>(
          "const r = document.querySelector('.ui-modal .info-zoom .zoomscroll').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 3 };",
        );
        await driver.doubleTap(area.x, area.y);
        // If the view is gone the scale is null and counts as 0, so the wait goes on instead of
        // passing.
        await me.until('a zoom by a double tap', async () => ((await driver.run<number>(zoomScale)) ?? 0) > 1.5);
        const doubled = await driver.run<number>(zoomScale);
        // The wheel pans the zoomed picture (Ctrl and the wheel, a trackpad's pinch, zoom).
        const shift = () =>
          driver.run<number>(
            "return new DOMMatrix(getComputedStyle(document.querySelector('.ui-modal .info-zoom .zoom-content')).transform).f",
          );
        const before = await shift();
        await driver.wheel(area.x, area.y, 120);
        await me.until('a pan by the wheel', async () => (await shift()) < before - 20);
        expect(await driver.run<number>(zoomScale)).toBe(doubled);
        await pauseForMotion();
        await shot('zoom');
        await me.tap('.ui-modal', 'button', 'Close');
        // The null has to be turned into true here, because `until` takes a bare null as "not
        // yet".
        await me.until('the zoom view closed', async () => (await driver.run<number | null>(zoomScale)) === null);
        await me.tap(null, 'button', 'Back');
        await me.onScreen('app.category');
        await me.tap(null, 'button', 'Back');
        await me.onScreen('app.appmenu');
      });

      it('search by code and by name; a result opens its product in its category', async () => {
        await me.tap(null, 'button', 'Search');
        await me.onScreen('app.search');
        await me.typeInto(screen('app.search'), 'Product code', 'vs-47');
        // `join` makes this demand exactly one result: a second one would give `VS-4792,` and
        // more. The lower-case query also shows that case does not matter.
        await me.until('the code found', async () => (await me.texts(screen('app.search'), 'css', '.result-code')).join() === 'VS-4792');
        await me.typeInto(screen('app.search'), 'Product code', 'extension slide 47');
        // A search by name may find other products as well, so the code need only be among the
        // results.
        await me.until('the name found', async () => (await me.texts(screen('app.search'), 'css', '.result-code')).includes('VS-4792'));
        await shot('search');
        // A pattern, because the button's name may run on after the code, while a string has to
        // equal the whole name.
        await me.tap(screen('app.search'), 'button', /^VS-4792/);
        await me.onScreen('app.category');
        await me.until(
          'VS-4792 open',
          async () => (await me.texts(screen('app.category'), 'css', '[data-name="pid92"] .product-details.open')).length > 0,
        );
      });

      it('my list: add from the category, one more, share to the clipboard', async () => {
        await pauseForMotion();
        await me.tap(`${screen('app.category')} [data-name="pid92"]`, 'button', 'Add to my list');
        await me.sees(screen('app.category'), 'button', 'In my list');
        await me.tap(null, 'button', /^My list/);
        await me.onScreen('app.mylist');
        expect(await me.texts(screen('app.mylist'), 'css', '.mylist-entry .entry-code')).toEqual(['VS-4792']);
        await me.tap(screen('app.mylist'), 'button', 'One more');
        // While the field is missing, `?.` gives undefined, the comparison is false and the
        // polling goes on.
        await me.until('a quantity of 2', () =>
          driver.run<boolean>("return document.querySelector('[data-state=\"app.mylist\"] .qty-field')?.value === '2'"),
        );
        await me.tap(screen('app.mylist'), 'button', 'Share');
        await me.sees(screen('app.mylist'), 'text', 'Copied to the clipboard');
        await shot('mylist');
        // Firefox is launched with a preference that lets a page read the clipboard without a
        // menu; WebKit's launch sets nothing like it, so there the message on the screen is the
        // check.
        if (engine === 'firefox') {
          const copied = await driver.run<string>('return navigator.clipboard.readText()');
          expect(copied).toContain('VS-4792');
          expect(copied).toContain('qty 2');
        }
        await driver.back();
        await me.onScreen('app.category');
      });

      it('About with its storage section, then Back by the browser', async () => {
        await me.tap(null, 'button', 'Home');
        await me.onScreen('dashboard');
        await me.tap(screen('dashboard'), 'button', 'About Us');
        await me.onScreen('app.about');
        await me.sees(screen('app.about'), 'text', 'On this device');
        // Waits for a digit after the label: `Stored catalogue 12 MB` passes, the label alone does
        // not. `\s*` also allows the two to touch, as `textContent` adds no space between
        // elements.
        await me.until('the stored catalogue measured', async () => {
          const rows = await me.texts(screen('app.about'), 'css', '.storage-row');
          return rows.some((row) => /^Stored catalogue\s*\d/.test(row)) && rows;
        });
        await driver.run("document.querySelector('.device-storage').scrollIntoView({ block: 'center' })");
        await pauseForMotion();
        await shot('about');
        await driver.back();
        await me.onScreen('dashboard');
      });

      it('installation videos in the installed app offline: the offline alert, and OK goes back', async () => {
        // The added query makes this a full page load, not a mere hash change, so the app starts
        // afresh as the simulated device.
        await driver.goto(`${service.origin}/?device=android#/splash`);
        await me.onScreen('dashboard', 40_000);
        await me.overlayGone();
        // Switched off only after the dashboard has come up, so that the start itself still has
        // its network.
        await driver.run("window.simulatedDevice.setNetwork('offline')");
        await me.tap(screen('dashboard'), 'button', 'Installation Videos');
        await me.sees('[role="alertdialog"]', 'text', 'Device is Offline!');
        await me.sees('[role="alertdialog"]', 'text', 'You are offline and you dont have any offline videos.');
        await shot('videos-offline');
        await me.tap('[role="alertdialog"]', 'button', 'OK');
        await me.onScreen('dashboard');
      });

      // Has to stay last, since it judges the lines gathered over the whole run, across both page
      // loads.
      it('logs no error and no policy warning', async () => {
        // `error` matches in any case and anywhere, so it catches the `error:` and `pageerror:`
        // prefixes the drivers add, but also a plain log line that contains the word. Lines naming
        // the one excepted picture are let through.
        const bad = (await driver.consoleLines()).filter(
          (line) => /error|Unrecognized Content-Security-Policy|Refused to/i.test(line) && !/missing-hd-6145\.jpg/.test(line),
        );
        expect(bad).toEqual([]);
      });
    });
  }
}

/** Transitions (the screen fade, an opening detail) come to rest before a look or a tap. */
const pauseForMotion = () => new Promise((resolve) => setTimeout(resolve, 1700));
