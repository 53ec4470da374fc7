// What the version before this one left in IndexedDB: PouchDB's `idb` adapter, written as it wrote
// (a long list as a head holding the first records and further parts holding arrays).
import PouchDB from 'pouchdb-browser';
import { earlierPartId, type StoredList } from '../catalogue/listParts.ts';

/** The documents of a list in the earlier layout, in parts of about `partBytes` characters of JSON. */
export function earlierListDocs(
  { id, field, list }: StoredList,
  partBytes = 1024 * 1024,
): Array<{ _id: string; [field: string]: unknown }> {
  const parts: unknown[][] = [[]];
  let chars = 0;
  for (const record of list) {
    const size = JSON.stringify(record).length;
    if (chars + size > partBytes && parts[parts.length - 1].length > 0) {
      parts.push([]);
      chars = 0;
    }
    parts[parts.length - 1].push(record);
    chars += size;
  }
  if (parts.length === 1) return [{ _id: id, [field]: parts[0] }];
  return parts.map((part, i) =>
    i === 0 ? { _id: id, [field]: part, parts: parts.length, total: list.length } : { _id: earlierPartId(id, i), [field]: part },
  );
}

/** Writes the lists (in parts of `partBytes`) and each of `docs` in turn; the last revision of each doc id. */
export async function writeTheEarlierWay(
  name: string,
  lists: readonly StoredList[],
  docs: ReadonlyArray<Record<string, unknown> & { _id: string }>,
  partBytes?: number,
): Promise<Map<string, string>> {
  const earlier = new PouchDB(name, { auto_compaction: true });
  const adapter = (earlier as unknown as { adapter: string }).adapter;
  if (adapter !== 'idb') throw new Error(`the earlier engine is "idb", not "${adapter}"`);
  await earlier.bulkDocs(lists.flatMap((list) => earlierListDocs(list, partBytes)));
  const revs = new Map<string, string>();
  for (const doc of docs) {
    const rev = revs.get(doc._id);
    revs.set(doc._id, (await earlier.put(rev ? { ...doc, _rev: rev } : doc)).rev);
  }
  await earlier.close();
  return revs;
}
