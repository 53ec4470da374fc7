/*
 * Pins what callers of the document store rely on: revisions guard each replacement, errors can be
 * told apart by kind, and a batch reports its refusals one by one. The tests write through a store
 * from `freshStore`, then read back to see what was kept. Expected rejections are mostly caught
 * into values, so a test can examine the error and go on to the stored state.
 */
import { describe, expect, it } from 'vitest';
import { isConflict, isNotFound, isStorageFull, replaceOrCreate } from './store.ts';
import { freshStore, spyStore } from '../test/testStore.ts';

describe('document store', () => {
  it('rejects a read of an id never written with not-found', async () => {
    const store = freshStore();
    const err = await store.get('category').catch((e: unknown) => e);
    expect(isNotFound(err)).toBe(true);
    // `rev` finds its answer in a row listing and builds its own not-found error, so it is checked
    // apart from `get`.
    expect(isNotFound(await store.rev('category').catch((e: unknown) => e))).toBe(true);
  });

  it('writes a new id without a revision and hands back the document with its revision', async () => {
    const store = freshStore();
    const { rev } = await store.put({ _id: 'category', categorys: [{ id: 1 }] });
    expect(await store.get('category')).toEqual({ _id: 'category', _rev: rev, categorys: [{ id: 1 }] });
    expect(await store.rev('category')).toBe(rev);
  });

  it('refuses a write of a stored id without its current revision with "conflict" and keeps the stored one', async () => {
    const store = freshStore();
    const first = await store.put({ _id: 'product', products: [1] });
    const err = await store.put({ _id: 'product', products: [2] }).catch((e: unknown) => e);
    expect(isConflict(err)).toBe(true);
    expect((err as Error).name).toBe('conflict');
    // A revision that is well formed but not the stored one must be refused just like a missing
    // one.
    const stale = await store.put({ _id: 'product', _rev: '1-abc', products: [3] }).catch((e: unknown) => e);
    expect(isConflict(stale)).toBe(true);
    expect((await store.get('product')).products).toEqual([1]);

    const second = await store.put({ _id: 'product', _rev: first.rev, products: [2] });
    expect(second.rev).not.toBe(first.rev);
    expect(await store.get('product')).toEqual({ _id: 'product', _rev: second.rev, products: [2] });
  });

  it('leaves the document it was given as it was, and stores what it held at the write', async () => {
    const store = freshStore();
    const list = [{ id: 1 }];
    const doc = { _id: 'relatedProduct', relatedProducts: list };
    await store.put(doc);
    expect(doc).toEqual({ _id: 'relatedProduct', relatedProducts: [{ id: 1 }] });
    // `toEqual` ignores keys whose value is undefined, so the key list is what would reveal an
    // added `_rev`.
    expect(Object.keys(doc)).toEqual(['_id', 'relatedProducts']);
    list.push({ id: 2 });
    expect((await store.get('relatedProduct')).relatedProducts).toEqual([{ id: 1 }]);
  });
});

describe('replaceOrCreate', () => {
  it('creates a new id in one write and replaces a stored one after reading its revision', async () => {
    const { store, calls } = spyStore(freshStore());
    const first = await replaceOrCreate(store, { _id: 'video', videos: [1] });
    const second = await replaceOrCreate(store, { _id: 'video', videos: [1, 2] });
    // The first entry is the create. The other three are the replace: a write without a revision
    // that conflicts, the revision read, and the write that carries it.
    expect(calls).toEqual(['put video', 'put video', 'rev video', 'put video with rev']);
    expect(second.rev).not.toBe(first.rev);
    expect((await store.get('video')).videos).toEqual([1, 2]);
  });

  it('rejects with any failure other than a conflict, without a second write', async () => {
    const { store, calls } = spyStore(freshStore(), { put: () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' }) });
    await expect(replaceOrCreate(store, { _id: 'video', videos: [] })).rejects.toThrow('quota');
    expect(calls).toEqual(['put video']);
  });
});

describe('isStorageFull', () => {
  const named = (name: string, extra: object = {}) => Object.assign(new Error('x'), { name, ...extra });
  // Two rows share the name "indexed_db_went_bad", so only the reason separates a full store from
  // an abort. The sync row is found one step down its `cause`.
  it.each([
    ["the browser's quota error", named('QuotaExceededError'), true],
    ["PouchDB's wrapping of it", named('indexed_db_went_bad', { reason: 'QuotaExceededError' }), true],
    ['a sync step that ended on it', { name: 'SyncError', cause: named('QuotaExceededError') }, true],
    ['an aborted transaction', named('indexed_db_went_bad', { reason: 'AbortError' }), false],
    ['a conflict', named('conflict'), false],
    ['nothing', null, false],
  ])('%s: %s', (_case, err, full) => {
    expect(isStorageFull(err)).toBe(full);
  });
});

describe('putAll', () => {
  it('writes new and stored documents in one call, and hands back a refused one as its error', async () => {
    const store = freshStore();
    const { rev } = await store.put({ _id: 'a', list: [1] });
    // The first entry moves `a` past `rev`, so the third, carrying the same `rev`, is stale by its
    // turn. Outcomes keep the order of the input.
    const outcomes = await store.putAll([
      { _id: 'a', _rev: rev, list: [2] },
      { _id: 'b', list: [2] },
      { _id: 'a', _rev: rev, list: [3] },
    ]);
    expect(outcomes.map((o) => (o.error ? o.error.name : 'ok'))).toEqual(['ok', 'ok', 'conflict']);
    expect((await store.get('a')).list).toEqual([2]);
    const revs = await store.revs(['a', 'b', 'c']);
    expect([...revs.keys()]).toEqual(['a', 'b', 'c']);
    expect(revs.get('c')).toBeNull();
    // The number before the dash counts the edits: one put and one accepted replace give 2, and
    // the refused entry adds nothing.
    expect(revs.get('a')).toMatch(/^2-/);
  });
});
