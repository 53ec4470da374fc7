// The engine behind the document store: PouchDB's `indexeddb` adapter, and the one-time move of
// what earlier versions kept with its `idb` adapter. `idb` probes Blob support when it sets a
// database up; where IndexedDB refuses Blobs (WebKit and private windows keep storage in memory)
// that probe never ends, and every call after it waits for ever. The app stores no attachments.
import PouchDB from 'pouchdb-core';
import IndexedDbAdapter from 'pouchdb-adapter-indexeddb';
import { ENGINE_PREFIX, textsDatabase, type StoredText, type TextPage, type TextRange } from './store.ts';

PouchDB.plugin(IndexedDbAdapter);

export type Engine = PouchDB.Database<Record<string, unknown>>;

/**
 * `indexeddb` reports a write transaction that aborted as "transaction was aborted", without the
 * transaction's error: the reason (no space: a QuotaExceededError) is kept here as the abort
 * happens, for the store to tell a full device from another failure.
 */
let lastAbort: DOMException | null = null;
/** Some private windows of older browsers offer none: the store then refuses to open, in words. */
const hasIndexedDb = typeof indexedDB !== 'undefined' && typeof IDBDatabase !== 'undefined';
if (hasIndexedDb) {
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const txn = transaction.apply(this, args);
    if (this.name.startsWith(`_pouch_${ENGINE_PREFIX}`) && txn.mode !== 'readonly') {
      txn.addEventListener('abort', () => void (lastAbort = txn.error));
    }
    return txn;
  } as IDBDatabase['transaction'];
}

/** A write that failed for an aborted transaction: the transaction's own error, where it had one. */
export function abortReason(err: unknown): unknown {
  const e = err as { reason?: unknown; message?: unknown } | null;
  const aborted = e !== null && typeof e === 'object' && /transaction was aborted/.test(String(e.reason ?? e.message ?? ''));
  if (!aborted || !lastAbort) return err;
  const reason = lastAbort;
  lastAbort = null;
  return reason;
}

/** The IndexedDB database in which earlier versions (the `idb` adapter) kept `name`. */
export const earlierDatabase = (name: string): string => `_pouch_${name}`;
/** The `idb` adapter's store of document metadata: one row per document it holds. */
const EARLIER_DOCS = 'document-store';

/**
 * `indexeddb` opens its database with a version made of the clock's time, so a clock set back
 * (by hand, by the network, by a test's fake clock) asks for a version below the stored one and
 * the open fails for good: the version asked is raised above the stored one.
 */
const storedVersions = new Map<string, number>();
if (hasIndexedDb) {
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (dbName: string, version?: number) => {
    const stored = storedVersions.get(dbName);
    return open(dbName, version !== undefined && stored !== undefined && version <= stored ? stored + 1 : version);
  };
}

/** The database set up and ready: an engine that cannot store fails here, not at a later call. */
export async function openEngine(name: string, deterministicRevs: boolean): Promise<Engine> {
  if (!hasIndexedDb) throw new Error('this browser offers no IndexedDB');
  const dbName = `_pouch_${ENGINE_PREFIX}${name}`;
  const existing = await existingDatabase(dbName);
  if (existing) {
    storedVersions.set(dbName, existing.version);
    existing.close();
  }
  const db = new PouchDB<Record<string, unknown>>(name, {
    adapter: 'indexeddb',
    prefix: ENGINE_PREFIX,
    auto_compaction: true,
    deterministic_revs: deterministicRevs,
  } as PouchDB.Configuration.DatabaseConfiguration);
  await db.info();
  return db;
}

/**
 * Copies every document of the earlier database, with its revision, in one write (all or none),
 * then removes that database. A move cut off before the removal is done over at the next start,
 * and then copies only what this engine does not hold yet.
 */
export async function moveEarlier(db: Engine, name: string, warn: (message: string, err: unknown) => void): Promise<void> {
  const held = await earlierDocCount(earlierDatabase(name));
  if (held === null) return;
  if (held > 0) {
    const { default: IdbAdapter } = await import('pouchdb-adapter-idb');
    PouchDB.plugin(IdbAdapter);
    const earlier = new PouchDB<Record<string, unknown>>(name, { adapter: 'idb' });
    const all = await earlier.allDocs({ include_docs: true });
    // A document this engine holds already was written after a move that failed: it is the newer.
    const ids = all.rows.map((row) => row.id);
    const present = new Set((await db.allDocs({ keys: ids })).rows.flatMap((row) => ('value' in row && row.value ? [row.id] : [])));
    const docs = all.rows.flatMap((row) => (row.doc && !present.has(row.id) ? [row.doc] : []));
    if (docs.length > 0) {
      const refused = (await db.bulkDocs(docs, { new_edits: false })).filter((r) => 'error' in r && r.error);
      if (refused.length > 0) throw new Error(`${refused.length} documents were refused: ${JSON.stringify(refused[0])}`);
    }
    await earlier.close();
  }
  // Not awaited: another tab of an earlier version holding the database open delays it.
  deleteDatabase(earlierDatabase(name)).catch((err: unknown) => warn('The earlier database stays: ', err));
}

/**
 * How many documents the earlier database holds, read without its adapter (which a database
 * whose set-up never ended would hang); null when there is no such database.
 */
async function earlierDocCount(dbName: string): Promise<number | null> {
  const idb = await existingDatabase(dbName);
  if (!idb) return null;
  if (!idb.objectStoreNames.contains(EARLIER_DOCS)) {
    idb.close();
    return 0;
  }
  return new Promise((resolve, reject) => {
    const count = idb.transaction(EARLIER_DOCS, 'readonly').objectStore(EARLIER_DOCS).count();
    count.onsuccess = () => {
      idb.close();
      resolve(count.result);
    };
    count.onerror = () => {
      idb.close();
      reject(count.error ?? new Error(`${dbName} cannot be read`));
    };
  });
}

/** A connection to the database as it is stored, without changing it; null when there is none (and none is left behind). */
function existingDatabase(dbName: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const req = indexedDB.open(dbName);
    req.onupgradeneeded = () => {
      absent = true;
      req.transaction?.abort();
    };
    req.onerror = (event) => {
      if (!absent) return reject(req.error ?? new Error(`${dbName} cannot be opened`));
      event.preventDefault();
      resolve(null);
    };
    req.onsuccess = () => resolve(req.result);
  });
}

function deleteDatabase(dbName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(dbName);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error(`${dbName} cannot be removed`));
  });
}

/** The object store of `textsDatabase`. */
const TEXTS = 'texts';

export interface TextStore {
  /** Writes the texts in one transaction: all or none. */
  put(texts: readonly StoredText[]): Promise<void>;
  /** Every text whose id begins with `prefix` (after `page.after`, at most `page.count`), in id order, in one transaction. */
  under(prefix: string, page?: TextPage): Promise<StoredText[]>;
  /** The ids beginning with `prefix`, in order (no text is read). */
  idsUnder(prefix: string): Promise<string[]>;
  /** Removes every text in the ranges, in one transaction, reading none. */
  remove(ranges: readonly TextRange[]): Promise<void>;
}

const under = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);
/** The ids under `prefix` after `after` (all of them without). */
const after = (prefix: string, id: string | undefined) =>
  id === undefined || id < prefix ? under(prefix) : IDBKeyRange.bound(id, `${prefix}\uffff`, true, false);

function settled(txn: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    txn.oncomplete = () => resolve();
    txn.onabort = () => reject(txn.error ?? new Error('transaction was aborted'));
    txn.onerror = (event) => event.preventDefault();
  });
}

function requested<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the read failed'));
  });
}

/**
 * The texts' database, set up when missing. One that exists without its object store (made by
 * another page that only looked) is raised a version to get it.
 */
export async function openTexts(name: string): Promise<TextStore> {
  if (!hasIndexedDb) throw new Error('this browser offers no IndexedDB');
  let db = await openTextsAt(name);
  if (!db.objectStoreNames.contains(TEXTS)) {
    const version = db.version + 1;
    db.close();
    db = await openTextsAt(name, version);
  }
  // Another tab of a later version asks to change it: this one lets go.
  db.onversionchange = () => db.close();
  return textStore(db);
}

function openTextsAt(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(textsDatabase(name), version);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(TEXTS)) req.result.createObjectStore(TEXTS);
    };
    req.onerror = () => reject(req.error ?? new Error(`${textsDatabase(name)} cannot be opened`));
    req.onblocked = () => reject(new Error(`${textsDatabase(name)} is held by another tab`));
    req.onsuccess = () => resolve(req.result);
  });
}

function textStore(db: IDBDatabase): TextStore {
  return {
    put(texts) {
      const txn = db.transaction(TEXTS, 'readwrite');
      const store = txn.objectStore(TEXTS);
      for (const { id, text } of texts) store.put(text, id);
      return settled(txn);
    },
    async under(prefix, page) {
      const store = db.transaction(TEXTS, 'readonly').objectStore(TEXTS);
      const range = after(prefix, page?.after);
      const [ids, texts] = await Promise.all([
        requested(store.getAllKeys(range, page?.count)),
        requested(store.getAll(range, page?.count)),
      ]);
      return ids.map((id, i) => ({ id: String(id), text: texts[i] as string }));
    },
    async idsUnder(prefix) {
      const store = db.transaction(TEXTS, 'readonly').objectStore(TEXTS);
      return (await requested(store.getAllKeys(under(prefix)))).map(String);
    },
    remove(ranges) {
      const txn = db.transaction(TEXTS, 'readwrite');
      const store = txn.objectStore(TEXTS);
      for (const { prefix, keep } of ranges) {
        if (keep === undefined || !keep.startsWith(prefix)) store.delete(under(prefix));
        else {
          store.delete(IDBKeyRange.bound(prefix, keep, false, true));
          store.delete(IDBKeyRange.bound(`${keep}\uffff`, `${prefix}\uffff`, true, false));
        }
      }
      return settled(txn);
    },
  };
}
