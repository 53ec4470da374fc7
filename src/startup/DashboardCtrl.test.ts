/*
 * Drives the dashboard controller through a fake context to check where the Price List tile leads,
 * what an entry resets, and how the tiles and title letters are laid out. `open` seeds the
 * settings first and then navigates, because the controller copies the stored check answer when it
 * is entered. The tests then call `openList` and read the shown screen and the collected log
 * lines. The decision combines that copied answer, the network status and the age and completeness
 * of the stored catalogue.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, fakeDevice, shown, type FakeDeviceOptions } from '../test/fakes.ts';
import { DashboardCtrl, TILES, letterDelayMs, titlePieces } from './DashboardCtrl.ts';

/** What the store holds besides the check's answer; by default a catalogue checked an hour ago. */
type Stored = Partial<Record<'lastdate' | 'lastCheck' | 'syncing', string>>;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Settles on a freshly entered dashboard. The defaults describe a catalogue that needs no
 * download, so a test changes just the condition it is about.
 */
async function open(device: FakeDeviceOptions = {}, checkResult?: string, stored: Stored = {}) {
  const ctx = fakeContext({
    device: fakeDevice(device),
    // States other than the dashboard get an empty controller, so passing through splash and
    // download runs none of their logic.
    build: (c, state, params) => (state === 'dashboard' ? new DashboardCtrl(c, params) : {}),
  });
  if (checkResult !== undefined) ctx.settings.write('veskapp_checkResult', checkResult);
  // Entries in `stored` override the defaults. An empty text means the key is not written at all,
  // which is how a case asks for "no catalogue" or "never checked".
  const settings = { lastdate: '1700000000000', lastCheck: String(Date.now() - HOUR), ...stored };
  for (const [key, value] of Object.entries(settings)) if (value !== '') ctx.settings.write(`veskapp_${key}`, value);
  // Two screens are visited first so that there is a history for the dashboard's entry to clear.
  await ctx.nav.go('splash');
  await ctx.nav.go('app.download');
  await ctx.nav.go('dashboard');
  const dashboard = ctx.nav.view.current!.ctrl as DashboardCtrl;
  return { ctx, dashboard };
}

describe('dashboard entry', () => {
  it('clears the history and reads the stored answer on every entry', async () => {
    const { ctx, dashboard } = await open({}, 'false');
    expect(ctx.nav.previous()).toBeNull();
    expect(dashboard.view.check).toBe('false');

    // An answer stored after the entry counts only from the next entry.
    ctx.settings.write('veskapp_checkResult', 'true');
    // The store now says "true", yet the copy taken on entry is still "false" and the catalogue is
    // fresh, so the list opens instead of the download.
    await dashboard.openList();
    expect(shown(ctx)).toBe('app.appmenu');

    await ctx.nav.go('dashboard');
    expect(ctx.nav.previous()).toBeNull();
    expect(dashboard.view.check).toBe('true');
    await dashboard.openList();
    expect(shown(ctx)).toBe('app.download');
  });
});

describe('openList', () => {
  it.each<[string, FakeDeviceOptions, string | undefined, string]>([
    ['online with "true"', {}, 'true', 'app.download'],
    ['online with "false"', {}, 'false', 'app.appmenu'],
    ['online with nothing stored', {}, undefined, 'app.appmenu'],
    ['offline with "true"', { online: false }, 'true', 'app.appmenu'],
    ['offline with nothing stored', { online: false }, undefined, 'app.appmenu'],
    // The desktop browser asks the browser's network status.
    ['desktop browser with "true"', { isApp: false }, 'true', 'app.download'],
    ['desktop browser offline with "true"', { isApp: false, online: false }, 'true', 'app.appmenu'],
    ['desktop browser with "false"', { isApp: false }, 'false', 'app.appmenu'],
    ['desktop browser with nothing stored', { isApp: false }, undefined, 'app.appmenu'],
  ])('%s opens %s', async (_case, device, stored, target) => {
    const { ctx, dashboard } = await open(device, stored);
    await dashboard.openList();
    expect(shown(ctx)).toBe(target);
  });

  // A start made offline stored "false": once online, the tile must still reach the catalogue.
  it.each<[string, FakeDeviceOptions, Stored, string]>([
    ['no catalogue stored, online', {}, { lastdate: '' }, 'app.download'],
    ['no catalogue stored, online, iOS', { platform: 'ios' }, { lastdate: '' }, 'app.download'],
    ['no catalogue stored, desktop browser online', { isApp: false }, { lastdate: '' }, 'app.download'],
    ['no catalogue stored, offline', { online: false }, { lastdate: '' }, 'app.appmenu'],
    ['an interrupted sync, online', {}, { syncing: 'true' }, 'app.download'],
    ['last checked 8 days ago, online', {}, { lastCheck: String(Date.now() - 8 * DAY) }, 'app.download'],
    ['last checked 6 days ago, online', {}, { lastCheck: String(Date.now() - 6 * DAY) }, 'app.appmenu'],
    ['never checked, with a catalogue', {}, { lastCheck: '' }, 'app.appmenu'],
  ])('with "false" stored, %s opens %s', async (_case, device, stored, target) => {
    // The check answer is fixed at "false", so a download can come just from the stored
    // catalogue's condition: 8 days since the last check is due, 6 days is not.
    const { ctx, dashboard } = await open(device, 'false', stored);
    await dashboard.openList();
    expect(shown(ctx)).toBe(target);
  });

  it.each([
    ['the installed app', { online: false }],
    ['the desktop browser', { isApp: false, online: false }],
  ])('offline with a download due, %s opens the stored list with a warning, not an error', async (_case, device) => {
    const { ctx, dashboard } = await open(device, 'true');
    await dashboard.openList();
    expect(shown(ctx)).toBe('app.appmenu');
    expect(ctx.log.warnings).toEqual([['Device is offline: the stored price list opens']]);
    expect(ctx.log.errors).toEqual([]);
  });

  it('stays on the dashboard and warns when the network status cannot be asked', async () => {
    // The status request fails and `openList` returns before navigating, even though the stored
    // "true" makes a download due.
    const { ctx, dashboard } = await open({ online: 'fail' }, 'true');
    await dashboard.openList();
    expect(shown(ctx)).toBe('dashboard');
    expect(ctx.log.warnings).toHaveLength(1);
  });
});

describe('tiles and entrance', () => {
  it('has five titled tiles leading to their areas and two empty outline tiles', async () => {
    const { dashboard } = await open();
    // The Price List tile has no address, so its action is compared instead. `?? null` turns the
    // missing address of an outline tile into a comparable null.
    expect(TILES.map((t) => [t.title, t.action === 'openList' ? t.action : (dashboard.hrefOf(t) ?? null)])).toEqual([
      ['Events', '#/app/events'],
      ['News', '#/app/news'],
      ['Installation Videos', '#/app/installvideos'],
      ['Price List', 'openList'],
      ['About Us', '#/app/about'],
      [null, null],
      [null, null],
    ]);
  });

  // From index 2 the steps are even: index 19 gives 3100 + 50 * 17 = 3950.
  it.each([
    [0, 3030],
    [1, 3060],
    [2, 3100],
    [3, 3150],
    [19, 3950],
  ])('letter %i starts at %i ms', (index, ms) => {
    expect(letterDelayMs(index)).toBe(ms);
  });

  it('the 18 letters of "Installation Videos" start one by one from 3.03 s to 3.85 s; the space is no letter', () => {
    const pieces = titlePieces('Installation Videos');
    const letters = pieces.flatMap((p) => ('letter' in p ? [p] : []));
    expect(letters).toHaveLength(18);
    expect(letters[0]).toEqual({ letter: 'I', delayMs: 3030 });
    // The space does not advance the letter count, so the final "s" has index 17: 3100 + 50 * 15 =
    // 3850.
    expect(letters[17]).toEqual({ letter: 's', delayMs: 3850 });
    // "Installation" fills pieces 0 to 11, which puts the space at 12.
    expect(pieces[12]).toEqual({ space: true });
  });
});
