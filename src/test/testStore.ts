// Test helpers: a fresh real PouchDB store per test, and a wrapper that fails chosen writes.
import { openStore, type DocumentStore, type StoredDoc, type StoredText } from '../catalogue/store.ts';

/**
 * Tells apart stores opened within the same millisecond. The time in the name does so for stores
 * whose counter started again from zero.
 */
let count = 0;

/** A store of its own (fake-indexeddb under Vitest), so tests do not share documents. */
export function freshStore(): DocumentStore {
  count += 1;
  return openStore(`test-veskdb-${count}-${Date.now()}`);
}

/** A store that records the calls and can fail the chosen calls. */
export function spyStore(
  inner: DocumentStore,
  fail: {
    /**
     * Each hook sees the arguments of its call before the inner store does. A truthy result is
     * thrown as it is, and the inner store is then not reached; undefined or any other falsy
     * result lets the call through.
     */
    get?: (id: string) => unknown;
    put?: (doc: StoredDoc) => unknown;
    rev?: (id: string) => unknown;
    revs?: (ids: readonly string[]) => unknown;
    getWithParts?: (id: string) => unknown;
    putAll?: (docs: readonly StoredDoc[]) => unknown;
    putTexts?: (texts: readonly StoredText[]) => unknown;
  } = {},
) {
  // Filled before the hooks run, so a call made to fail is listed too, in the order the calls were
  // started.
  const calls: string[] = [];
  const store: DocumentStore = {
    get: async (id) => {
      calls.push(`get ${id}`);
      const err = fail.get?.(id);
      if (err) throw err;
      return inner.get(id);
    },
    getWithParts: async (id) => {
      calls.push(`getWithParts ${id}`);
      const err = fail.getWithParts?.(id);
      if (err) throw err;
      return inner.getWithParts(id);
    },
    rev: async (id) => {
      calls.push(`rev ${id}`);
      const err = fail.rev?.(id);
      if (err) throw err;
      return inner.rev(id);
    },
    revs: async (ids, parts) => {
      calls.push(`revs ${ids.join(',')}`);
      const err = fail.revs?.(ids);
      if (err) throw err;
      return inner.revs(ids, parts);
    },
    putAll: async (docs) => {
      // A document that carries a revision is marked, so a test can tell an update from a first
      // write: "putAll a@rev,b".
      calls.push(`putAll ${docs.map((d) => `${d._id}${d._rev ? '@rev' : ''}`).join(',')}`);
      const err = fail.putAll?.(docs);
      if (err) throw err;
      return inner.putAll(docs);
    },
    putTexts: async (texts) => {
      calls.push(`putTexts ${texts.map((t) => t.id).join(',')}`);
      const err = fail.putTexts?.(texts);
      if (err) throw err;
      return inner.putTexts(texts);
    },
    // The two text reads pass straight through: they are neither recorded nor open to failure, so
    // they do not show up in an expected call list.
    textsUnder: (prefix, page) => inner.textsUnder(prefix, page),
    textIdsUnder: (prefix) => inner.textIdsUnder(prefix),
    // Recorded by prefix alone, with no hook to make it fail.
    removeTexts: (ranges) => {
      calls.push(`removeTexts ${ranges.map((r) => r.prefix).join(',')}`);
      return inner.removeTexts(ranges);
    },
    put: async (doc) => {
      calls.push(`put ${doc._id}${doc._rev ? ' with rev' : ''}`);
      const err = fail.put?.(doc);
      if (err) throw err;
      return inner.put(doc);
    },
  };
  return { store, calls };
}
