// A stored list read straight from the app's database, as a floor reads it: the document and its
// parts by id, joined (PouchDB: the global namespace of its types).
import { joinParts } from '../../src/catalogue/listParts.ts';
import type { StoredDoc } from '../../src/catalogue/store.ts';

export async function readStoredList<T>(db: PouchDB.Database, id: string, field: string): Promise<T[]> {
  const read = await db.allDocs({ startkey: id, endkey: `${id}.\uffff`, include_docs: true });
  return (joinParts(
    read.rows.map((row) => row.doc as unknown as StoredDoc),
    field,
  ) ?? []) as T[];
}
