// Every screen checked with axe-core, its experimental rules too, on a phone and on a desktop
// window: nothing critical, serious or moderate. Zoom is disabled on purpose (meta-viewport). A new
// screen is one row of the table.
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures.ts';
import { goPath, settle, shown, toPriceList, withCatalogue } from './screens.ts';

/**
 * The name becomes part of a test title and must be unique in the table, because Playwright
 * refuses two tests with the same title. reach should end by waiting for something only its screen
 * shows; otherwise axe might look at the screen before it.
 */
interface ScreenRow {
  name: string;
  /** Brings the app to the screen, ready to be looked at. */
  reach(app: AppDriver, page: Page): Promise<void>;
}

/** A screen reached by its path once the catalogue is stored. */
const byPath = (state: string, path: string) => async (app: AppDriver, page: Page) => {
  // The catalogue comes first, since the screen at the path needs it stored; the path is then
  // opened directly, without the menus.
  await withCatalogue(app);
  await goPath(page, path);
  await expect(shown(page, state)).toBeVisible();
};

const SCREENS: ScreenRow[] = [
  {
    name: 'splash',
    reach: async (app, page) => {
      // The splash is left standing here, while the other rows go on past it.
      await app.open();
      await expect(shown(page, 'splash')).toBeVisible();
    },
  },
  { name: 'dashboard', reach: (app) => withCatalogue(app) },
  {
    name: 'download',
    reach: async (app, page) => {
      // The sync is held up, so the download screen stays with its overlay.
      await app.fault('GetAllCategories', { kind: 'delay', ms: 8000 });
      await app.open();
      // The splash is passed only once the stored check result reads 'true'. localStorage holds
      // strings, hence the quoted value.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).toBe('true');
      await app.passSplash();
      await expect(shown(page, 'app.download')).toBeVisible();
      await expect(page.locator('.ui-loading-text')).toHaveText('Updating...');
    },
  },
  { name: 'price list', reach: (app) => toPriceList(app) },
  { name: 'sub-category', reach: byPath('app.childcat', '#/app/childcategory/2') },
  {
    name: 'category with a product open',
    reach: async (app, page) => {
      // byPath returns a reach function, which is called at once. The path names category 21 and
      // product 88, whose details are expected to open without a click.
      await byPath('app.category', '#/app/category/21/88')(app, page);
      await expect(shown(page, 'app.category').locator('.product-details.open')).toHaveCount(1, { timeout: 5000 });
      await page.waitForTimeout(1600);
    },
  },
  {
    name: 'search with results',
    reach: async (app, page) => {
      await toPriceList(app);
      await page.getByRole('button', { name: 'Search' }).click();
      await shown(page, 'app.search').getByPlaceholder('SEARCH').fill('vs-4');
      // Waits for a first result, so that axe looks at a filled list and not at an empty field.
      await expect(shown(page, 'app.search').locator('.result').first()).toBeVisible();
    },
  },
  {
    name: 'product detail slides',
    reach: async (app, page) => {
      await byPath('app.product-info', '#/app/product-info/21/88')(app, page);
      // The overlay goes after its 1200 ms; the current slide then shows.
      await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 5000 });
    },
  },
  {
    name: 'zoom view',
    reach: async (app, page) => {
      await byPath('app.product-info', '#/app/product-info/21/88')(app, page);
      await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 5000 });
      // Narrowed to the active slide, as a click needs a single match and the neighbouring slides
      // can hold a picture of their own.
      await page.locator('.info-slide.swiper-slide-active .panel-pic').click();
      await expect(page.locator('.ui-modal .info-zoom')).toBeVisible();
    },
  },
  { name: 'about', reach: byPath('app.about', '#/app/about') },
  { name: 'contact', reach: byPath('app.contact', '#/app/contact') },
  { name: 'installation videos', reach: byPath('app.installvideos', '#/app/installvideos') },
  { name: 'events', reach: byPath('app.events', '#/app/events') },
  { name: 'news', reach: byPath('app.news', '#/app/news') },
  {
    name: 'my list with an entry',
    reach: async (app, page) => {
      await byPath('app.category', '#/app/category/21/88')(app, page);
      await expect(shown(page, 'app.category').locator('.product-details.open')).toHaveCount(1, { timeout: 5000 });
      await page.waitForTimeout(1600);
      await shown(page, 'app.category').getByRole('button', { name: 'Add to my list' }).click();
      // The pattern is anchored at the start and includes the comma, so it does not match the "Add
      // to my list" button used just before.
      await page.getByRole('button', { name: /^My list,/ }).click();
      await expect(shown(page, 'app.mylist').locator('.mylist-entry')).toHaveCount(1);
    },
  },
];

// These rows must be added before the loops at the end of the file run, because the tests are
// created from the table while the file loads.
SCREENS.push(
  {
    name: 'the bottom menu open',
    reach: async (app, page) => {
      await toPriceList(app);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('.menu-bar.is-open')).toHaveCount(1);
    },
  },
  {
    name: 'a dialog over the dashboard',
    reach: async (app, page) => {
      // With no network and no catalogue stored, Price List answers with a dialog instead of its
      // screen.
      await app.open({ device: 'android', network: 'offline' });
      await app.passSplash();
      await expect(shown(page, 'dashboard')).toBeVisible();
      await settle(page);
      await page.getByRole('button', { name: 'Price List' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
);

/**
 * axe has a fourth level, minor, which is left out and so does not fail a screen.
 */
const COUNTED = new Set(['critical', 'serious', 'moderate']);

/** The project's axe, its experimental rules switched on beside the standard ones. */
const axe = createRequire(import.meta.url)('axe-core') as { version: string; getRules(tags: string[]): { ruleId: string }[] };
/**
 * Read from the installed axe-core and not written out, so experimental rules that arrive with an
 * upgrade are switched on without a change here.
 */
const EXPERIMENTAL = axe.getRules(['experimental']).map((r) => r.ruleId);

const SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

test.describe('accessibility', () => {
  // Lets the tests of this file run in several workers at once, so no row may count on another
  // having run before it.
  test.describe.configure({ mode: 'parallel' });

  test('axe is the current release, with experimental rules to switch on', () => {
    // Accepts 4.14 up to 4.99: 4.9 and 4.13 fail, and so does a version 5, which then needs a look
    // at this pattern.
    expect(axe.version).toMatch(/^4\.(1[4-9]|[2-9]\d)\./);
    // With an empty list the rules option below would switch nothing on, and the checks would pass
    // without the experimental rules.
    expect(EXPERIMENTAL.length).toBeGreaterThan(0);
  });

  for (const size of SIZES) {
    for (const row of SCREENS) {
      test(`${row.name} at ${size.width} × ${size.height}: no critical, serious or moderate axe finding`, async ({ app, page }) => {
        // The size is set before the app opens, so the screen is laid out for it from the start.
        await page.setViewportSize(size);
        await row.reach(app, page);
        // Fades and entrances finish first: half-faded text would count as low contrast.
        await settle(page);
        // options replaces the builder's options as a whole, so disableRules has to follow it; the
        // other way round, meta-viewport would be checked again.
        const result = await new AxeBuilder({ page })
          .options({ rules: Object.fromEntries(EXPERIMENTAL.map((id) => [id, { enabled: true }])) })
          .disableRules(['meta-viewport'])
          .analyze();
        // Each finding becomes one line with its impact, its rule and at most five of the elements
        // concerned. A finding without an impact is not counted.
        const findings = result.violations
          .filter((v) => COUNTED.has(v.impact ?? ''))
          .map(
            (v) =>
              `${v.impact} ${v.id}: ${v.nodes
                .map((n) => n.target.join(' '))
                .slice(0, 5)
                .join(', ')}`,
          );
        // Compared as a list, so that a failure prints the findings themselves.
        expect(findings).toEqual([]);
      });
    }
  }
});
