// The document store: the one module that knows the engine (PouchDB over IndexedDB). The engine
// is loaded with the first read or write, so the first screens start without it.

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
}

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

type Engine = PouchDB.Database<Record<string, unknown>>;

export function openStore(name: string = DB_NAME, options: StoreOptions = {}): DocumentStore {
  let engine: Promise<Engine> | null = null;
  const open = (): Promise<Engine> => {
    engine ??= import('pouchdb-browser').then(
      ({ default: PouchDB }) =>
        new PouchDB<Record<string, unknown>>(name, {
          auto_compaction: true,
          deterministic_revs: options.deterministicRevs ?? false,
        }),
      (error: unknown) => {
        // A failed chunk load (offline before it was ever cached) may succeed at the next call.
        engine = null;
        throw error;
      },
    );
    return engine;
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
    async put(doc) {
      const handed = options.copyOnWrite ? { ...doc } : new Handover(doc);
      const res = await (await open()).put(handed as PouchDB.Core.PutDocument<Record<string, unknown>>);
      return { id: res.id, rev: res.rev };
    },
  };
}

let shared: DocumentStore | null = null;

/** The app's one handle on `veskdb`, opened on first use. */
export function appStore(): DocumentStore {
  shared ??= openStore();
  return shared;
}
