// The launch benchmark's floor: the stored category document read from the app's database and
// the price list's top-level entries written as plain HTML, timed from the navigation's start.
import PouchDB from 'pouchdb-browser';
import { joinParts, type StoredDoc } from '../../src/catalogue/store.ts';
import { escapeHtml } from './category-host.ts';
import { painted } from './category-host.ts';

interface Named {
  id: unknown;
  parentID?: unknown;
  categoryName?: unknown;
}

const db = new PouchDB('veskdb');
const read = await db.allDocs({ startkey: 'category', endkey: 'category.\uffff', include_docs: true });
const list = (joinParts(read.rows.map((row) => row.doc as unknown as StoredDoc), 'categorys') ?? []) as Named[];
const top = list.filter((c) => String(c.parentID ?? 0) === '0');
document.getElementById('floor')!.innerHTML = '<ul class="f-list">'
  + top.map((c) => `<li><button type="button">${escapeHtml(c.categoryName)}</button></li>`).join('')
  + '</ul>';
await painted();
Object.assign(window, { floorDone: { ms: performance.now(), entries: top.length } });
