/*
 * Runs the store and its engine against IndexedDB: the move of earlier data, reopening under a
 * changed clock, the separate texts database, and the errors for storage that is absent or silent.
 * Databases outlive the handles that made them, so each test takes a new name, and a second
 * `openStore` on that name shows what was really stored. The tests that replace globals, fake the
 * clock or hold a lock undo it in `finally`, since the tests after them share the same
 * environment.
 */
import { describe, expect, it, vi } from 'vitest';
import { joinParts, replaceVersion } from './listParts.ts';
import { ENGINE_PREFIX, isStoreUnavailable, openStore, textsDatabase, type StoreOptions } from './store.ts';
import { earlierDatabase, openEngine } from './storeEngine.ts';
import { readListDoc } from './myList.ts';
import { writeTheEarlierWay } from '../test/earlierStore.ts';

/**
 * The counter separates names within a run, and the time separates them from databases an earlier
 * run left behind.
 */
let count = 0;
const freshName = () => `engine-veskdb-${++count}-${Date.now()}`;

/**
 * The descriptions alone come to 40 × 200 = 8000 characters, enough for the list to be stored in
 * several parts, while the category list below stays small.
 */
const products = Array.from({ length: 40 }, (_, i) => ({
  id: i + 1,
  modelNumber: `VS-${1000 + i}`,
  name: `Slide ${i + 1}`,
  description: 'x'.repeat(200),
}));
const categories = [{ id: 1, categoryName: 'Drawer Channels', parentID: 0 }];
/**
 * Model numbers follow `products`: pid 3 gives VS-1002, the same as the third product, whose index
 * is 2.
 */
const entry = (pid: number, qty: number) => ({
  pid: String(pid),
  cid: '1',
  modelNumber: `VS-${1000 + pid - 1}`,
  name: `Slide ${pid}`,
  qty,
  note: 'for the site',
});

/** A catalogue in parts and in one document, and a list written twice, as the earlier version wrote them. */
async function writtenTheEarlierWay(name: string) {
  const revs = await writeTheEarlierWay(
    name,
    [
      { id: 'product', field: 'products', list: products },
      { id: 'category', field: 'categorys', list: categories },
    ],
    [
      { _id: 'mylist', version: 1, entries: [entry(3, 1)] },
      { _id: 'mylist', version: 1, entries: [entry(3, 4), entry(7, 2)] },
    ],
    2000,
  );
  // The list was written twice, so this is the revision the moved document must still carry along
  // with its second content.
  return revs.get('mylist');
}

function databaseExists(dbName: string): Promise<boolean> {
  // Listing the databases leaves them alone, whereas opening one to look would create it if it
  // were absent.
  return indexedDB.databases().then((all) => all.some((db) => db.name === dbName));
}

describe('the move of what the earlier engine stored', () => {
  it('reads the catalogue and my list the earlier version wrote, with their revisions, once, and removes its database', async () => {
    const name = freshName();
    const listRev = await writtenTheEarlierWay(name);
    const store = openStore(name);

    expect(joinParts(await store.getWithParts('product'), 'products')).toEqual(products);
    // More than one document means a head with parts, so the join above really put a divided list
    // together.
    expect((await store.getWithParts('product')).length).toBeGreaterThan(1);
    expect(joinParts(await store.getWithParts('category'), 'categorys')).toEqual(categories);
    const list = await store.get('mylist');
    expect(list).toEqual({ _id: 'mylist', _rev: listRev, version: 1, entries: [entry(3, 4), entry(7, 2)] });
    expect(readListDoc(list)).toMatchObject({
      entries: [
        { pid: '3', qty: 4 },
        { pid: '7', qty: 2 },
      ],
    });
    // The removal may still be running when the reads have been answered, hence the poll.
    await expect.poll(() => databaseExists(earlierDatabase(name))).toBe(false);
    expect(await databaseExists(`_pouch_${ENGINE_PREFIX}${name}`)).toBe(true);

    // The moved documents go on as any other: the next replace writes over them.
    await replaceVersion(store, [
      { id: 'category', field: 'categorys', list: [...categories, { id: 2, categoryName: 'Profiles', parentID: 0 }] },
    ]);
    // `list` brings its moved `_rev` along, so this write succeeds only if the engine holds that
    // revision as the current one.
    await store.put({ ...list, entries: [entry(3, 5)] });
    // A new handle goes through the move step again on its first call, so these reads also show
    // that the earlier data does not come back over newer writes.
    const later = openStore(name);
    expect(joinParts(await later.getWithParts('category'), 'categorys')).toHaveLength(2);
    expect(await later.get('mylist')).toMatchObject({ entries: [entry(3, 5)] });
  });

  it('removes an earlier database that holds nothing without setting its engine up (a set-up that never ended)', async () => {
    const name = freshName();
    // What `idb` leaves where its set-up hung: its object stores, and no document.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open(earlierDatabase(name), 5);
      req.onupgradeneeded = () => void req.result.createObjectStore('document-store', { keyPath: 'id' });
      // The connection is closed before the test goes on, because an open one would hold up the
      // deletion of the database.
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    const store = openStore(name);
    // The first call opens the store and runs the move; a plain 404 shows that both ended without
    // making the store unusable.
    await expect(store.get('mylist')).rejects.toMatchObject({ status: 404 });
    await expect.poll(() => databaseExists(earlierDatabase(name))).toBe(false);
  });

  it('keeps a document written since a move that was cut off, and moves the rest', async () => {
    const name = freshName();
    await writtenTheEarlierWay(name);
    // The engine holds a newer list already: the move before failed, and the dealer went on.
    const engine = await openEngine(name, false);
    // `openEngine` is called directly, so no move has run and the list is new to this database: it
    // needs no revision.
    await engine.put({ _id: 'mylist', version: 1, entries: [entry(9, 1)] });
    await engine.close();

    const store = openStore(name);
    expect(await store.get('mylist')).toMatchObject({ entries: [entry(9, 1)] });
    expect(joinParts(await store.getWithParts('product'), 'products')).toEqual(products);
  });

  it('opens no earlier database where there is none, and leaves none behind', async () => {
    const name = freshName();
    const store = openStore(name);
    await store.put({ _id: 'mylist', version: 1, entries: [] });
    // No poll is needed here: the put waited for the open, and the open waits for the move step.
    expect(await databaseExists(earlierDatabase(name))).toBe(false);
  });
});

describe('the engine', () => {
  it('opens what it stored after the clock was set back (its database version is made of the time)', async () => {
    const name = freshName();
    const first = await openEngine(name, false);
    await first.put({ _id: 'mylist', version: 1, entries: [entry(3, 1)] });
    await first.close();
    // Only `Date` is faked, a day back. Timers stay real, so the asynchronous work of the database
    // can still finish.
    vi.useFakeTimers({ now: Date.now() - 24 * 3600_000, toFake: ['Date'] });
    try {
      const later = await openEngine(name, false);
      expect(await later.get('mylist')).toMatchObject({ entries: [entry(3, 1)] });
      await later.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

/** Holds a write transaction on the engine's documents open until `release` is called. */
function holdDocuments(dbName: string): Promise<() => void> {
  // An IndexedDB transaction stays alive while each answered request issues another, so `hold`
  // keeps asking for an id that need not exist. Other transactions that need `docs` have to wait
  // behind this write transaction. Once `held` is false no request follows, the transaction
  // completes and the connection can close.
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const store = db.transaction('docs', 'readwrite').objectStore('docs');
      let held = true;
      const hold = () => {
        if (held) store.get('none').onsuccess = hold;
      };
      // The first request is made before the promise resolves, so the lock is already queued when
      // the caller starts its own call.
      hold();
      resolve(() => {
        held = false;
        db.close();
      });
    };
  });
}

describe('the texts beside the engine', () => {
  it('gets its object store where its database was made without one (by a page that only looked)', async () => {
    const name = freshName();
    await new Promise<void>((resolve, reject) => {
      // Opening a new name without a version or an upgrade handler creates an empty database, with
      // no object store in it.
      const req = indexedDB.open(textsDatabase(name));
      req.onsuccess = () => (req.result.close(), resolve());
      req.onerror = () => reject(req.error);
    });
    const store = openStore(name);
    const list = Array.from({ length: 30 }, (_, i) => ({ id: i, d: 'x'.repeat(100) }));
    await replaceVersion(store, [{ id: 'product', field: 'products', list }], 500);
    expect(joinParts(await openStore(name).getWithParts('product'), 'products')).toEqual(list);
  });
});

describe('a browser without IndexedDB', () => {
  it('refuses to open the store, in words', async () => {
    // The modules are loaded anew so that they run with `indexedDB` undefined from their first
    // line; the copies imported above were evaluated while it existed.
    vi.resetModules();
    vi.stubGlobal('indexedDB', undefined);
    try {
      const fresh = await import('./store.ts');
      const err = await fresh
        .openStore(freshName())
        .get('mylist')
        .catch((e: unknown) => e);
      // The first half of the sentence is added by `openStore`, the second is the engine's own
      // reason.
      expect(fresh.storeUnavailable(err)?.message).toBe("The device's storage refused to open: this browser offers no IndexedDB");
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});

describe('bounds on the store', () => {
  // `migrationMs` is left out and keeps its default, since the bounds given are merged over
  // `STORE_BOUNDS`.
  const bounds: StoreOptions['bounds'] = { openMs: 300, readMs: 300, writeMs: 300 };

  it('reports a store that does not open within its bound', async () => {
    const name = freshName();
    const dbName = `_pouch_${ENGINE_PREFIX}${name}`;
    // An open request that never gets an answer, as where another tab never lets go.
    const open = indexedDB.open.bind(indexedDB);
    const spy = vi
      .spyOn(indexedDB, 'open')
      .mockImplementation((n: string, version?: number) => (n === dbName ? ({} as IDBOpenDBRequest) : open(n, version)));
    try {
      const started = Date.now();
      const err = await openStore(name, { bounds })
        .get('mylist')
        .catch((e: unknown) => e);
      expect(isStoreUnavailable(err)).toBe(true);
      // 300 ms is rounded to tenths of a second: 300 / 100 = 3, then 3 / 10 = 0.3.
      expect((err as Error).message).toBe("The device's storage did not open within 0.3 s.");
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      spy.mockRestore();
    }
  });

  it('waits for one open at a time: a call after the bound has passed is answered at once, by the same attempt', async () => {
    const name = freshName();
    const dbName = `_pouch_${ENGINE_PREFIX}${name}`;
    const open = indexedDB.open.bind(indexedDB);
    let asked = 0;
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation((n: string, version?: number) => {
      if (n !== dbName) return open(n, version);
      asked += 1;
      return {} as IDBOpenDBRequest;
    });
    try {
      // Both calls must use this one store, because the pending attempt is kept inside it.
      const store = openStore(name, { bounds });
      expect(isStoreUnavailable(await store.get('mylist').catch((e: unknown) => e))).toBe(true);
      const started = Date.now();
      const again = await store.put({ _id: 'mylist', version: 1, entries: [] }).catch((e: unknown) => e);
      expect((again as Error).message).toBe("The device's storage did not open within 0.3 s.");
      // The first call used up the 300 ms, so the second has 0 left to wait. Staying under 150 ms
      // rules out another full wait.
      expect(Date.now() - started).toBeLessThan(150);
      expect(asked).toBe(1);
    } finally {
      spy.mockRestore();
    }
  });

  // The last column is the step named in brackets at the end of the message, which tells a slow
  // read from a slow write.
  it.each([
    ['a read', (name: string) => openStore(name, { bounds }).get('mylist'), 'reading "mylist"'],
    ['a write', (name: string) => openStore(name, { bounds }).put({ _id: 'other' }), 'writing "other"'],
  ])('reports %s that gets no answer within its bound, in words', async (_case, call, what) => {
    const name = freshName();
    // This put, under the default bounds, creates the database with its `docs` store; without it
    // `holdDocuments` would open an empty database and find nothing to lock.
    await openStore(name).put({ _id: 'mylist', version: 1, entries: [] });
    const release = await holdDocuments(`_pouch_${ENGINE_PREFIX}${name}`);
    try {
      const err = await call(name).catch((e: unknown) => e);
      expect(isStoreUnavailable(err)).toBe(true);
      expect((err as Error).message).toBe(`The device's storage did not answer within 0.3 s (${what}).`);
    } finally {
      release();
    }
  });
});
