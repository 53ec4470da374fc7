// The document store: the one module that knows the engine (PouchDB over IndexedDB, see
// storeEngine.ts). The engine is loaded with the first read or write, so the first screens start
// without it. No call waits for ever: opening and every read and write have a bound.
import { withinBound } from '../core/bound.ts';
import { lazy } from '../core/lazy.ts';
import type { Engine } from './storeEngine.ts';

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

/** A list is stored in parts of about this many bytes: small values keep every copy the store makes small. */
export const PART_BYTES = 1024 * 1024;
/**
 * No stored value is let near Chromium's limit (133,169,152 bytes): a part over this, which only
 * a single record that large could make, fails the write before anything is written.
 */
export const MAX_VALUE_BYTES = 64 * 1024 * 1024;

/** A value the store would refuse for its size; trying again gives the same answer. */
export class ValueTooLargeError extends Error {
  constructor(id: string, bytes: number) {
    super(`The document "${id}" would take about ${bytes} bytes, over the store's limit of ${MAX_VALUE_BYTES}`);
    this.name = 'ValueTooLargeError';
  }
}

/** The id of part `index` (from 1) of a list stored under `id`; the head holds the first records. */
export function partId(id: string, index: number): string {
  return `${id}.${String(index).padStart(4, '0')}`;
}

const PART_FIELD = 'parts';
/** The number of records of a list stored in parts, kept in its head. */
const TOTAL_FIELD = 'total';

/** Whether the document is the head of a list stored in parts. */
export function hasParts(doc: StoredDoc | undefined): boolean {
  return doc !== undefined && doc[PART_FIELD] !== undefined;
}

/**
 * About the bytes a value takes in the store: strings counted at two bytes a character (the
 * worst case). Walked with a stack of its own, so no nesting depth can overflow the call stack.
 */
export function storedBytes(value: unknown): number {
  let bytes = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      bytes += 2 * next.length + 8;
    } else if (next === null || typeof next !== 'object') {
      bytes += 9;
    } else if (Array.isArray(next)) {
      bytes += 8;
      for (let i = 0; i < next.length; i++) pending.push(next[i]);
    } else {
      bytes += 8;
      for (const key in next) {
        if (Object.prototype.hasOwnProperty.call(next, key)) {
          bytes += 2 * key.length;
          pending.push((next as Record<string, unknown>)[key]);
        }
      }
    }
  }
  return bytes;
}

/** The list cut into runs of about `partBytes`, each a slice of it. */
function cutList(id: string, list: readonly unknown[], partBytes: number): unknown[][] {
  const parts: unknown[][] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < list.length; i++) {
    const size = storedBytes(list[i]);
    if (size > MAX_VALUE_BYTES) throw new ValueTooLargeError(id, size);
    if (bytes + size > partBytes && i > start) {
      parts.push(list.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
  }
  parts.push(list.slice(start));
  return parts;
}

/** A stored list to write: the document id, its array field and the records. */
export interface StoredList {
  id: string;
  field: string;
  list: readonly unknown[];
}

/**
 * The documents that store `list`: one document as before when it fits in one part; otherwise a
 * head with the first part and the number of parts, and a document per further part.
 */
export function listDocs({ id, field, list }: StoredList, partBytes: number = PART_BYTES): StoredDoc[] {
  const parts = cutList(id, list, partBytes);
  if (parts.length === 1) return [{ _id: id, [field]: parts[0] }];
  return parts.map((part, i) =>
    i === 0 ? { _id: id, [field]: part, [PART_FIELD]: parts.length, [TOTAL_FIELD]: list.length } : { _id: partId(id, i), [field]: part },
  );
}

/**
 * The list stored by `listDocs`, from what `getWithParts` read: a head without a part count is a
 * whole list (the layout of earlier versions too). Null when the head holds no list, or when the
 * parts do not add up (one missing or without its list, or fewer or more records than the head counts).
 */
export function joinParts(docs: readonly StoredDoc[], field: string): unknown[] | null {
  const head = docs[0];
  const first = head?.[field];
  if (!Array.isArray(first)) return null;
  const count = head[PART_FIELD];
  if (count === undefined) return first;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null;
  const byId = new Map(docs.map((doc) => [doc._id, doc]));
  const list = first.slice();
  for (let i = 1; i < count; i++) {
    const part = byId.get(partId(head._id, i))?.[field];
    if (!Array.isArray(part)) return null;
    for (let k = 0; k < part.length; k++) list.push(part[k]);
  }
  const total = head[TOTAL_FIELD];
  if (total !== undefined && total !== list.length) return null;
  return list;
}

/**
 * Replaces several lists (and the whole documents `others`) as one version: the revisions (of
 * the lists and their stored parts) read just before, then one write of them all in one
 * transaction, so an interruption leaves all of them old or all of them new. Resolves with the
 * revision each document was written under. Parts a list no longer needs are removed in the same
 * write. A document that another writer changed in between ("conflict") is written again with
 * the revision read anew, as in the replace protocol; any other refusal rejects.
 */
export async function replaceVersion(
  store: DocumentStore,
  lists: readonly StoredList[],
  partBytes: number = PART_BYTES,
  others: readonly StoredDoc[] = [],
): Promise<Map<string, string>> {
  const docs: StoredDoc[] = [...others];
  for (const list of lists) docs.push(...listDocs(list, partBytes));
  const heads = [...others.map((doc) => doc._id), ...lists.map((list) => list.id)];
  const withRevs = async (batch: readonly StoredDoc[]) => {
    const revs = await store.revs(heads, true);
    const written = new Set(batch.map((doc) => doc._id));
    const out = batch.map((doc) => {
      const rev = revs.get(doc._id);
      return rev ? { ...doc, _rev: rev } : doc;
    });
    if (batch === docs) {
      // Parts of the stored version beyond the new one's go in the same write.
      for (const [id, rev] of revs) if (rev && !written.has(id) && !heads.includes(id)) out.push({ _id: id, _rev: rev, _deleted: true });
    }
    return out;
  };
  let outcomes = await store.putAll(await withRevs(docs));
  const conflicted = docs.filter((doc) => outcomes.some((o) => o.id === doc._id && isConflict(o.error)));
  if (conflicted.length > 0) {
    outcomes = [...outcomes.filter((o) => !isConflict(o.error)), ...(await store.putAll(await withRevs(conflicted)))];
  }
  const failed = outcomes.find((o) => o.error);
  if (failed?.error) throw failed.error;
  const revs = new Map<string, string>();
  for (const o of outcomes) if (!o.error) revs.set(o.id, o.rev);
  return revs;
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
        // One range from the head to its last part: one read transaction, so one version.
        const res = await db.allDocs({ startkey: id, endkey: `${id}.\uffff`, include_docs: true });
        const docs = res.rows.filter((row) => row.id === id || row.id.startsWith(`${id}.`)).map((row) => row.doc as unknown as StoredDoc);
        if (docs[0]?._id !== id) throw notFound();
        return docs;
      }),
    async put(doc) {
      const handle = open();
      const res = await call(`writing "${doc._id}"`, bounds.writeMs, (db) =>
        db.put(handOver(doc) as PouchDB.Core.PutDocument<Record<string, unknown>>),
      ).catch((err: unknown) => reopenAfter(handle, err));
      return { id: res.id, rev: res.rev };
    },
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
