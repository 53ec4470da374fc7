/*
 * Takes CatalogueRun through its outcomes with fakes for the device, the settings storage, the
 * service and the update service. `setup` wires one run to them and hands back the spies and the
 * recorded progress, so a case states only what differs from a first run that succeeds. The stored
 * date key and the service's answer decide whether a sync starts; the cases then check the keys,
 * the under-way mark and the progress it leaves. Pictures run on after `run()` has resolved, so a
 * case that needs their end awaits `catalogueRun.pictures`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCatalogue, fakeDevice, MemoryStorage, reply, silentLog, type FakeDeviceOptions } from '../test/fakes.ts';
import { CatalogueRun, type RunProgress } from './catalogueRun.ts';
import type { SyncOptions } from './updateService.ts';
import { syncUnfinished } from './syncMark.ts';
import type { PrefetchHooks } from './imagePrefetch.ts';
import type { Product } from './records.ts';
import { Settings } from './settings.ts';
import { SyncError } from './syncError.ts';
import { StoreUnavailableError } from './store.ts';

const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';

interface Setup extends FakeDeviceOptions {
  lastdate?: string;
  server?: string | Error;
  getUpdate?: () => Promise<true>;
}

/**
 * With no options this is a first run that succeeds: no `lastdate` is stored, the service answers
 * 1700000000000 and `getUpdate` resolves. An Error given as `server` makes the date call reject
 * instead.
 */
function setup(options: Setup = {}) {
  const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
  // Left unwritten when undefined, so that the key is absent and the run finds no stored
  // catalogue.
  if (options.lastdate !== undefined) settings.write('veskapp_lastdate', options.lastdate);
  const server = options.server ?? '1700000000000';
  const catalogue = new FakeCatalogue().answer('GetLastUPdateDAte', server instanceof Error ? server : reply(server));
  const getUpdate = vi.fn<(url: string, options?: SyncOptions) => Promise<true>>(options.getUpdate ?? (async () => true as const));
  // The pre-fetch reports two pictures and, on iOS, asks first.
  const prefetch = async (hooks: PrefetchHooks) => {
    // A declined question would end the pre-fetch before any progress. The callbacks below agree
    // each time, so both reports follow.
    if (options.platform === 'ios' && !(await hooks.confirmDownload!(30))) return;
    hooks.onProgress!(10, 30);
    hooks.onProgress!(30, 30);
  };
  const getImages = vi.fn(async (_app: unknown, hooks: PrefetchHooks) => prefetch(hooks));
  // The run only hands its reader on; this fake is what calls `products`, which lets a case count
  // the reads.
  const resumeImages = vi.fn(async (_app: unknown, products: () => Promise<readonly Product[]>, hooks: PrefetchHooks) => {
    await products();
    await prefetch(hooks);
  });
  const device = fakeDevice(options);
  const log = silentLog();
  const catalogueRun = new CatalogueRun({
    device,
    settings,
    catalogue,
    updates: { getUpdate, getImages, resumeImages },
    serviceUrl: URL,
    log,
  });
  const progress: RunProgress[] = [];
  const asked: number[] = [];
  const callbacks = {
    onProgress: (p: RunProgress) => void progress.push(p),
    // The comma expression records the total and then yields true, so the download is agreed to.
    confirmDownload: async (totalKb: number) => (asked.push(totalKb), true),
  };
  return {
    run: () => catalogueRun.run(callbacks),
    catalogueRun,
    callbacks,
    settings,
    catalogue,
    getUpdate,
    getImages,
    resumeImages,
    device,
    log,
    progress,
    asked,
  };
}

/**
 * The quota error's name stands in `reason`, not in `name`, and the whole sits as the cause of a
 * SyncError; the run still has to end `storageFull`, not `failed`. It is a function so that the
 * rejected promise exists only once the sync asks for it, and is never left unhandled in the other
 * cases.
 */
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

/**
 * The store's own error is the cause here, and its message is what `storeProblem` has to give,
 * without the operation that the SyncError adds.
 */
const unanswered = () =>
  Promise.reject(
    new SyncError(
      'writing the catalogue',
      new StoreUnavailableError("The device's storage did not answer within 60 s (writing the catalogue)."),
    ),
  );

describe('one catalogue run', () => {
  // The last column tells whether a sync starts, not whether it succeeds: the rejected rows have
  // true because `getUpdate` was called before it failed. The keys are compared as text:
  // '1600000000000' sorts before '1700000000000' and leads to a sync, while equal keys give
  // `current`.
  it.each<[string, Setup, string, boolean]>([
    ['offline: nothing asked', { online: false, lastdate: '5' }, 'offline', false],
    ['the service cannot be asked', { server: new Error('down'), lastdate: '5' }, 'failed', false],
    ["the stored catalogue is the service's", { lastdate: '1700000000000' }, 'current', false],
    ['a first run', {}, 'synced', true],
    ['an older stored catalogue', { lastdate: '1600000000000' }, 'synced', true],
    ['a rejected sync', { lastdate: '1600000000000', getUpdate: () => Promise.reject(new Error('down')) }, 'failed', true],
    ['a sync out of space', { lastdate: '1600000000000', getUpdate: full }, 'storageFull', true],
    ['a store that does not answer', { lastdate: '1600000000000', getUpdate: unanswered }, 'storeUnavailable', true],
  ])('%s: %s', async (_case, options, outcome, synced) => {
    const s = setup(options);
    await expect(s.run()).resolves.toBe(outcome);
    expect(s.getUpdate).toHaveBeenCalledTimes(synced ? 1 : 0);
    if (synced) {
      // The key handed to the sync is the service's, even where an older one was stored, because
      // it names the catalogue about to be written.
      expect(s.getUpdate).toHaveBeenCalledWith(
        URL,
        expect.objectContaining({ version: { dateKey: '1700000000000', appVersion: expect.any(String) } }),
      );
    }
    // Each way out clears the cache exactly once, including those that return before a sync could
    // start.
    expect(s.device.clearTempCache).toHaveBeenCalledTimes(1);
  });

  // The run writes the new key before it syncs, so finding 1600000000000 afterwards proves that
  // the failure branch put it back.
  it('a store that does not answer gives its reason and keeps the previous key', async () => {
    const s = setup({ lastdate: '1600000000000', getUpdate: unanswered });
    await expect(s.run()).resolves.toBe('storeUnavailable');
    expect(s.catalogueRun.storeProblem).toBe("The device's storage did not answer within 60 s (writing the catalogue).");
    expect(s.settings.read('veskapp_lastdate')).toBe('1600000000000');
  });

  it.each([
    ['ends', null],
    ['fails', new Error('busy')],
  ])('the sync starts only once the temporary cache clearing %s', async (_end, failure) => {
    const s = setup({ lastdate: '1600000000000' });
    let finish!: () => void;
    // The clearing stays pending until `finish` is called, so the case chooses both the moment and
    // the way it ends.
    s.device.clearTempCache.mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = () => (failure ? reject(failure) : resolve());
        }),
    );
    const outcome = s.run();
    // `finish` is assigned only when the run reaches the clearing, after the network and date
    // calls; calling it earlier would throw.
    await vi.waitFor(() => expect(s.device.clearTempCache).toHaveBeenCalled());
    // The pause gives a sync that did not wait for the clearing the time to start. Without it the
    // next check could pass merely because the run had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.getUpdate).not.toHaveBeenCalled();
    finish();
    // A rejected clearing gives `synced` too, since the run logs that failure and goes on.
    await expect(outcome).resolves.toBe('synced');
    expect(s.getUpdate).toHaveBeenCalledTimes(1);
  });

  it('a completed sync stores the key and the app version, clears the mark, then fetches the pictures with its progress', async () => {
    const s = setup({ lastdate: '1600000000000' });
    await s.run();
    expect(s.settings.read('veskapp_lastdate')).toBe('1700000000000');
    expect(syncUnfinished(s.settings)).toBe(false);
    expect(s.settings.read('veskapp_version')).not.toBeNull();
    expect(s.getImages).toHaveBeenCalledTimes(1);
    // `run()` may resolve before the last picture reports are in; without this wait the list below
    // could be incomplete.
    await s.catalogueRun.pictures;
    expect(s.progress).toEqual([
      { step: 'updating' },
      { step: 'pictures', fetchedKb: 10, totalKb: 30 },
      { step: 'pictures', fetchedKb: 30, totalKb: 30 },
      { step: 'picturesDone' },
    ]);
  });

  it('resolves as soon as the sync completes: the pictures follow in the background', async () => {
    const s = setup();
    let release!: () => void;
    // The pre-fetch hangs until `release` is called. Had the run awaited it, the next expectation
    // would never settle.
    s.getImages.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    await expect(s.run()).resolves.toBe('synced');
    expect(s.getImages).toHaveBeenCalledTimes(1);
    expect(s.progress).toEqual([{ step: 'updating' }]);
    release();
    await s.catalogueRun.pictures;
    // This mock reports nothing itself, so the step can only come from the run, once the pre-fetch
    // has ended.
    expect(s.progress.at(-1)).toEqual({ step: 'picturesDone' });
  });

  it('a failing pre-fetch is logged and still reports its end', async () => {
    const s = setup();
    s.getImages.mockRejectedValue(new Error('no folder'));
    await s.run();
    // The run catches the rejection, so this await resolves; a rejecting `pictures` would fail the
    // case here.
    await s.catalogueRun.pictures;
    expect(s.log.warnings).toEqual([['Picture pre-fetch failed: ', new Error('no folder')]]);
    expect(s.progress.at(-1)).toEqual({ step: 'picturesDone' });
  });

  it('on iOS the pre-fetch asks its question through the caller', async () => {
    const s = setup({ platform: 'ios' });
    await s.run();
    await s.catalogueRun.pictures;
    expect(s.asked).toEqual([30]);
  });

  // In both rows the key 1700000000000 is already written when the sync is rejected. It is then
  // removed or replaced by the earlier one, so that it does not name a catalogue the store never
  // received.
  it.each<[string, () => Promise<true>, string | null]>([
    ['a first run forgets the key', () => Promise.reject(new Error('down')), null],
    ['a later run puts the replaced key back', () => Promise.reject(new Error('down')), '1600000000000'],
  ])('a rejected sync leaves the mark: %s', async (_case, getUpdate, before) => {
    // The table's null becomes undefined, which `setup` takes as no key; the check below still
    // compares with null because an absent key reads as null.
    const s = setup({ lastdate: before ?? undefined, getUpdate });
    await s.run();
    expect(s.settings.read('veskapp_lastdate')).toBe(before);
    expect(syncUnfinished(s.settings)).toBe(true);
    expect(s.getImages).not.toHaveBeenCalled();
  });

  it('an unfinished sync runs again whatever the keys say', async () => {
    // Equal keys alone would give `current`. The mark written next makes the run pass over that
    // shortcut.
    const s = setup({ lastdate: '1700000000000' });
    s.settings.write('veskapp_syncing', true);
    await expect(s.run()).resolves.toBe('synced');
  });

  it("the desktop browser syncs and keeps the web app's version, but no pictures", async () => {
    const s = setup({ isApp: false, version: '1.4.0' });
    await expect(s.run()).resolves.toBe('synced');
    // Outside the installed app the background step returns at once, so this settles without a
    // pre-fetch or a `picturesDone`.
    await s.catalogueRun.pictures;
    expect(s.getImages).not.toHaveBeenCalled();
    expect(s.settings.read('veskapp_version')).toBe('1.4.0');
  });

  it.each([
    ['the installed app', true],
    ['the desktop browser', false],
  ])('offline, %s asks nothing and logs a warning, not an error', async (_case, isApp) => {
    const s = setup({ isApp, online: false, lastdate: '5' });
    await expect(s.run()).resolves.toBe('offline');
    // The network check comes before the date call, so an offline run ends without reaching the
    // service.
    expect(s.catalogue.calls).toEqual([]);
    expect(s.log.warnings).toEqual([['Device is offline: the stored catalogue is shown']]);
    expect(s.log.errors).toEqual([]);
  });
});

describe('resuming a cut-off picture pre-fetch at start', () => {
  it('runs it in the background over the stored list, with its progress and its end', async () => {
    const s = setup();
    const stored = [{ id: 1 }] as Product[];
    const read = vi.fn(async () => stored);
    // The promise handed back is the background work itself, so awaiting it covers the final
    // report. No `updating` step appears below because no sync takes part.
    await s.catalogueRun.resumePictures(s.callbacks, read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(s.resumeImages).toHaveBeenCalledTimes(1);
    expect(s.progress).toEqual([
      { step: 'pictures', fetchedKb: 10, totalKb: 30 },
      { step: 'pictures', fetchedKb: 30, totalKb: 30 },
      { step: 'picturesDone' },
    ]);
  });

  // Both rows return before the background step begins, so not even `picturesDone` is reported; a
  // caller must not wait for that step after a resume.
  it.each<[string, Setup, boolean]>([
    ['not while a sync is unfinished: its own pre-fetch follows it', {}, true],
    ['not in the desktop browser', { isApp: false }, false],
  ])('%s', async (_case, options, unfinished) => {
    const s = setup(options);
    if (unfinished) s.settings.write('veskapp_syncing', true);
    await s.catalogueRun.resumePictures(s.callbacks, async () => []);
    expect(s.resumeImages).not.toHaveBeenCalled();
    expect(s.progress).toEqual([]);
  });
});
