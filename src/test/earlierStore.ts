// What the version before this one left in IndexedDB: PouchDB's `idb` adapter, written as it wrote.
import PouchDB from 'pouchdb-browser';
import { listDocs, type StoredList } from '../catalogue/store.ts';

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
  await earlier.bulkDocs(lists.flatMap((list) => listDocs(list, partBytes)));
  const revs = new Map<string, string>();
  for (const doc of docs) {
    const rev = revs.get(doc._id);
    revs.set(doc._id, (await earlier.put(rev ? { ...doc, _rev: rev } : doc)).rev);
  }
  await earlier.close();
  return revs;
}
