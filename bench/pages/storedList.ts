// A stored list read straight from the app's IndexedDB, as a floor reads it: the engine's record
// of the document (its current revision's body) and, for a list in parts, the parts' texts, joined.
import { joinParts } from '../../src/catalogue/listParts.ts';
import { DB_NAME as DB, ENGINE_PREFIX, textsDatabase, type StoredDoc } from '../../src/catalogue/store.ts';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The database as stored, or null when there is none (none is made: the app sets its own up). */
function opened(name: string): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    let absent = false;
    req.onupgradeneeded = () => {
      absent = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = (event) => {
      if (!absent) return reject(req.error);
      event.preventDefault();
      resolve(null);
    };
  });
}

export async function readStoredList<T>(id: string, field: string): Promise<T[]> {
  const docs = await opened(`_pouch_${ENGINE_PREFIX}${DB}`);
  if (!docs) return [];
  const record = (await request(docs.transaction('docs', 'readonly').objectStore('docs').get(id))) as
    { rev: string; revs: Record<string, { data: Record<string, unknown> }> } | undefined;
  docs.close();
  if (!record) return [];
  const head: StoredDoc = { ...record.revs[record.rev].data, _id: id };
  const key = head.key;
  const read: StoredDoc[] = [head];
  if (typeof key === 'string') {
    const texts = await opened(textsDatabase(DB));
    if (!texts) return [];
    const store = texts.transaction('texts', 'readonly').objectStore('texts');
    const range = IDBKeyRange.bound(`${id}.${key}.`, `${id}.${key}.\uffff`);
    const [ids, parts] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
    texts.close();
    ids.forEach((partId, i) => read.push({ _id: String(partId), json: parts[i] }));
  }
  return (joinParts(read, field) ?? []) as T[];
}
