/*
 * Runs the download screen's controller against a fake device, catalogue service and update
 * service, and checks its whole sequence: ask for the catalogue date, sync if due, record the
 * outcome and move on. `enter` seeds the settings, navigates to the screen and returns while that
 * sequence may still be running, so tests await `download.ready` before judging the end state.
 * Deferred answers and hand-released promises stop the sequence midway where the overlay or the
 * settings must be seen in between. The outcome is read from three stored settings, the overlay,
 * the log and the screen shown last.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StateName } from '../app/screens.ts';
import { FakeCatalogue, fakeContext, fakeDevice, flush, reply, shown, type FakeContext, type FakeDeviceOptions } from '../test/fakes.ts';
import { SyncError } from '../catalogue/syncError.ts';
import { StoreUnavailableError } from '../catalogue/store.ts';
import { DownloadCtrl, OUT_OF_STORAGE, STORE_UNAVAILABLE_TITLE } from './DownloadCtrl.ts';
import { DATE_CHECK_MS } from '../app/services.ts';

/**
 * Extends the device options, so one object describes both the device and the stored state, and is
 * passed whole to `fakeDevice`.
 */
interface Setup extends FakeDeviceOptions {
  /**
   * Undefined leaves the key unwritten, while an empty text is stored as such; the two are
   * separate cases when a failed sync restores the key.
   */
  lastdate?: string;
  /** A sync was under way when the app last stopped. */
  unfinished?: boolean;
  getImages?: () => Promise<void>;
  catalogue?: FakeCatalogue;
  getUpdate?: () => Promise<true>;
  /** Screen shown before the download screen. */
  from?: StateName | null;
  persistStorage?: () => void;
}

/**
 * Seeds must be in place before the navigation, since entering the screen starts the sequence.
 */
async function enter(setup: Setup = {}) {
  // A test that passes its own catalogue must also arrange the date answer; this default is the
  // date the other tests compare their stored keys with.
  const catalogue = setup.catalogue ?? new FakeCatalogue().answer('GetLastUPdateDAte', reply('1700000000000'));
  // Wrapping a supplied function in a mock keeps its calls countable whatever it resolves or
  // rejects with.
  const getUpdate = vi.fn<(url: string) => Promise<true>>(setup.getUpdate ?? (async () => true as const));
  const getImages = vi.fn<() => Promise<void>>(setup.getImages ?? (async () => undefined));
  const device = fakeDevice(setup);
  if (setup.persistStorage) device.persistStorage = setup.persistStorage;
  const ctx = fakeContext({
    device,
    catalogue,
    updateService: { getUpdate, getImages },
    build: (c, state, params) => (state === 'app.download' ? new DownloadCtrl(c, params) : {}),
  });
  if (setup.lastdate !== undefined) ctx.settings.write('veskapp_lastdate', setup.lastdate);
  if (setup.unfinished) ctx.settings.write('veskapp_syncing', 'true');
  // Null means no earlier screen at all, so a plain `??` would not do here: it would turn null
  // into the dashboard as well.
  const from = setup.from === undefined ? 'dashboard' : setup.from;
  if (from) await ctx.nav.go(from);
  await ctx.nav.go('app.download');
  const download = ctx.nav.view.current!.ctrl as DownloadCtrl;
  return { ctx, download, getUpdate, getImages, catalogue };
}

const lastdate = (ctx: FakeContext) => ctx.settings.read('veskapp_lastdate');
const syncing = (ctx: FakeContext) => ctx.settings.read('veskapp_syncing');
const version = (ctx: FakeContext) => ctx.settings.read('veskapp_version');

describe('download screen', () => {
  // The server key is written ahead of the sync, which is why the failure tests below have to find
  // the earlier key put back.
  it('reads "Loading..." while asking, stores the server key before the sync, then "Updating..."', async () => {
    const catalogue = new FakeCatalogue();
    // Holding the answer back freezes the sequence at the question, so "Loading..." can be
    // observed and the mock below is in place before a sync can start.
    const answer = catalogue.defer('GetLastUPdateDAte');
    let seen: { text: string | null; lastdate: string | null; url: string } | undefined;
    const { ctx, download, getUpdate } = await enter({ catalogue });
    // Takes its snapshot inside the sync, because by the time `ready` resolves the overlay is
    // already hidden.
    getUpdate.mockImplementation(async (url: string) => {
      seen = { text: ctx.ui.loadingText(), lastdate: lastdate(ctx), url };
      return true as const;
    });
    await flush();
    expect(ctx.ui.loadingText()).toBe('Loading...');
    answer.resolve(reply('1700000000000'));
    await download.ready;
    expect(seen).toEqual({ text: 'Updating...', lastdate: '1700000000000', url: ctx.config.Webservice_URL });
    expect(ctx.ui.loading.shown).toBe(false);
    expect(shown(ctx)).toBe('app.appmenu');
  });

  // A sync is due when the stored key is missing, empty or earlier than the server's. An equal or
  // later key skips it.
  it.each<[string, string | undefined, boolean]>([
    ['no stored key', undefined, true],
    ['an empty stored key', '', true],
    ['a stored key older than the server', '1699999999999', true],
    ['a stored key equal to the server', '1700000000000', false],
    ['a stored key newer than the server', '1700000000001', false],
  ])('with %s, syncs: %s', async (_case, stored, syncs) => {
    const { ctx, download, getUpdate } = await enter({ lastdate: stored });
    await download.ready;
    expect(getUpdate).toHaveBeenCalledTimes(syncs ? 1 : 0);
    // A skipped sync leaves the stored key as it was, so a newer one is not lowered to the
    // server's date.
    expect(lastdate(ctx)).toBe(syncs ? '1700000000000' : stored);
    // The temporary cache is cleared once per entry, whether or not a sync ran.
    expect(ctx.device.clearTempCache).toHaveBeenCalledTimes(1);
    expect(ctx.ui.loading.shown).toBe(false);
    expect(shown(ctx)).toBe('app.appmenu');
  });

  // As text "9" sorts after "10" because the first characters decide. For dates of equal length,
  // such as the 13-digit ones used elsewhere here, text order and number order agree.
  it('compares the keys as texts: a stored 9 is later than a server 10', async () => {
    const { ctx, download, getUpdate } = await enter({
      lastdate: '9',
      catalogue: new FakeCatalogue().answer('GetLastUPdateDAte', reply('10')),
    });
    await download.ready;
    expect(getUpdate).not.toHaveBeenCalled();
    expect(lastdate(ctx)).toBe('9');
  });

  it.each<[string, (c: FakeCatalogue) => FakeCatalogue]>([
    ['the call fails', (c) => c.fail('GetLastUPdateDAte')],
    ['the reply is an empty list', (c) => c.answer('GetLastUPdateDAte', [])],
    ['the reply is not JSON', (c) => c.answer('GetLastUPdateDAte', 'Server Error')],
    ['the reply is an object', (c) => c.answer('GetLastUPdateDAte', { lastUpdateDate: '/Date(1)/' })],
    ['the first record has no date', (c) => c.answer('GetLastUPdateDAte', [{}])],
  ])('when %s: logged, no sync, stored key kept, goes on', async (_case, arrange) => {
    const { ctx, download, getUpdate } = await enter({ lastdate: '5', catalogue: arrange(new FakeCatalogue()) });
    await download.ready;
    // Each malformed reply counts as a failed date check, including an object that does carry a
    // date, because a list of records is expected. It is logged once and does not stop the user
    // from moving on.
    expect(ctx.log.errors).toHaveLength(1);
    expect(getUpdate).not.toHaveBeenCalled();
    expect(lastdate(ctx)).toBe('5');
    expect(ctx.device.clearTempCache).toHaveBeenCalledTimes(1);
    expect(ctx.ui.loading.shown).toBe(false);
    expect(shown(ctx)).toBe('app.appmenu');
  });

  it.each<[string, FakeDeviceOptions]>([
    ['offline', { online: false }],
    ['offline in the desktop browser', { isApp: false, online: false }],
    ['network status unreadable', { online: 'fail' }],
  ])('%s: no call, stored key untouched, a warning and no error, goes on', async (_case, device) => {
    const { ctx, download, catalogue, getUpdate } = await enter({ ...device, lastdate: '5' });
    await download.ready;
    // The network status is settled before the service is asked, so being offline costs no failed
    // call and is logged as a warning rather than an error. An unreadable status is treated the
    // same way.
    expect(catalogue.calls).toEqual([]);
    expect(getUpdate).not.toHaveBeenCalled();
    expect(lastdate(ctx)).toBe('5');
    expect(ctx.log.warnings).toHaveLength(1);
    expect(ctx.log.errors).toEqual([]);
    expect(ctx.device.clearTempCache).toHaveBeenCalledTimes(1);
    expect(ctx.ui.loading.shown).toBe(false);
    expect(shown(ctx)).toBe('app.appmenu');
  });

  it('in the desktop browser online, asks and syncs as the installed app does', async () => {
    const { ctx, download, getUpdate } = await enter({ isApp: false });
    await download.ready;
    expect(getUpdate).toHaveBeenCalledTimes(1);
    expect(lastdate(ctx)).toBe('1700000000000');
  });

  // The next screen depends on the previous one: coming from splash leads to the dashboard, while
  // coming from the dashboard, or from nowhere, leads to the price list.
  it.each<[StateName | null, StateName]>([
    ['splash', 'dashboard'],
    ['dashboard', 'app.appmenu'],
    [null, 'app.appmenu'],
  ])('goes on from %s to %s', async (from, target) => {
    const { ctx, download } = await enter({ from });
    await download.ready;
    expect(shown(ctx)).toBe(target);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no cache dir'))],
    ['never finishes', () => new Promise<void>(() => undefined)],
    [
      'throws',
      () => {
        throw new Error('no facility');
      },
    ],
  ])('goes on when clearing the temporary cache %s', async (_case, clear) => {
    // Builds its own context instead of using `enter`, because the cache mock has to be replaced
    // before the screen is entered.
    const device = fakeDevice({});
    device.clearTempCache.mockImplementation(clear);
    const ctx = fakeContext({
      device,
      catalogue: new FakeCatalogue().answer('GetLastUPdateDAte', reply('1')),
      build: (c, state, params) => (state === 'app.download' ? new DownloadCtrl(c, params) : {}),
    });
    // Equal to the server's key, so no sync runs and the warnings counted below can come from the
    // cache clearing alone.
    ctx.settings.write('veskapp_lastdate', '1');
    await ctx.nav.go('app.download');
    await (ctx.nav.view.current!.ctrl as DownloadCtrl).ready;
    // Gives a rejected clearing time to reach the log before the warnings are counted.
    await flush();
    expect(shown(ctx)).toBe('app.appmenu');
    expect(ctx.ui.loading.shown).toBe(false);
    // A clearing that never finishes has not failed, so it logs nothing; it must not hold up
    // `ready` either. Rejecting and throwing give one warning each.
    expect(ctx.log.warnings.length).toBe(_case === 'never finishes' ? 0 : 1);
  });

  // Restoring must tell a missing key from an empty one: the first is removed again and reads as
  // null, the second is written back as an empty text.
  it.each<[string, string | undefined, string | null]>([
    ['puts back the key it replaced', '1600000000000', '1600000000000'],
    ['removes the key when there was none', undefined, null],
    ['puts back an empty key', '', ''],
  ])('when the sync is rejected, %s, hides the overlay and goes on', async (_case, before, after) => {
    const { ctx, download, getUpdate } = await enter({
      lastdate: before,
      from: 'splash',
      getUpdate: () => Promise.reject(new Error('GetAllProducts failed')),
    });
    await download.ready;
    expect(getUpdate).toHaveBeenCalledTimes(1);
    expect(lastdate(ctx)).toBe(after);
    expect(ctx.log.errors).toHaveLength(1);
    expect(ctx.ui.loading.shown).toBe(false);
    expect(shown(ctx)).toBe('dashboard');
  });

  it("logs a rejected sync by the step it failed in and the error's name and message", async () => {
    // The class is called `n` while the error's `name` property says SoapError. The log line has
    // to take the property, or it would read "n: HTTP 500".
    class n extends Error {}
    const cause = Object.assign(new n('HTTP 500'), { name: 'SoapError' });
    const { ctx, download } = await enter({ getUpdate: () => Promise.reject(new SyncError('GetAllProducts', cause)) });
    await download.ready;
    expect(ctx.log.errors).toEqual([['Catalogue sync failed: ', 'GetAllProducts: SoapError: HTTP 500']]);
  });

  it('runs the whole sequence again when entered again', async () => {
    const { ctx, download, catalogue, getUpdate } = await enter({});
    await download.ready;
    expect(shown(ctx)).toBe('app.appmenu');
    // Going back enters the download screen a second time, which starts a new run; `ready` is
    // therefore read again below rather than kept from the first run.
    await ctx.nav.goBack();
    expect(shown(ctx)).toBe('app.download');
    await download.ready;
    expect(catalogue.calls).toEqual(['GetLastUPdateDAte', 'GetLastUPdateDAte']);
    // Second time the stored key equals the server's: no second sync.
    expect(getUpdate).toHaveBeenCalledTimes(1);
    expect(shown(ctx)).toBe('app.appmenu');
  });
});

describe('a sync cut off by a reload or a killed app', () => {
  // The mark has to be set before the sync begins, since an app killed midway gets no chance to
  // write it afterwards.
  it('is recorded before the sync starts and cleared only when it completes', async () => {
    let during: string | null = null;
    const catalogue = new FakeCatalogue();
    const answer = catalogue.defer('GetLastUPdateDAte');
    const { ctx, download, getUpdate } = await enter({ catalogue });
    getUpdate.mockImplementation(async () => {
      during = syncing(ctx);
      return true as const;
    });
    answer.resolve(reply('1700000000000'));
    await download.ready;
    expect(during).toBe('true');
    expect(syncing(ctx)).toBeNull();
  });

  // Restoring the key and keeping the mark are separate: the key again names the catalogue held
  // before, and the mark makes the next entry sync even if the dates would not.
  it('stays recorded when the sync is rejected, with the replaced key put back', async () => {
    const { ctx, download } = await enter({ lastdate: '1600000000000', getUpdate: () => Promise.reject(new Error('down')) });
    await download.ready;
    expect(syncing(ctx)).toBe('true');
    expect(lastdate(ctx)).toBe('1600000000000');
  });

  // These failures would return with the same catalogue, so retrying would repeat a large download
  // for nothing. They are recognised in three forms: by the error's `kind`, by its `name`, and by
  // the message text of a plain error.
  it.each([
    [
      'an answer over the size cap',
      new SyncError(
        'GetAllProducts',
        Object.assign(new Error('GetAllProducts: The catalogue answer is too large'), { name: 'SoapError', kind: 'tooLarge' }),
      ),
    ],
    [
      'a list the store cannot hold',
      new SyncError('writing the catalogue', Object.assign(new Error('too big'), { name: 'ValueTooLargeError' })),
    ],
    [
      'the store refusing a value as too large',
      new SyncError(
        'writing the catalogue',
        new Error('The serialized keys and/or value are too large (size=140000000 bytes, max=133169152 bytes).'),
      ),
    ],
  ])('after a failure that would repeat (%s), clears the record, logs why and waits for the next catalogue', async (_case, error) => {
    const { ctx, download, getUpdate } = await enter({ lastdate: '1600000000000', getUpdate: () => Promise.reject(error) });
    await download.ready;
    expect(syncing(ctx)).toBeNull();
    // Unlike after other failures, the server's key stays stored. The next date check then finds
    // equal keys and skips the sync until the service reports a later date.
    expect(lastdate(ctx)).toBe('1700000000000');
    expect(ctx.log.errors.map(([line]) => line)).toEqual([
      'Catalogue sync failed: ',
      'Catalogue sync not tried again until the catalogue changes: ',
    ]);
    expect(shown(ctx)).toBe('app.appmenu');

    // The next start, with the same catalogue on the service, does not download it again.
    await ctx.nav.goBack();
    expect(shown(ctx)).toBe('app.download');
    await download.ready;
    // Still one call after two entries: with the mark cleared and the keys equal, nothing asks for
    // a second download.
    expect(getUpdate).toHaveBeenCalledTimes(1);
    expect(syncing(ctx)).toBeNull();
  });

  // The mark overrides the date comparison, because a cut-off sync may have left the server's key
  // stored beside an incomplete catalogue.
  it.each<[string, string]>([
    ['equal to', '1700000000000'],
    ['newer than', '1700000000001'],
  ])("makes the next entry sync although the stored key is %s the server's", async (_case, stored) => {
    const { ctx, download, getUpdate } = await enter({ lastdate: stored, unfinished: true });
    await download.ready;
    expect(getUpdate).toHaveBeenCalledTimes(1);
    expect(syncing(ctx)).toBeNull();
    expect(shown(ctx)).toBe('app.appmenu');
  });

  // An entry that cannot sync must not clear the mark, or the incomplete catalogue would later
  // pass as current.
  it('offline, leaves the record for the next entry that can sync', async () => {
    const { ctx, download, getUpdate } = await enter({ lastdate: '5', unfinished: true, online: false });
    await download.ready;
    expect(getUpdate).not.toHaveBeenCalled();
    expect(syncing(ctx)).toBe('true');
  });
});

describe('after a completed sync', () => {
  it.each<[string, Setup]>([
    ['the installed app', {}],
    ["the desktop browser (the web app's version)", { isApp: false }],
  ])('in %s, stores the running app version, so an unchanged app and catalogue skip the next download', async (_case, setup) => {
    const { ctx, download } = await enter({ ...setup, version: '2.3.1' });
    await download.ready;
    expect(version(ctx)).toBe('2.3.1');
  });

  // The version is stored once the catalogue is known to be valid for it, either because the dates
  // show it is current or because a sync completed. With an older catalogue and a rejected sync,
  // 2.3.1 stays.
  it.each<[string, string, string | null]>([
    ['current', '1700000000000', '2.4.0'],
    ["newer than the service's", '1700000000001', '2.4.0'],
    ["older than the service's, the sync rejected", '1699999999999', null],
  ])('after an app update, with the stored catalogue %s, stores the version once it is found valid', async (_case, stored, stores) => {
    const { ctx, download, getUpdate } = await enter({
      lastdate: stored,
      version: '2.4.0',
      // Rejects in all three cases, but the first two never call it because their stored key is
      // not older than the server's.
      getUpdate: () => Promise.reject(new Error('down')),
    });
    // Written while the sequence is still under way; had 2.4.0 been stored already, this line
    // would overwrite it and the check below would fail.
    ctx.settings.write('veskapp_version', '2.3.1');
    await download.ready;
    expect(getUpdate).toHaveBeenCalledTimes(stores ? 0 : 1);
    expect(version(ctx)).toBe(stores ?? '2.3.1');
  });

  // An unreadable version does not undo the sync or hold the screen; the setting just stays
  // absent.
  it.each<[string, Setup]>([
    ['the sync is rejected', { getUpdate: () => Promise.reject(new Error('down')) }],
    ['the version cannot be read', { version: 'fail' }],
  ])('stores no version when %s, and goes on', async (_case, setup) => {
    const { ctx, download } = await enter(setup);
    await download.ready;
    expect(version(ctx)).toBeNull();
    expect(shown(ctx)).toBe('app.appmenu');
  });

  it.each<[string, Setup['platform']]>([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ])(
    'in the installed app on %s, goes on as soon as the sync completes; the picture pre-fetch runs on in the background',
    async (_case, platform) => {
      const catalogue = new FakeCatalogue().answer('GetLastUPdateDAte', reply('1700000000000'));
      // Assigned when `getImages` is called, hence the `!`: the compiler cannot see that the
      // pre-fetch starts before `release` is used.
      let release!: () => void;
      const { ctx, download, getUpdate, getImages } = await enter({
        platform,
        catalogue,
        getImages: () => new Promise<void>((resolve) => (release = resolve)),
      });
      // Resolves although the pre-fetch is still pending, which proves that the screen does not
      // wait for the pictures.
      await download.ready;
      expect(getImages).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks, so a lower number means the sync was called before
      // the pre-fetch.
      expect(getUpdate.mock.invocationCallOrder[0]).toBeLessThan(getImages.mock.invocationCallOrder[0]);
      expect(ctx.ui.loading.shown).toBe(false);
      expect(shown(ctx)).toBe('app.appmenu');
      release();
    },
  );

  it('goes on when the pre-fetch fails, though it never should', async () => {
    const { ctx, download } = await enter({ getImages: () => Promise.reject(new Error('no folder')) });
    await download.ready;
    expect(ctx.ui.loading.shown).toBe(false);
    expect(shown(ctx)).toBe('app.appmenu');
    // A failed pre-fetch is a warning and not an error, as the catalogue itself is already stored.
    expect(ctx.log.warnings).toHaveLength(1);
  });

  // The pre-fetch needs both the installed app and a sync that completed on this entry; each case
  // takes away one of these.
  it.each<[string, Setup]>([
    ['in the desktop browser', { isApp: false }],
    ['when the sync is rejected', { getUpdate: () => Promise.reject(new Error('down')) }],
    ['when no sync was due', { lastdate: '1700000000000' }],
  ])('runs no pre-fetch %s', async (_case, setup) => {
    const { download, getImages } = await enter(setup);
    await download.ready;
    expect(getImages).not.toHaveBeenCalled();
  });
});

describe('a sync that runs out of storage', () => {
  // The quota's name sits in `reason`, while `name` holds something else, so looking at `name`
  // alone would miss it. Being a function, it creates the rejected promise when the sync is called
  // and not before anyone handles it.
  const full = () =>
    Promise.reject(
      new SyncError(
        'writing the catalogue',
        Object.assign(new Error('The quota has been exceeded.'), {
          name: 'indexed_db_went_bad',
          reason: 'QuotaExceededError',
        }),
      ),
    );

  it('shows one alert over the hidden overlay, puts the key back and goes on when it is closed', async () => {
    const { ctx, download } = await enter({ lastdate: '1600000000000', getUpdate: full });
    // `ready` cannot be awaited yet: the sequence waits for the alert to be closed, so the test
    // polls for the alert instead.
    await vi.waitFor(() => expect(ctx.ui.alerts).toHaveLength(1));
    expect(ctx.ui.alerts[0]).toEqual(OUT_OF_STORAGE);
    expect(OUT_OF_STORAGE.title).toBe('Out of storage');
    // The overlay is gone and the old key is back before the user answers, so closing the app at
    // this point loses neither.
    expect(ctx.ui.loading.shown).toBe(false);
    expect(lastdate(ctx)).toBe('1600000000000');
    expect(shown(ctx)).toBe('app.download');
    // Closing the alert lets the sequence move on to the next screen.
    ctx.ui.closeAlert();
    await download.ready;
    expect(ctx.ui.alerts).toHaveLength(1);
    expect(shown(ctx)).toBe('app.appmenu');
    // The reason is added in brackets after the message, so the log still shows the quota error
    // behind the odd name.
    expect(ctx.log.errors).toEqual([
      ['Catalogue sync failed: ', 'writing the catalogue: indexed_db_went_bad: The quota has been exceeded. (QuotaExceededError)'],
    ]);
  });

  it('says in words that the catalogue cannot be stored, with the reason, when the store does not answer', async () => {
    const reason = "The device's storage did not answer within 60 s (writing the catalogue).";
    const { ctx, download } = await enter({
      getUpdate: () => Promise.reject(new SyncError('writing the catalogue', new StoreUnavailableError(reason))),
    });
    await vi.waitFor(() => expect(ctx.ui.alerts).toHaveLength(1));
    // The title is fixed, and the message is the store error's own text without the sync step in
    // front of it.
    expect(ctx.ui.alerts[0]).toEqual({ title: STORE_UNAVAILABLE_TITLE, message: reason });
    expect(STORE_UNAVAILABLE_TITLE).toBe('The catalogue cannot be stored on this device');
    expect(ctx.ui.loading.shown).toBe(false);
    ctx.ui.closeAlert();
    await download.ready;
    expect(shown(ctx)).toBe('app.appmenu');
  });

  it('shows no alert for other failures', async () => {
    const { ctx, download } = await enter({ getUpdate: () => Promise.reject(new Error('down')) });
    await download.ready;
    expect(ctx.ui.alerts).toEqual([]);
  });
});

describe('lasting storage', () => {
  // Lasting storage is requested after a sync has completed, so a failed one leads to no request.
  it.each([
    ['a completed sync asks for it', () => Promise.resolve(true as const), 1],
    ['a failed sync does not', () => Promise.reject(new Error('GetAllProducts failed')), 0],
  ])('%s', async (_, getUpdate, asks) => {
    const persistStorage = vi.fn();
    const { download } = await enter({ isApp: false, getUpdate, persistStorage });
    await download.ready;
    expect(persistStorage).toHaveBeenCalledTimes(asks);
  });
});

describe('a date check that hangs', () => {
  const STORED = '1700000000000';

  it('with a catalogue stored, opens the stored list after a few seconds and logs the failure', async () => {
    // Fake timers have to be on before `enter`, or the date check's time limit would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const catalogue = new FakeCatalogue();
      catalogue.defer('GetLastUPdateDAte');
      const { ctx, download, getUpdate } = await enter({ catalogue, lastdate: STORED });
      // One millisecond short of the limit the overlay still shows; the next millisecond ends the
      // wait.
      await vi.advanceTimersByTimeAsync(DATE_CHECK_MS - 1);
      expect(ctx.ui.loadingText()).toBe('Loading...');
      await vi.advanceTimersByTimeAsync(1);
      await download.ready;
      expect(shown(ctx)).toBe('app.appmenu');
      expect(ctx.ui.loading.shown).toBe(false);
      expect(getUpdate).not.toHaveBeenCalled();
      expect(lastdate(ctx)).toBe(STORED);
      expect(ctx.log.errors.map((e) => String(e[0]))).toEqual(['GetLastUPdateDAte failed: ']);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  // Without a complete stored catalogue there is nothing to fall back on, so the short limit does
  // not apply.
  it.each([
    ['no catalogue is stored', {}],
    ['an interrupted sync left the stored one', { lastdate: STORED, unfinished: true }],
  ])('waits on when %s: only the stored list is worth a short wait', async (_case, setup) => {
    vi.useFakeTimers();
    try {
      const catalogue = new FakeCatalogue();
      const answer = catalogue.defer('GetLastUPdateDAte');
      const { ctx, download, getUpdate } = await enter({ catalogue, ...setup });
      // Three times the limit passes and the screen still waits; the late answer is then used as
      // usual and starts the sync.
      await vi.advanceTimersByTimeAsync(DATE_CHECK_MS * 3);
      expect(ctx.ui.loading.shown).toBe(true);
      answer.resolve(reply('1700000000001'));
      await download.ready;
      expect(getUpdate).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('Back under the overlay leaves for the dashboard while the date is asked; an answer after it changes nothing', async () => {
    const catalogue = new FakeCatalogue();
    const answer = catalogue.defer('GetLastUPdateDAte');
    const { ctx, download, getUpdate } = await enter({ catalogue });
    await flush();
    // Stands in for the Back key under the overlay. The handler exists while the date is being
    // asked, and calling it ends the run.
    ctx.ui.loadingBack!();
    await download.ready;
    expect(shown(ctx)).toBe('dashboard');
    expect(ctx.ui.loading.shown).toBe(false);
    // The answer arrives after the screen was left. It must neither store the key nor start a
    // sync, or work would go on behind the dashboard.
    answer.resolve(reply('1700000000001'));
    await flush();
    expect(getUpdate).not.toHaveBeenCalled();
    expect(lastdate(ctx)).toBeNull();
    expect(ctx.log.errors).toEqual([]);
  });

  it('Back while the sync runs changes nothing: the sync holds the screen until it ends', async () => {
    let finish!: () => void;
    const { ctx, download } = await enter({ getUpdate: () => new Promise((resolve) => (finish = () => resolve(true))) });
    // Lets the sequence reach the sync, which also assigns `finish`; calling it earlier would
    // throw.
    await flush();
    expect(ctx.ui.loadingText()).toBe('Updating...');
    // No Back handler is set during the sync, so leaving midway is not offered.
    expect(ctx.ui.loadingBack).toBeNull();
    await flush();
    expect(shown(ctx)).toBe('app.download');
    expect(ctx.ui.loading.shown).toBe(true);
    finish();
    await download.ready;
    expect(shown(ctx)).toBe('app.appmenu');
  });
});
