/*
 * Checks that a list cut into parts reads back as one whole version, whatever size it had before
 * and wherever its write stops. Small lists go through `replaceVersion` into a fresh store with a
 * tiny part size, and come back through `joinParts` or `readInSlices`. Spied stores record the
 * order of the writes, or fail a chosen one, to show that the heads go in after the parts. Tables
 * of hand-made heads and parts then cover the layouts both readers must refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  earlierPartId,
  joinParts,
  MAX_VALUE_BYTES,
  partId,
  PARTS_PER_READ,
  readInSlices,
  replaceVersion,
  ValueTooLargeError,
} from './listParts.ts';
import type { DocumentStore, StoredDoc } from './store.ts';
import { freshStore, spyStore } from '../test/testStore.ts';

/**
 * `v` marks the version a record belongs to; the tests give it three letters each time, so old and
 * new records have the same size. With a one-digit id a record is 75 characters of JSON, or 76
 * when `on` is false, which makes `TWO` 152.
 */
const records = (n: number, v = 'aaa') => Array.from({ length: n }, (_, i) => ({ id: i, v, on: i % 2 === 0, d: 'x'.repeat(40) }));
/** A part of this many characters holds two records. */
const TWO = 2 * JSON.stringify(records(1)[0]).length + 2;
const read = async (store: DocumentStore, id = 'product') => joinParts(await store.getWithParts(id), 'products');
const partIds = (store: DocumentStore) => store.textIdsUnder('product.');
/**
 * Documents and part texts are listed separately: parts under a key show up in `partIds`, while
 * parts of the earlier layout are documents and show up here.
 */
const docIds = async (store: DocumentStore) => [...(await store.revs(['product'], true)).keys()];
const write = (store: DocumentStore, list: unknown[], partBytes = TWO) =>
  replaceVersion(store, [{ id: 'product', field: 'products', list }], partBytes);

describe('lists stored in parts', () => {
  // The number of records per part is estimated from the first record: 152 / 76 gives 2. The text
  // of both is 154 characters, a little over `TWO`, and still counts as one part because no second
  // text follows.
  it('keeps a list that fits in one part in one document holding its array', async () => {
    const store = freshStore();
    await write(store, records(2));
    expect(await store.get('product')).toMatchObject({ _id: 'product', products: records(2) });
    expect(await partIds(store)).toEqual([]);
  });

  // After a text of 154 characters the estimate drops to one record, and after one of 77 it is two
  // again, so seven records make five parts. The test therefore asks for a minimum and takes the
  // exact count from the head.
  it('stores a longer list as a head without records and parts of JSON text under one key', async () => {
    const store = freshStore();
    await write(store, records(7));
    const head = await store.get('product');
    expect(head).toMatchObject({ total: 7 });
    expect(head.parts).toBeGreaterThanOrEqual(3);
    expect(head.products).toBeUndefined();
    expect(await partIds(store)).toEqual(Array.from({ length: Number(head.parts) }, (_, i) => partId('product', i + 1, String(head.key))));
    expect(await docIds(store)).toEqual(['product']);
    expect(await read(store)).toEqual(records(7));
  });

  // The last case crosses from parts back to a single document: its head has no `parts` and no
  // `key`, so the expected list of part ids is empty and all the texts of the old version must be
  // gone.
  it.each([
    ['grows', 4, 11],
    ['shrinks', 11, 4],
    ['shrinks to one part', 11, 2],
  ])('writes a version that %s and leaves no part of the old one', async (_case, before, after) => {
    const store = freshStore();
    await write(store, records(before, 'old'));
    await write(store, records(after, 'new'));
    expect(await read(store)).toEqual(records(after, 'new'));
    const head = await store.get('product');
    const parts = Number(head.parts ?? 0);
    expect(parts > 0).toBe(after > 2);
    expect(await partIds(store)).toEqual(Array.from({ length: parts }, (_, i) => partId('product', i + 1, String(head.key))));
  });

  // In this layout `parts` counts the head too: 3 means the head and two more documents, holding
  // 2, 2 and 1 records. Without a `key` in the head, `joinParts` takes the path for earlier parts.
  it('reads a list an earlier version stored (its head holding the first records), and the next write removes its parts', async () => {
    const store = freshStore();
    await store.put({ _id: 'product', products: records(2, 'old'), parts: 3, total: 5 });
    await store.put({ _id: earlierPartId('product', 1), products: records(5, 'old').slice(2, 4) });
    await store.put({ _id: earlierPartId('product', 2), products: records(5, 'old').slice(4) });
    expect(await read(store)).toEqual(records(5, 'old'));
    await write(store, records(5, 'new'));
    expect(await read(store)).toEqual(records(5, 'new'));
    expect(await docIds(store)).toEqual(['product']);
  });

  // Stale parts are removed by the prefix "product." with its dot, which "productGroup." does not
  // match. Without the dot, cleaning up after one list would delete the parts of the other.
  it('does not take another list whose id begins with the same name for a part', async () => {
    const store = freshStore();
    await replaceVersion(
      store,
      [
        { id: 'product', field: 'products', list: records(5) },
        { id: 'productGroup', field: 'products', list: records(3, 'ggg') },
      ],
      TWO,
    );
    expect(await read(store)).toEqual(records(5));
    expect(await read(store, 'productGroup')).toEqual(records(3, 'ggg'));
  });

  it('writes the parts in several writes, the heads and the other documents last in one', async () => {
    const { store, calls } = spyStore(freshStore());
    await replaceVersion(store, [{ id: 'product', field: 'products', list: records(12) }], TWO, [
      { _id: 'catalogueVersion', dateKey: '1' },
    ]);
    const parts = calls.filter((c) => c.startsWith('putTexts'));
    expect(parts.length).toBeGreaterThan(2);
    // The version document comes first because the heads are appended to the other documents. One
    // `putAll` in total also shows that no earlier-layout parts had to be deleted.
    expect(calls.filter((c) => c.startsWith('putAll'))).toEqual(['putAll catalogueVersion,product']);
    expect(calls.indexOf('putAll catalogueVersion,product')).toBeGreaterThan(calls.lastIndexOf(parts[parts.length - 1]));
  });

  describe('while a new version is written or after the write was cut off', () => {
    /** Reads the stored list before each write of the new version goes out; fails the `failAt`-th write. */
    async function watched(failAt = 0) {
      const inner = freshStore();
      await write(inner, records(9, 'old'));
      const seen: unknown[] = [];
      let count = 0;
      // Both kinds of write share one count, which starts at 1, so the default `failAt` of 0 lets
      // them all through.
      const cut = () => {
        count += 1;
        return count === failAt ? new Error('cut off') : undefined;
      };
      const { store } = spyStore(inner, { putAll: cut, putTexts: cut });
      // The spied functions are kept before they are replaced; a wrapper that called
      // `store.putAll` would call itself.
      const [putAll, putTexts] = [store.putAll, store.putTexts];
      store.putAll = async (docs) => {
        seen.push(await read(inner));
        return putAll(docs);
      };
      store.putTexts = async (texts) => {
        seen.push(await read(inner));
        return putTexts(texts);
      };
      const removeTexts = store.removeTexts;
      // The removal of old parts is the one step watched after the heads are in, so this snapshot
      // is where the new version is first seen.
      store.removeTexts = async (ranges) => {
        seen.push(await read(inner));
        return removeTexts(ranges);
      };
      // A failure becomes text rather than a rejection, so the caller still gets the store as the
      // cut left it.
      const outcome = await write(store, records(11, 'new')).then(
        () => 'stored',
        (e: unknown) => String(e),
      );
      return { inner, seen, outcome };
    }

    it('a reader gets the previous version whole until the heads are written, then the new one', async () => {
      const { seen, outcome } = await watched();
      expect(outcome).toBe('stored');
      // Labels such as "old9" join the version and the record count, so a mixture like "old11"
      // would stand out. A refused read is null and throws here, on its length.
      const versions = seen.map((list) => ((list as { v: string }[] | null)?.[0]?.v ?? 'none') + (list as unknown[]).length);
      expect(versions).toContain('old9');
      expect(new Set(versions)).toEqual(new Set(['old9', 'new11']));
    });

    // Eleven records make eight parts sent in five writes, so cuts 1 to 4 all fall before the
    // heads, and the old head still names its own parts. The last write goes straight to `inner`,
    // past the failing spy; its three records make two parts, and any leftover would raise that
    // count.
    it.each([1, 2, 3, 4])('cut at write %i: the previous version whole, and the next write leaves no stray part', async (failAt) => {
      const { inner, outcome } = await watched(failAt);
      expect(outcome).toBe('Error: cut off');
      expect(await read(inner)).toEqual(records(9, 'old'));
      await write(inner, records(3, 'nxt'));
      expect(await read(inner)).toEqual(records(3, 'nxt'));
      expect(await partIds(inner)).toHaveLength(2);
    });
  });

  /** A head of one part with key "k" (of `total` records) and the given part. */
  const keyed = (part: StoredDoc, total = 1): StoredDoc[] => [{ _id: 'product', parts: 1, total, key: 'k' }, part];
  const part = (json: string, key = 'k'): StoredDoc => ({ _id: partId('product', 1, key), json });
  it.each([
    ['a head without a list', [{ _id: 'product', other: [] }]],
    ['a bad part count', [{ _id: 'product', parts: 'x', key: 'k' }]],
    ['a missing part', [{ _id: 'product', parts: 2, total: 2, key: 'k' }, part('[1]')]],
    ['a part of another version', keyed(part('[1]', 'j'))],
    ['a part without its text', keyed({ _id: partId('product', 1, 'k'), products: [1] })],
    ['an unreadable part', keyed(part('[1,'))],
    ['a part that is not a list', keyed(part('{}'))],
    ['fewer records than the head counts', keyed(part('[1,2]'), 3)],
    [
      'an earlier head with a part missing',
      [
        { _id: 'product', products: [1], parts: 3 },
        { _id: earlierPartId('product', 1), products: [2] },
      ],
    ],
    [
      'an earlier part without its list',
      [
        { _id: 'product', products: [1], parts: 2 },
        { _id: earlierPartId('product', 1), other: [2] },
      ],
    ],
  ])('refuses %s', (_case, docs) => {
    expect(joinParts(docs, 'products')).toBeNull();
  });

  describe('read in slices', () => {
    it('reads what the whole read reads, a few parts per store read, with a pause after each part', async () => {
      const inner = freshStore();
      await write(inner, records(80));
      const head = await inner.get('product');
      const slices: (number | undefined)[] = [];
      const store: DocumentStore = {
        ...inner,
        textsUnder: async (prefix, page) => {
          const texts = await inner.textsUnder(prefix, page);
          slices.push(texts.length);
          return texts;
        },
      };
      let pauses = 0;
      const list = await readInSlices(store, head, () => {
        pauses += 1;
        return Promise.resolve();
      });
      expect(list).toEqual(records(80));
      expect(list).toEqual(await read(inner));
      const parts = Number(head.parts);
      expect(pauses).toBe(parts);
      // Full reads of `PARTS_PER_READ` and then the remainder: ten parts would come as 4, 4 and 2.
      expect(slices).toEqual(
        Array.from({ length: Math.ceil(parts / PARTS_PER_READ) }, (_, i) => Math.min(PARTS_PER_READ, parts - PARTS_PER_READ * i)),
      );
    });

    // Head and texts are put in directly, since `replaceVersion` would not write such mismatched
    // versions. The null `pause` covers reading on without a wait.
    const stored = async (head: StoredDoc, texts: [number, string, string?][]) => {
      const store = freshStore();
      await store.put(head);
      await store.putTexts(texts.map(([n, text, key = 'k']) => ({ id: partId('product', n, key), text })));
      return readInSlices(store, await store.get('product'), () => null);
    };
    it.each([
      ['a missing part', { parts: 2, total: 2 }, [[1, '[1]']]],
      ['a part of another version', { parts: 1, total: 1 }, [[1, '[1]', 'j']]],
      ['an unreadable part', { parts: 1, total: 1 }, [[1, '[1,']]],
      ['a part that is not a list', { parts: 1, total: 1 }, [[1, '{}']]],
      ['fewer records than the head counts', { parts: 1, total: 3 }, [[1, '[1,2]']]],
      ['a bad part count', { parts: 0, total: 0 }, []],
    ] as const)('refuses %s, as the whole read does', async (_case, fields, texts) => {
      expect(await stored({ _id: 'product', key: 'k', ...fields }, texts as unknown as [number, string][])).toBeNull();
    });

    // Undefined and null differ for the caller: undefined means the layout is not one to read in
    // slices, null that the parts are broken. The second head has a part count but no key, which
    // is enough to be left to the whole read.
    it('leaves a head of another layout to the whole read', async () => {
      expect(await stored({ _id: 'product', products: [1] }, [])).toBeUndefined();
      expect(await stored({ _id: 'product', products: [1], parts: 2 }, [])).toBeUndefined();
    });
  });

  it('refuses, before writing anything, a record the store could not hold', async () => {
    const { store, calls } = spyStore(freshStore());
    // At two bytes a character the `x` text alone equals the limit exactly; the JSON around it
    // takes the record over.
    const huge = { id: 1, d: 'x'.repeat(MAX_VALUE_BYTES / 2) };
    const err = await replaceVersion(store, [{ id: 'product', field: 'products', list: [huge] }]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ValueTooLargeError);
    // The size is checked while the part's text is made, before any batch is sent, so the store
    // sees no call at all.
    expect(calls).toEqual([]);
  });
});
