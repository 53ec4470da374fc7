// The sync benchmark's page: the app's real sync against the stand-in service, and the floor
// (the same four result texts fetched, parsed, the product descriptions cleaned, put into IndexedDB raw).
import { CatalogueService, parseRecords, type Operation } from '../../src/catalogue/catalogueService.ts';
import { envelope, plainResult, SOAP_NAMESPACE } from '../../src/catalogue/soap.ts';
import { joinParts } from '../../src/catalogue/listParts.ts';
import { openStore, type DocumentStore } from '../../src/catalogue/store.ts';
import { cleanProducts, UpdateService } from '../../src/catalogue/updateService.ts';
import type { Product } from '../../src/catalogue/records.ts';
import { fetchHttp } from '../../src/platform/http.ts';
import { collected, sampled } from './heap.ts';
import { DAO } from '../../src/catalogue/dao.ts';
import { IndexingHolder } from '../../src/browse/searchAtSync.ts';
import { globalTimers } from '../../src/core/timers.ts';

const OPS = ['GetAllCategories', 'GetAllProducts', 'GetAllProductGroup', 'GetAllRelatedProducts'] as const;
const IDS = ['category', 'product', 'productGroup', 'relatedProduct'] as const;

export interface Variant {
  deterministicRevs: boolean;
  copyOnWrite: boolean;
  /** How the conflict branch learns the stored revision: the whole document, or its revision only. */
  conflictRead: 'get' | 'rev';
  /** How the SOAP answer is read: the client as it is (string scan first), or DOMParser alone. */
  reader: 'client' | 'domParser';
}

export interface Run {
  first: number;
  later: number;
  /** Peak used JS heap during the later run, and the heap before it. */
  peak: number;
  base: number;
  jsonChars: number;
  /** Products in the stored document after the run. */
  stored?: number;
}

let runCount = 0;

/** `heap`: a third sync, like the timed one, with the heap sampled (see `sampled`). */
async function project(url: string, variant: Variant, heap = false): Promise<Run> {
  runCount += 1;
  const inner = openStore(`veskdb-bench-${runCount}`, { deterministicRevs: variant.deterministicRevs, copyOnWrite: variant.copyOnWrite });
  const store: DocumentStore = variant.conflictRead === 'rev' ? inner : { ...inner, rev: async (id) => (await inner.get(id))._rev };
  const catalogue =
    variant.reader === 'client'
      ? new CatalogueService(fetchHttp, url, 120_000)
      : {
          records: async <T extends object>(op: Operation, at?: string, eachBatch?: (values: unknown[]) => void) => {
            const list = parseRecords<T>(op, await domParserJson(at ?? url, op));
            eachBatch?.(list);
            return list;
          },
        };
  const log = { info: () => {}, warn: console.warn, error: console.error };

  // The first sync creates the documents; the one timed is a later sync, the conflict branch.
  const sync = () => new UpdateService(catalogue, store, log).getUpdate(url);
  const first = await sampled(sync, false);
  const later = await sampled(sync, false);
  const sampledLater = heap ? await sampled(sync) : later;
  const stored = joinParts(await inner.getWithParts('product'), 'products')?.length;
  return { first: first.ms, later: later.ms, peak: sampledLater.peak, base: sampledLater.base, jsonChars: 0, stored };
}

const call = (url: string, op: string) =>
  fetchHttp({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${SOAP_NAMESPACE}${op}"` },
    body: envelope(op),
    timeoutMs: 120_000,
  });

/** The answer read as the client would without its string scan: the whole envelope through DOMParser. */
async function domParserJson(url: string, op: string): Promise<unknown> {
  const res = await call(url, op);
  const doc = new DOMParser().parseFromString(res.text, 'text/xml');
  const result = doc.getElementsByTagNameNS(SOAP_NAMESPACE, `${op}Result`)[0];
  if (res.status !== 200 || !result) throw new Error(`${op}: no result (HTTP ${res.status})`);
  return JSON.parse(result.textContent ?? '');
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('docs', { keyPath: '_id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawPut(db: IDBDatabase, doc: object): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('docs', 'readwrite');
    tx.objectStore('docs').put(doc);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function floorOnce(url: string, db: IDBDatabase): Promise<number> {
  const lists: unknown[] = [];
  let jsonChars = 0;
  for (const op of OPS) {
    const res = await call(url, op);
    // The result text, cut out and decoded chunk by chunk: the quickest generic way measured.
    const json = plainResult(res.text, `${op}Result`);
    if (json === null) throw new Error(`${op}: no plain result`);
    jsonChars += json.length;
    const list: unknown = JSON.parse(json);
    // The descriptions the store holds are cleaned: the floor stores them so too.
    lists.push(op === 'GetAllProducts' ? cleanProducts(list as Product[]) : list);
  }
  await Promise.all(IDS.map((id, i) => rawPut(db, { _id: id, list: lists[i] })));
  return jsonChars;
}

async function floor(url: string): Promise<Run> {
  runCount += 1;
  const db = await openRaw(`floor-${runCount}`);
  const first = await sampled(() => floorOnce(url, db), false);
  const later = await sampled(() => floorOnce(url, db), false);
  const sampledLater = await sampled(() => floorOnce(url, db));
  db.close();
  return { first: first.ms, later: later.ms, peak: sampledLater.peak, base: sampledLater.base, jsonChars: later.value };
}

/** What stays on the heap: collected from a task of its own, then read once. */
async function heldBytes(): Promise<number> {
  await collected();
  return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
}

/**
 * Keeps what is measured reachable while the heap is read: a property of the page's global
 * object, which no build can drop (a module's own variable that nothing reads, it can).
 */
const keeper = window as unknown as { benchHeld: unknown };
keeper.benchHeld = null;

/**
 * The heap with the catalogue held after a sync as the app holds it: the sync's own catalogue
 * (kept for the picture pre-fetch), which DAO takes over for the screens, and the search index made from it. With `extraCopy`, a
 * copy of the product list is held besides, on purpose: the figure must grow.
 */
async function heldProject(url: string, extraCopy = false): Promise<number> {
  runCount += 1;
  const store = openStore(`veskdb-held-${runCount}`);
  const dao = new DAO(store);
  const log = { info: () => {}, warn: console.warn, error: console.error };
  // As the app hands the lists over: the search index made at sync is held with them.
  const holder = new IndexingHolder(dao, globalTimers, log);
  const updates = new UpdateService(new CatalogueService(fetchHttp, url, 120_000), store, log, null, holder);
  await updates.getUpdate(url);
  await holder.indexed;
  const lists = await Promise.all([dao.getCategory(), dao.getProduct(), dao.getProductGroup(), dao.getrelatedProduct()]);
  keeper.benchHeld = { updates, dao, extra: extraCopy ? structuredClone(lists[1]) : null };
  const bytes = await heldBytes();
  if (lists[1].length === 0) throw new Error('DAO read no products');
  keeper.benchHeld = null;
  return bytes;
}

/** The floor: the four answers parsed, held, nothing else. */
async function heldFloor(url: string): Promise<number> {
  const lists: unknown[] = [];
  for (const op of OPS) {
    const json = plainResult((await call(url, op)).text, `${op}Result`);
    if (json === null) throw new Error(`${op}: no plain result`);
    lists.push(JSON.parse(json));
  }
  keeper.benchHeld = lists;
  const bytes = await heldBytes();
  keeper.benchHeld = null;
  return bytes;
}

/** A first sync into an empty store: its longest main-thread task (the longest stretch it leaves a tap waiting), in ms. */
async function firstLongestTask(url: string): Promise<number> {
  runCount += 1;
  const store = openStore(`veskdb-first-${runCount}`);
  const updates = new UpdateService(new CatalogueService(fetchHttp, url, 120_000), store, {
    info: () => {},
    warn: console.warn,
    error: console.error,
  });
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  try {
    await updates.getUpdate(url);
    // Entries of the last tasks come after them.
    await new Promise((r) => setTimeout(r, 100));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  } finally {
    observer.disconnect();
  }
  return longest;
}

Object.assign(window, { bench: { project, floor, heldProject, heldFloor, firstLongestTask } });
