// The document store: the one module that knows the engine (PouchDB over IndexedDB, see
// storeEngine.ts). The engine is loaded with the first read or write, so the first screens start
// without it. No call waits for ever: opening and every read and write have a bound.
import { withinBound } from '../core/bound.ts';
import { lazy } from '../core/lazy.ts';
import type { Engine, TextStore } from './storeEngine.ts';

/** A whole JSON document: `_id`, the store's `_rev`, and the fields it holds. */
export interface StoredDoc {
  _id: string;
  _rev?: string;
  [field: string]: unknown;
}

export interface DocumentStore {
  /** The stored document; rejects with a not-found error for an id never written. */
  get<T extends StoredDoc = StoredDoc>(id: string): Promise<T & { _rev: string }>;
  /**
   * The stored document's current revision, without reading its body; rejects with a not-found
   * error for an id never written. Replacing a 35 MB list needs only the revision.
   */
  rev(id: string): Promise<string>;
  /**
   * Writes a whole document; a stored id needs its current `_rev`, else rejects with "conflict".
   * The document is stored as it is when the write runs: do not change it until the write settles.
   */
  put(doc: StoredDoc): Promise<{ id: string; rev: string }>;
  /**
   * The current revision of each id, null for an id never written (one read for all). With
   * `parts`, also the revision of every stored part of each id (see `replaceVersion`).
   */
  revs(ids: readonly string[], parts?: boolean): Promise<Map<string, string | null>>;
  /**
   * The stored document and its stored parts, head first and the parts in order, read in one
   * transaction; rejects with a not-found error for an id never written.
   */
  getWithParts(id: string): Promise<StoredDoc[]>;
  /**
   * Writes several whole documents in one store transaction. A document refused on its own (a
   * stale `_rev`: "conflict") comes back as its error; a failure of the transaction (no space)
   * rejects, and then none of them is stored. Same hand-over rule as `put`.
   */
  putAll(docs: readonly StoredDoc[]): Promise<PutOutcome[]>;
  /**
   * Texts kept beside the documents, by id (the parts of long lists, see listParts.ts): written in
   * one transaction a call, read by the beginning of their ids, removed without being read.
   */
  putTexts(texts: readonly StoredText[]): Promise<void>;
  /**
   * Every text whose id begins with `prefix`, in id order, read in one transaction; with `page`,
   * only those after `page.after`, at most `page.count` of them.
   */
  textsUnder(prefix: string, page?: TextPage): Promise<StoredText[]>;
  /** The ids of the texts beginning with `prefix`; no text is read. */
  textIdsUnder(prefix: string): Promise<string[]>;
  /** Removes, in one transaction, every text whose id begins with a `prefix` but not with its `keep`. */
  removeTexts(ranges: readonly TextRange[]): Promise<void>;
}

export interface StoredText {
  id: string;
  text: string;
}

/** A slice of the texts under a prefix: at most `count`, those whose ids come after `after`. */
export interface TextPage {
  after?: string;
  count: number;
}

/** The texts whose ids begin with `prefix`, less those beginning with `keep`. */
export interface TextRange {
  prefix: string;
  keep?: string;
}

export type PutOutcome = { id: string; rev: string; error?: undefined } | { id: string; error: Error };

export interface StoreOptions {
  /**
   * PouchDB hashes the whole document into the revision unless told not to; for a catalogue list
   * of tens of MB that hash costs more than the write itself. The revision stays opaque either way.
   */
  deterministicRevs?: boolean;
  /**
   * PouchDB deep-copies the arguments of every call, and a put is two calls: four copies of a
   * 35 MB list on a replace. Off, the document goes to IndexedDB as it is and the store's
   * structured clone is the one copy; the caller must not change it until the write settles.
   */
  copyOnWrite?: boolean;
  /** How long each step may take; `STORE_BOUNDS` unless a test says otherwise. */
  bounds?: Partial<StoreBounds>;
  /** Where the store's own warnings go (the move of an earlier version's data). */
  warn?: (message: string, err?: unknown) => void;
}

export interface StoreBounds {
  /** Setting the database up, before the first call. */
  openMs: number;
  /** Moving what an earlier version stored; past it the move waits for the next start. */
  migrationMs: number;
  readMs: number;
  /** A write of the whole catalogue takes well under a second on a desktop. */
  writeMs: number;
}

export const STORE_BOUNDS: StoreBounds = { openMs: 10_000, migrationMs: 60_000, readMs: 30_000, writeMs: 60_000 };

/**
 * The store cannot be used on this device: it did not answer within its bound, or refused to
 * open. The message is the reason, in words a person can read.
 */
export class StoreUnavailableError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(reason, options);
    this.name = 'StoreUnavailable';
  }
}

/** The `StoreUnavailableError` in `err` or its causes, if any. */
export function storeUnavailable(err: unknown): StoreUnavailableError | null {
  for (let e = err as { name?: unknown; cause?: unknown } | null, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    if (e.name === 'StoreUnavailable') return e as StoreUnavailableError;
  }
  return null;
}

export const isStoreUnavailable = (err: unknown): boolean => storeUnavailable(err) !== null;

/** Not a plain object, so PouchDB hands it on without its deep copy; IndexedDB stores its fields. */
class Handover {
  constructor(doc: StoredDoc) {
    Object.assign(this, doc);
  }
}

export const DB_NAME = 'veskdb';

/**
 * `indexeddb` refuses to open a database that `idb` made, and both name theirs after PouchDB's
 * own prefix: the database of the engine has a name of its own.
 */
export const ENGINE_PREFIX = 'v2_';

/**
 * The texts of long lists (their parts) live beside the engine's database in one of plain
 * IndexedDB: the engine reads every document it replaces or removes, and every record a range
 * of ids covers even when asked only for revisions; a part is written, listed and removed there
 * without being read.
 */
export const textsDatabase = (name: string): string => `vesk_texts_${name}`;

export function isConflict(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'conflict';
}

export function isNotFound(err: unknown): boolean {
  const e = err as { name?: unknown; status?: unknown } | null;
  return e?.name === 'not_found' || e?.status === 404;
}

/**
 * A write refused for lack of space: the browser's QuotaExceededError, or PouchDB's wrapping of it
 * (an "indexed_db_went_bad" error whose reason names the quota). Looks through `cause` too.
 */
export function isStorageFull(err: unknown): boolean {
  for (
    let e = err as { name?: unknown; reason?: unknown; message?: unknown; cause?: unknown } | null, depth = 0;
    e && depth < 5;
    e = e.cause as typeof e, depth++
  ) {
    if (e.name === 'QuotaExceededError' || e.reason === 'QuotaExceededError') return true;
    if (e.name === 'indexed_db_went_bad' && /quota/i.test(String(e.reason ?? e.message ?? ''))) return true;
  }
  return false;
}

/**
 * The replace-or-create protocol: write without `_rev`; on "conflict", take the stored revision and
 * write the same body once more. Any other failure rejects.
 *
 * With `onConflict`, the second body is made from the stored document instead (read whole, not
 * just its revision); `onConflict` answering null means the stored document already holds what
 * was to be written, and nothing more is written (the answer is then null).
 */
export async function replaceOrCreate(store: DocumentStore, doc: StoredDoc): Promise<{ id: string; rev: string }>;
export async function replaceOrCreate<T extends StoredDoc>(
  store: DocumentStore,
  doc: T,
  onConflict: (stored: T & { _rev: string }) => T | null,
): Promise<{ id: string; rev: string } | null>;
export async function replaceOrCreate<T extends StoredDoc>(
  store: DocumentStore,
  doc: T,
  onConflict?: (stored: T & { _rev: string }) => T | null,
): Promise<{ id: string; rev: string } | null> {
  try {
    return await store.put(doc);
  } catch (err) {
    if (!isConflict(err)) throw err;
  }
  if (!onConflict) return store.put({ ...doc, _rev: await store.rev(doc._id) });
  const stored = await store.get<T>(doc._id);
  const next = onConflict(stored);
  return next === null ? null : store.put({ ...next, _id: doc._id, _rev: stored._rev });
}

/** The store's own not-found error, for reads that are not a plain `get`. */
const notFound = () => Object.assign(new Error('missing'), { name: 'not_found', status: 404, reason: 'missing' });

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

export function openStore(name: string = DB_NAME, options: StoreOptions = {}): DocumentStore {
  const bounds = { ...STORE_BOUNDS, ...options.bounds };
  const warn = options.warn ?? ((message: string, err?: unknown) => console.warn(message, err));
  // A failed chunk load (offline before it was ever cached) may succeed at the next call, and so
  // may an open that ran out of time.
  let explained = (err: unknown) => err;
  // An open that ran out of time is still the one attempt: a later call waits for what is left of
  // its bound (none once it is spent) instead of starting another full wait, and is answered as soon
  // as the engine opens after all (a store held briefly by another tab). A refusal is forgotten.
  let attempt: { engine: Promise<Engine>; since: number } | null = null;
  const open = lazy(async (): Promise<Engine> => {
    const { openEngine, moveEarlier, abortReason } = await import('./storeEngine.ts');
    explained = abortReason;
    const refused = (err: unknown) =>
      isStorageFull(err) || isStoreUnavailable(err)
        ? err
        : new StoreUnavailableError(`The device's storage refused to open: ${reasonOf(err)}`, { cause: err });
    if (!attempt) {
      const current = { engine: openEngine(name, options.deterministicRevs ?? false), since: Date.now() };
      current.engine.catch(() => {
        if (attempt === current) attempt = null;
      });
      attempt = current;
    }
    const { engine, since } = attempt;
    const db = await withinBound(
      engine,
      Math.max(0, since + bounds.openMs - Date.now()),
      () => new StoreUnavailableError(`The device's storage did not open within ${seconds(bounds.openMs)}.`),
    ).catch((err: unknown) => {
      throw refused(err);
    });
    if (attempt?.engine === engine) attempt = null;
    // The earlier database stays as it was when the move fails, and the next start tries again.
    await withinBound(
      moveEarlier(db, name, warn),
      bounds.migrationMs,
      () => new Error(`no answer within ${seconds(bounds.migrationMs)}`),
    ).catch((err: unknown) => warn('The catalogue stored by an earlier version is not moved yet: ', err));
    return db;
  });
  /** One call of the store, within `ms` of its start (the open has a bound of its own). */
  const call = async <T>(what: string, ms: number, work: (db: Engine) => Promise<T>): Promise<T> => {
    const db = await open();
    return withinBound(
      work(db),
      ms,
      () => new StoreUnavailableError(`The device's storage did not answer within ${seconds(ms)} (${what}).`),
    );
  };
  const texts = lazy(async (): Promise<TextStore> => {
    await open();
    const { openTexts } = await import('./storeEngine.ts');
    return withinBound(
      openTexts(name),
      bounds.openMs,
      () => new StoreUnavailableError(`The device's storage did not open within ${seconds(bounds.openMs)}.`),
    ).catch((err: unknown) => {
      throw isStorageFull(err) || isStoreUnavailable(err)
        ? err
        : new StoreUnavailableError(`The device's storage refused to open: ${reasonOf(err)}`, { cause: err });
    });
  });
  /** One call of the text store, within `ms`. */
  const textCall = async <T>(what: string, ms: number, work: (store: TextStore) => Promise<T>): Promise<T> =>
    withinBound(
      work(await texts()),
      ms,
      () => new StoreUnavailableError(`The device's storage did not answer within ${seconds(ms)} (${what}).`),
    );
  const handOver = (doc: StoredDoc) => (options.copyOnWrite ? { ...doc } : new Handover(doc));
  /**
   * A write transaction that aborts (no space, or cut off) makes PouchDB close its connection
   * for good ("Database has a global failure"): every later call would fail. A fresh handle on
   * the same database works, once space is free again.
   */
  const reopenAfter = async (broken: Promise<Engine>, failure: unknown): Promise<never> => {
    const err = explained(failure);
    if (isStorageFull(err) || (err as { name?: unknown } | null)?.name === 'indexed_db_went_bad') {
      open.forget(broken);
      // Closed before the next handle opens, which would otherwise share the closing connection.
      await broken.then((db) => db.close()).catch(() => undefined);
    }
    throw err;
  };
  return {
    get: <T extends StoredDoc>(id: string) =>
      call(`reading "${id}"`, bounds.readMs, (db) => db.get(id) as unknown as Promise<T & { _rev: string }>),
    rev: (id) =>
      call(`reading "${id}"`, bounds.readMs, async (db) => {
        const res = await db.allDocs({ key: id });
        const row = res.rows[0] as { value?: { rev: string; deleted?: boolean }; error?: string } | undefined;
        if (!row || !row.value || row.value.deleted) {
          throw notFound();
        }
        return row.value.rev;
      }),
    revs: (ids, parts = false) =>
      call('reading revisions', bounds.readMs, async (db) => {
        const res = await db.allDocs({ keys: [...ids] });
        const revs = new Map<string, string | null>(ids.map((id) => [id, null]));
        for (const row of res.rows as Array<{ key: string; value?: { rev: string; deleted?: boolean } }>) {
          if (row.value && !row.value.deleted) revs.set(row.key, row.value.rev);
        }
        if (parts) {
          const ranges = await Promise.all(ids.map((id) => db.allDocs({ startkey: `${id}.`, endkey: `${id}.\uffff` })));
          for (const range of ranges) for (const row of range.rows) revs.set(row.id, row.value.rev);
        }
        return revs;
      }),
    getWithParts: (id) =>
      call(`reading "${id}"`, bounds.readMs, async (db) => {
        for (let attempt = 1; ; attempt++) {
          const head = (await db.get(id).catch((err: unknown) => {
            throw isNotFound(err) ? notFound() : err;
          })) as unknown as StoredDoc;
          const count = head.parts;
          if (count === undefined) return [head];
          const key = head.key;
          if (typeof key !== 'string') {
            // The earlier layout: the head and its parts, documents in one range, so one version.
            const res = await db.allDocs({ startkey: id, endkey: `${id}.\uffff`, include_docs: true });
            const docs = res.rows
              .filter((row) => row.id === id || row.id.startsWith(`${id}.`))
              .map((row) => row.doc as unknown as StoredDoc);
            if (docs[0]?._id !== id) throw notFound();
            return docs;
          }
          // Parts are texts beside the documents (see listParts.ts): a second read, so a sync that
          // replaced the list in between (and removed these parts) is caught by reading the head anew.
          const parts = await (await texts()).under(`${id}.${key}.`);
          const docs: StoredDoc[] = [head, ...parts.map((part) => ({ _id: part.id, json: part.text }))];
          if (parts.length === count || attempt === 3) return docs;
          const now = (await db.allDocs({ key: id })).rows[0] as { value?: { rev: string } } | undefined;
          if (now?.value?.rev === head._rev) return docs;
        }
      }),
    async put(doc) {
      const handle = open();
      const res = await call(`writing "${doc._id}"`, bounds.writeMs, (db) =>
        db.put(handOver(doc) as PouchDB.Core.PutDocument<Record<string, unknown>>),
      ).catch((err: unknown) => reopenAfter(handle, err));
      return { id: res.id, rev: res.rev };
    },
    putTexts: (entries) => textCall('writing the catalogue', bounds.writeMs, (t) => t.put(entries)),
    textsUnder: (prefix, page) => textCall(`reading "${prefix}"`, bounds.readMs, (t) => t.under(prefix, page)),
    textIdsUnder: (prefix) => textCall(`reading "${prefix}"`, bounds.readMs, (t) => t.idsUnder(prefix)),
    removeTexts: (ranges) => textCall('removing old parts', bounds.writeMs, (t) => t.remove(ranges)),
    async putAll(docs) {
      const handle = open();
      const res = await call('writing the catalogue', bounds.writeMs, (db) =>
        db.bulkDocs(docs.map(handOver) as PouchDB.Core.PutDocument<Record<string, unknown>>[]),
      ).catch((err: unknown) => reopenAfter(handle, err));
      return res.map((r, i): PutOutcome => {
        const failed = r as PouchDB.Core.Error;
        if (failed.error) {
          const error = Object.assign(new Error(failed.message ?? failed.reason ?? String(failed.error)), {
            name: failed.name ?? String(failed.error),
            status: failed.status,
          });
          return { id: docs[i]._id, error };
        }
        const ok = r as PouchDB.Core.Response;
        return { id: ok.id, rev: ok.rev };
      });
    },
  };
}

function reasonOf(err: unknown): string {
  const e = err as { message?: unknown; reason?: unknown; name?: unknown } | null;
  return String(e?.message || e?.reason || e?.name || err);
}

let shared: DocumentStore | null = null;

/** The app's one handle on `veskdb`, opened on first use. */
export function appStore(): DocumentStore {
  shared ??= openStore();
  return shared;
}
