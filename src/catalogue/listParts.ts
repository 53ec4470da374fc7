// How a catalogue list lies in the document store. A list that fits in one part is one document
// holding its array, as ever. A longer one is a head document (the part count, the record count
// and the key of its version) and parts, each its records as JSON text in the store's texts
// (`putTexts`), under ids that carry the key: no per-record copies, nothing read back on a
// replace, and a new version never touches the parts of the one a reader may be reading. The
// parts go first, one write at a time; the heads (and the version document) last, in one write; the
// previous version's parts are removed after that. A reader thus sees the previous version or
// the new one whole, at any moment of the write and after any interruption.
import { isConflict, type DocumentStore, type StoredDoc, type StoredText } from './store.ts';

/** A list is stored in parts of about this many characters of JSON text. */
export const PART_BYTES = 1024 * 1024;
/**
 * No stored value is let near Chromium's limit (133,169,152 bytes): a record over this (strings
 * are counted at two bytes a character, the worst case) fails the write where it is met.
 */
export const MAX_VALUE_BYTES = 64 * 1024 * 1024;
/**
 * Part texts are made at most this long: a longer string is a large object in V8, which the first
 * young collection it lives through moves to the old generation, to wait there for a full one (a
 * sync of 80,000 products made 112 MB of 1 MB texts).
 */
const TEXT_CHARS = 60 * 1024;
/** Parts' worth of text per write: each task of the write makes about this much, so none is long on a slow phone (about 50 ms at 4x). */
const PARTS_PER_WRITE = 1;

/** A value the store would refuse for its size; trying again gives the same answer. */
export class ValueTooLargeError extends Error {
  constructor(id: string, bytes: number) {
    super(`The document "${id}" would take about ${bytes} bytes, over the store's limit of ${MAX_VALUE_BYTES}`);
    this.name = 'ValueTooLargeError';
  }
}

const PART_FIELD = 'parts';
/** The number of records of a list stored in parts, kept in its head. */
const TOTAL_FIELD = 'total';
/** The key of the version a head's parts belong to. */
const KEY_FIELD = 'key';
/** A part's records, as the JSON text of an array. */
const TEXT_FIELD = 'json';

/** The id of part `index` (from 1) of version `key` of a list stored under `id`. */
export function partId(id: string, index: number, key: string): string {
  return `${id}.${key}.${String(index).padStart(4, '0')}`;
}

/** The id of part `index` (from 1) in the layout of earlier versions, whose head held the first records. */
export function earlierPartId(id: string, index: number): string {
  return `${id}.${String(index).padStart(4, '0')}`;
}

/** Whether the document is the head of a list stored in parts. */
export function hasParts(doc: StoredDoc | undefined): boolean {
  return doc !== undefined && doc[PART_FIELD] !== undefined;
}

/** A stored list to write: the document id, its array field and the records. */
export interface StoredList {
  id: string;
  field: string;
  list: readonly unknown[];
}

/** A key no earlier write used. */
function versionKey(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
}

/**
 * The list's records as JSON texts of about `partBytes` characters each, made one part at a time:
 * each part is one JSON text of a slice, as many records as the last part's average size lets in.
 */
function* partTexts(id: string, list: readonly unknown[], partBytes: number): Generator<string> {
  // A record's share of a text: its own characters and a comma (the brackets count as one).
  const fits = (chars: number, records: number) => Math.max(1, Math.floor((partBytes * records) / Math.max(1, chars - 1)));
  let take = list.length > 0 ? fits((JSON.stringify(list[0]) ?? 'null').length + 2, 1) : 1;
  let start = 0;
  do {
    const end = Math.min(list.length, start + take);
    const text = JSON.stringify(list.slice(start, end));
    if (2 * text.length > MAX_VALUE_BYTES) {
      // Only a record that large could make it: alone, it is refused.
      if (end - start === 1) throw new ValueTooLargeError(id, 2 * text.length);
      take = Math.ceil((end - start) / 2);
      continue;
    }
    yield text;
    take = fits(text.length, end - start);
    start = end;
  } while (start < list.length);
}

/**
 * The list stored, from what `getWithParts` read: a head without a part count is a whole list (the
 * layout of a short list, and of earlier versions). Null when the head holds no list, or when the
 * parts do not add up (one missing, without its records or unreadable, or fewer or more records
 * than the head counts).
 */
export function joinParts(docs: readonly StoredDoc[], field: string): unknown[] | null {
  const head = docs[0];
  if (head === undefined) return null;
  const count = head[PART_FIELD];
  if (count === undefined) return Array.isArray(head[field]) ? (head[field] as unknown[]) : null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null;
  const byId = new Map(docs.map((doc) => [doc._id, doc]));
  const key = head[KEY_FIELD];
  const list = key === undefined ? earlierParts(head, field, count, byId) : keyedParts(head._id, key, count, byId);
  if (list === null) return null;
  const total = head[TOTAL_FIELD];
  if (total !== undefined && total !== list.length) return null;
  return list;
}

function keyedParts(id: string, key: unknown, count: number, byId: Map<string, StoredDoc>): unknown[] | null {
  if (typeof key !== 'string') return null;
  let list: unknown[] = [];
  for (let i = 1; i <= count; i++) {
    const part = parsedPart(byId.get(partId(id, i, key))?.[TEXT_FIELD]);
    if (part === null) return null;
    list = joined(list, part, i === 1);
  }
  return list;
}

/** The list with a part's records after its own; the first part becomes the list. */
function joined(list: unknown[], part: unknown[], first: boolean): unknown[] {
  if (first) return part;
  for (let k = 0; k < part.length; k++) list.push(part[k]);
  return list;
}

/** A part's records; null when its text is missing or not the JSON of an array. */
function parsedPart(text: unknown): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const part: unknown = JSON.parse(text);
    return Array.isArray(part) ? part : null;
  } catch {
    return null;
  }
}

/**
 * Parts asked of the store at a time by `readInSlices`: the task that takes a read's values in
 * deserialises them all (about 4 ms a part of 60 K two-byte characters at 4x).
 */
export const PARTS_PER_READ = 4;

/**
 * The list of a head written in parts under a key (see `joinParts`), read a few parts at a time
 * and parsed part by part, awaiting `pause` after each part where it gives a wait, so no task
 * holds the whole read. Null when the parts do not add up (as `joinParts` decides); undefined when
 * the head is not of that layout, or its parts do not come in order: those are read whole.
 */
export async function readInSlices(
  store: DocumentStore,
  head: StoredDoc,
  pause: () => Promise<void> | null,
): Promise<unknown[] | null | undefined> {
  const count = head[PART_FIELD];
  const key = head[KEY_FIELD];
  if (count === undefined || typeof key !== 'string') return undefined;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null;
  const prefix = `${head._id}.${key}.`;
  const slice = (after?: string) => store.textsUnder(prefix, { after, count: Math.min(PARTS_PER_READ, count - index) });
  let list: unknown[] = [];
  let index = 0;
  let next: Promise<StoredText[]> | null = slice();
  while (next !== null) {
    const texts: StoredText[] = await next;
    if (texts.length === 0) return null;
    // The next slice is read while this one is parsed.
    next = index + texts.length < count ? slice(texts[texts.length - 1].id) : null;
    next?.catch(() => undefined);
    for (const { id, text } of texts) {
      index += 1;
      if (id !== partId(head._id, index, key)) return undefined;
      const part = parsedPart(text);
      if (part === null) return null;
      list = joined(list, part, index === 1);
      const wait = pause();
      if (wait) await wait;
    }
  }
  const total = head[TOTAL_FIELD];
  if (total !== undefined && total !== list.length) return null;
  return list;
}

/** Earlier versions: the head held the first records, each further part its array. */
function earlierParts(head: StoredDoc, field: string, count: number, byId: Map<string, StoredDoc>): unknown[] | null {
  const first = head[field];
  if (!Array.isArray(first)) return null;
  const list = first.slice();
  for (let i = 1; i < count; i++) {
    const part = byId.get(earlierPartId(head._id, i))?.[field];
    if (!Array.isArray(part)) return null;
    for (let k = 0; k < part.length; k++) list.push(part[k]);
  }
  return list;
}

/**
 * Writes the parts of each list longer than one part under a new key, a few parts per write;
 * resolves with the head of every list (and the whole documents `others`), to be written last.
 */
async function writeParts(
  store: DocumentStore,
  lists: readonly StoredList[],
  partBytes: number,
  others: readonly StoredDoc[],
): Promise<StoredDoc[]> {
  const key = versionKey();
  const heads: StoredDoc[] = [...others];
  let batch: StoredText[] = [];
  let chars = 0;
  // One write in flight while the next parts are made: the store commits meanwhile, and each
  // task of the write makes one batch (the wait for the write before is a task of its own).
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    await writing;
    writing = store.putTexts(batch);
    // Seen as soon as it happens, not at the next flush.
    writing.catch(() => undefined);
    batch = [];
    chars = 0;
  };
  const textChars = Math.min(partBytes, TEXT_CHARS);
  for (const { id, field, list } of lists) {
    let count = 0;
    // The first texts wait until they show that the list needs parts: more than one part's worth.
    let held: string[] | null = [];
    let heldChars = 0;
    const add = (text: string) => {
      count += 1;
      batch.push({ id: partId(id, count, key), text });
      chars += text.length;
    };
    for (const text of partTexts(id, list, textChars)) {
      if (held === null) add(text);
      else {
        held.push(text);
        heldChars += text.length;
        if (held.length < 2 || (textChars < partBytes && heldChars <= partBytes)) continue;
        held.forEach(add);
        held = null;
      }
      if (chars >= PARTS_PER_WRITE * partBytes) await flush();
    }
    heads.push(held !== null ? { _id: id, [field]: list } : { _id: id, [PART_FIELD]: count, [TOTAL_FIELD]: list.length, [KEY_FIELD]: key });
  }
  if (batch.length > 0) await flush();
  await writing;
  return heads;
}

/**
 * Removes what no head written names any more: the parts of an older version or of a write cut
 * off, and `earlier`, the parts of the earlier layout (documents, read as they are removed: once).
 */
async function removeStale(store: DocumentStore, heads: readonly StoredDoc[], ids: readonly string[], earlier: StoredDoc[]): Promise<void> {
  const ranges = heads.flatMap((head) => {
    if (!ids.includes(head._id)) return [];
    const key = head[KEY_FIELD];
    return [{ prefix: `${head._id}.`, keep: typeof key === 'string' ? `${head._id}.${key}.` : undefined }];
  });
  await store.removeTexts(ranges);
  if (earlier.length > 0) await store.putAll(earlier);
}

/**
 * Replaces several lists (and the whole documents `others`) as one version: the parts first (see
 * above), then the heads and `others` in one transaction, with the revisions read just before.
 * An interruption leaves the previous version whole, or the new one. Resolves with the revision
 * each head and other document was written under. A document that another writer changed in
 * between ("conflict") is written again with the revision read anew, as in the replace
 * protocol; any other refusal rejects. The parts no head names any more are removed afterwards;
 * a failure there only leaves them for the next write to remove (`warn` is told).
 */
export async function replaceVersion(
  store: DocumentStore,
  lists: readonly StoredList[],
  partBytes: number = PART_BYTES,
  others: readonly StoredDoc[] = [],
  warn: (message: string, err: unknown) => void = (message, err) => console.warn(message, err),
): Promise<Map<string, string>> {
  const docs = await writeParts(store, lists, partBytes, others);
  const ids = lists.map((list) => list.id);
  const earlier: StoredDoc[] = [];
  const withRevs = async (batch: readonly StoredDoc[]) => {
    // The first time with the documents under the lists' ids: parts of the earlier layout.
    const revs = await store.revs(
      batch.map((doc) => doc._id),
      batch === docs,
    );
    if (batch === docs) {
      for (const [id, rev] of revs) {
        if (rev && ids.some((list) => id.startsWith(`${list}.`))) earlier.push({ _id: id, _rev: rev, _deleted: true });
      }
    }
    return batch.map((doc) => {
      const rev = revs.get(doc._id);
      return rev ? { ...doc, _rev: rev } : doc;
    });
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
  await removeStale(store, docs, ids, earlier).catch((err: unknown) =>
    warn('Parts of an earlier catalogue stay until the next sync: ', err),
  );
  return revs;
}
