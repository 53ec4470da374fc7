// The document store: the one module that knows the engine (PouchDB over IndexedDB). The engine
// is loaded with the first read or write, so the first screens start without it.
import { lazy } from '../core/lazy.ts';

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
  /** The current revision of each id, null for an id never written (one read for all). */
  revs(ids: readonly string[]): Promise<Map<string, string | null>>;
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
}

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
  for (let e = err as { name?: unknown; reason?: unknown; message?: unknown; cause?: unknown } | null, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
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

/**
 * Replaces several documents as one version: the revisions read just before, then one write of
 * them all in one transaction, so an interruption leaves all of them old or all of them new.
 * A document that another writer changed in between ("conflict") is written again with the
 * revision read anew, as in the replace protocol; any other refusal rejects.
 */
export async function replaceVersion(store: DocumentStore, docs: readonly StoredDoc[]): Promise<void> {
  const withRevs = async (batch: readonly StoredDoc[]) => {
    const revs = await store.revs(batch.map((doc) => doc._id));
    return batch.map((doc) => {
      const rev = revs.get(doc._id);
      const { _rev: _ignored, ...body } = doc;
      return rev ? { ...body, _rev: rev } : body;
    });
  };
  let outcomes = await store.putAll(await withRevs(docs));
  const conflicted = docs.filter((doc) => outcomes.some((o) => o.id === doc._id && isConflict(o.error)));
  if (conflicted.length > 0) {
    outcomes = [...outcomes.filter((o) => !isConflict(o.error)), ...(await store.putAll(await withRevs(conflicted)))];
  }
  const failed = outcomes.find((o) => o.error);
  if (failed?.error) throw failed.error;
}

type Engine = PouchDB.Database<Record<string, unknown>>;

export function openStore(name: string = DB_NAME, options: StoreOptions = {}): DocumentStore {
  // A failed chunk load (offline before it was ever cached) may succeed at the next call.
  const open = lazy(() =>
    import('pouchdb-browser').then(
      ({ default: PouchDB }): Engine =>
        new PouchDB<Record<string, unknown>>(name, {
          auto_compaction: true,
          deterministic_revs: options.deterministicRevs ?? false,
        }),
    ),
  );
  const handOver = (doc: StoredDoc) => (options.copyOnWrite ? { ...doc } : new Handover(doc));
  /**
   * A write transaction that aborts (no space, or cut off) makes PouchDB close its connection
   * for good ("Database has a global failure"): every later call would fail. A fresh handle on
   * the same database works, once space is free again.
   */
  const reopenAfter = async (broken: Promise<Engine>, err: unknown): Promise<never> => {
    if (isStorageFull(err) || (err as { name?: unknown } | null)?.name === 'indexed_db_went_bad') {
      open.forget(broken);
      // Closed before the next handle opens, which would otherwise share the closing connection.
      await broken.then((db) => db.close()).catch(() => undefined);
    }
    throw err;
  };
  return {
    get: async <T extends StoredDoc>(id: string) => (await open()).get(id) as unknown as Promise<T & { _rev: string }>,
    async rev(id) {
      const res = await (await open()).allDocs({ key: id });
      const row = res.rows[0] as { value?: { rev: string; deleted?: boolean }; error?: string } | undefined;
      if (!row || !row.value || row.value.deleted) {
        throw Object.assign(new Error('missing'), { name: 'not_found', status: 404, reason: 'missing' });
      }
      return row.value.rev;
    },
    async revs(ids) {
      const res = await (await open()).allDocs({ keys: [...ids] });
      const revs = new Map<string, string | null>(ids.map((id) => [id, null]));
      for (const row of res.rows as Array<{ key: string; value?: { rev: string; deleted?: boolean } }>) {
        if (row.value && !row.value.deleted) revs.set(row.key, row.value.rev);
      }
      return revs;
    },
    async put(doc) {
      const handle = open();
      const res = await (await handle).put(handOver(doc) as PouchDB.Core.PutDocument<Record<string, unknown>>)
        .catch((err: unknown) => reopenAfter(handle, err));
      return { id: res.id, rev: res.rev };
    },
    async putAll(docs) {
      const handle = open();
      const res = await (await handle).bulkDocs(docs.map(handOver) as PouchDB.Core.PutDocument<Record<string, unknown>>[])
        .catch((err: unknown) => reopenAfter(handle, err));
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

let shared: DocumentStore | null = null;

/** The app's one handle on `veskdb`, opened on first use. */
export function appStore(): DocumentStore {
  shared ??= openStore();
  return shared;
}
