/*
 * Checks that the version kept in the store beside the lists can set the settings right after a
 * run was cut off. `runAt` joins a real UpdateService, DAO and store with faked service answers;
 * two runs given the same store and storage act as two starts on one device. The kill cases stop a
 * run on one side of the store write, call `settleVersion` before the next run, and look at the
 * prices date, the mark and that run's outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCatalogue, fakeDevice, MemoryStorage, reply, silentLog } from '../test/fakes.ts';
import { freshStore } from '../test/testStore.ts';
import { CatalogueService } from './catalogueService.ts';
import { CatalogueRun } from './catalogueRun.ts';
import { settleVersion, storedVersion, VERSION_DOC } from './catalogueVersion.ts';
import { DAO } from './dao.ts';
import { pricesLine } from './pricesDate.ts';
import { Settings } from './settings.ts';
import type { DocumentStore } from './store.ts';
import { syncUnfinished } from './syncMark.ts';
import { UpdateService } from './updateService.ts';
import type { HttpRequest } from '../platform/device.ts';

const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';
/**
 * Months count from zero, so 11 is December: A is noon on the 1st and B noon on the 20th, UTC.
 * Both keys have 13 digits, so comparing them as text orders them as numbers would.
 */
const A = String(Date.UTC(2026, 11, 1, 12));
const B = String(Date.UTC(2026, 11, 20, 12));

/** The service at version `v`: one category, one product named after it. */
function serviceAt(v: 'A' | 'B') {
  // Only the four lists of a sync are answered here; the date check goes to the FakeCatalogue in
  // `runAt`.
  const results: Record<string, string> = {
    GetAllCategories: JSON.stringify([{ id: 1, categoryName: `Channels ${v}`, parentID: 0 }]),
    GetAllProducts: JSON.stringify([{ id: 10, categoryID: 1, modelNumber: v === 'A' ? 'DC-5801' : 'DC-5801-NEW' }]),
    GetAllProductGroup: '[]',
    GetAllRelatedProducts: '[]',
  };
  const http = vi.fn(async (req: HttpRequest) => {
    // The operation is the last part of the quoted SOAPAction: an ending of
    // `tempuri.org/GetAllProducts"` gives GetAllProducts, which also names the elements of the
    // answer.
    const op = /tempuri\.org\/(\w+)"$/.exec(req.headers.SOAPAction)![1];
    return {
      status: 200,
      text: `<Envelope><Body><${op}Response><${op}Result>${results[op]}</${op}Result></${op}Response></Body></Envelope>`,
    };
  });
  return new CatalogueService(http, URL, 5000);
}

/** One run of the app against the service at `v`, on the device's store and settings storage. */
function runAt(v: 'A' | 'B', store: DocumentStore, storage: MemoryStorage) {
  // Settings are built anew for each run, so what one run leaves to the next passes through
  // `storage` and `store`.
  const settings = new Settings(storage, 'veskapp_', silentLog());
  const dao = new DAO(store, { settings, log: silentLog() });
  const updates = new UpdateService(serviceAt(v), store, silentLog(), null, dao);
  const catalogue = new FakeCatalogue().answer('GetLastUPdateDAte', reply(v === 'A' ? A : B));
  // Outside the installed app no picture pre-fetch starts, so nothing is still running once the
  // run has resolved.
  const device = fakeDevice({ isApp: false });
  const run = new CatalogueRun({ device, settings, catalogue, updates, serviceUrl: URL, log: silentLog() });
  const callbacks = { onProgress: () => undefined, confirmDownload: async () => true };
  return { settings, dao, updates, run: () => run.run(callbacks) };
}

describe('the catalogue version stored with the lists', () => {
  it('is written in the same store write as the lists', async () => {
    const store = freshStore();
    const first = runAt('A', store, new MemoryStorage());
    await expect(first.run()).resolves.toBe('synced');
    expect(await storedVersion(store)).toEqual({ dateKey: A, appVersion: expect.any(String) });
    const revs = await store.revs([VERSION_DOC, 'product']);
    // The number before the dash counts a document's revisions; 1 means that the version was
    // written once and not touched again.
    expect(revs.get(VERSION_DOC)).toMatch(/^1-/);
  });

  it('killed after the store write and before the settings: the next start shows B, and does not download it again', async () => {
    const store = freshStore();
    const storage = new MemoryStorage();
    await runAt('A', store, storage).run();

    // The run of version B stops the moment its store write is done: what the settings hold then is all there is.
    const killed = runAt('B', store, storage);
    let atKill = new Map<string, string>();
    // Bound before the property is replaced, so that the replacement can still call the real sync.
    const write = killed.updates.getUpdate.bind(killed.updates);
    killed.updates.getUpdate = async (...args) => {
      const done = await write(...args);
      // Copied between the end of the store write and the run's own bookkeeping, which clears the
      // mark and records the version. A new Map is needed because those later writes change
      // `storage.data` itself.
      atKill = new Map(storage.data);
      return done;
    };
    // The run goes on to its end, but what it writes from here stays in `storage`; the next start
    // gets only the copied entries.
    await killed.run();
    const left = new MemoryStorage();
    for (const [k, v] of atKill) left.setItem(k, v);
    const leftSettings = new Settings(left, 'veskapp_', silentLog());
    // The state at the kill: the store already holds B, while the settings still date the prices
    // by A and carry the mark.
    expect(leftSettings.read('veskapp_pricesDate')).toBe(A);
    expect(syncUnfinished(leftSettings)).toBe(true);

    const next = runAt('B', store, left);
    // Nothing has been downloaded by `next` yet, so the new date and the cleared mark below can
    // only come from what the store holds.
    await settleVersion(store, next.settings, silentLog());
    expect(pricesLine(next.settings, Date.UTC(2026, 11, 21), 'UTC')?.date).toBe('Prices as of 20 Dec 2026');
    expect(syncUnfinished(next.settings)).toBe(false);
    expect(next.settings.read('veskapp_version')).not.toBeNull();
    expect((await next.dao.getProduct()).map((p) => p.modelNumber)).toEqual(['DC-5801-NEW']);
    // `current` needs two things: `lastdate` was set to B before the interrupted sync, and
    // settling cleared the mark. With the mark left, equal keys would still lead to a download.
    await expect(next.run()).resolves.toBe('current');
  });

  it('killed before the store write: the version on its way in is not claimed, and the next start syncs again', async () => {
    const store = freshStore();
    const storage = new MemoryStorage();
    await runAt('A', store, storage).run();
    const cut = runAt('B', store, storage);
    // A sync that never settles holds the run at this call, so neither its success nor its failure
    // branch touches the settings.
    cut.updates.getUpdate = () => new Promise(() => undefined);
    // Not awaited, because this run never ends.
    void cut.run();
    // The mark is set only after the network and date calls. Once it is there, `lastdate` already
    // holds B while the store still has A.
    await vi.waitFor(() => expect(syncUnfinished(cut.settings)).toBe(true));

    const next = runAt('B', store, storage);
    await settleVersion(store, next.settings, silentLog());
    // The mark has to outlive settling here: `lastdate` equals the service's key, so without it
    // the next run would answer `current` over the lists of A.
    expect(syncUnfinished(next.settings)).toBe(true);
    expect(pricesLine(next.settings, Date.UTC(2026, 11, 21), 'UTC')?.date).toBe('Prices as of 1 Dec 2026');
    await expect(next.run()).resolves.toBe('synced');
    expect(pricesLine(next.settings, Date.UTC(2026, 11, 21), 'UTC')?.date).toBe('Prices as of 20 Dec 2026');
  });

  // An empty date key counts like a missing document: neither tells which version the lists are,
  // so the date and the mark must both stay.
  it.each([
    ['no version document (a catalogue stored by an earlier version)', null],
    ['a version document without a date key', { _id: VERSION_DOC, dateKey: '' }],
  ])('with %s the settings stay as they are', async (_case, doc) => {
    const store = freshStore();
    if (doc) await store.put(doc);
    const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
    settings.write('veskapp_pricesDate', A);
    settings.write('veskapp_syncing', true);
    await settleVersion(store, settings, silentLog());
    expect(settings.read('veskapp_pricesDate')).toBe(A);
    expect(syncUnfinished(settings)).toBe(true);
  });

  it('a store that cannot be read is logged and leaves the settings', async () => {
    const store = { get: () => Promise.reject(new Error('store closed')) };
    const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
    const log = silentLog();
    // The rejection has to end inside `settleVersion` as a warning; if it came through, this await
    // would fail the case.
    await settleVersion(store, settings, log);
    expect(log.warnings).toHaveLength(1);
  });
});
