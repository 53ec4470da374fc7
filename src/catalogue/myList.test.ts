/*
 * Exercises the list against a test store: changes go into the list in memory, are written in the
 * background, and are checked by loading a second list from the same store. Tests that look at the
 * store wait for saved first, because a change returns before its write is done. The rest covers
 * when the list must refuse changes (not yet read, unreadable, or of a later version), what
 * happens when the store fails, and how a stored document is bounded on reading.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, MY_LIST_DOC, MyList, NOTE_MAX, readListDoc, type ListedProduct } from './myList.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { silentLog } from '../test/fakes.ts';
import type { DocumentStore } from './store.ts';

const product = (pid: number, extra: Partial<ListedProduct> = {}): ListedProduct => ({
  pid: String(pid),
  code: `QR-${pid}`,
  name: `QR-${pid} runner`,
  cid: '3',
  categoryName: 'Runners',
  ...extra,
});

/**
 * Waits for the load, since add, remove, setQty and setNote do nothing until the stored list has
 * been read or found missing. A store passed in lets two lists share the same document.
 */
async function opened(store: DocumentStore = freshStore()) {
  const log = silentLog();
  const list = new MyList(store, log);
  await list.load();
  return { list, store, log };
}

/** The same store read by a new run of the app. */
async function reopened(store: DocumentStore) {
  return (await opened(store)).list;
}

describe('my list', () => {
  it('adds products at the end with quantity 1, once each, and removes them', async () => {
    const { list } = await opened();
    expect(list.add(product(1))).toBe(true);
    expect(list.add(product(2))).toBe(true);
    expect(list.add(product(1))).toBe(false);
    expect(list.entries.map((e) => [e.pid, e.qty, e.note])).toEqual([['1', 1, ''], ['2', 1, '']]);
    // Ids are compared as strings, so the number 2 finds the entry stored with pid "2".
    expect(list.has(2)).toBe(true);
    list.remove(1);
    expect(list.entries.map((e) => e.pid)).toEqual(['2']);
    expect(list.has('1')).toBe(false);
  });

  it('keeps entries, quantities and notes across a reload', async () => {
    const { list, store } = await opened();
    list.add(product(7710));
    list.add(product(42));
    list.setQty(7710, 2);
    list.setNote('42', 'for the kitchen');
    // No entry has this id, so the call must leave the list alone and must not throw.
    list.remove(99);
    await list.saved();
    const again = await reopened(store);
    expect(again.entries).toEqual([
      { ...product(7710), qty: 2, note: '' },
      { ...product(42), qty: 1, note: 'for the kitchen' },
    ]);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [10000, 9999],
    [9999, 9999],
    ['12', 12],
    [' 3 ', 3],
    [2.5, 5],
    ['2.5', 5],
    ['', 5],
    ['abc', 5],
    [Number.NaN, 5],
    [null, 5],
  ])('takes the quantity %j as %j (whole numbers 1–9999, else unchanged)', async (qty, expected) => {
    const { list } = await opened();
    list.add(product(1));
    // Starting from 5 tells a refused value from a clamped one: 0 becomes 1 and 10000 becomes
    // 9999, while 2.5 or an empty text leaves the 5 in place.
    list.setQty(1, 5);
    list.setQty(1, qty);
    expect(list.entries[0].qty).toBe(expected);
  });

  it('keeps a note to one line of at most 200 characters', async () => {
    const { list } = await opened();
    list.add(product(1));
    list.setNote(1, 'two\nlines');
    expect(list.entries[0].note).toBe('two lines');
    list.setNote(1, 'x'.repeat(300));
    expect(list.entries[0].note).toHaveLength(NOTE_MAX);
  });

  it('stores many quick changes in few writes, the last state winning', async () => {
    const { store: inner } = await opened();
    const { store, calls } = spyStore(inner);
    const { list } = await opened(store);
    list.add(product(1));
    for (let i = 2; i <= 20; i++) list.setQty(1, i);
    await list.saved();
    // The add starts the first write with a copy of the list at quantity 1. The 19 changes that
    // follow in the same turn only mark the list dirty, so a single further round stores quantity
    // 20.
    expect(calls.filter((c) => c.startsWith('put')).length).toBeLessThan(6);
    expect((await reopened(inner)).entries[0].qty).toBe(20);
  });

  it.each([
    ['a later version', { version: 2, entries: [{ pid: '1' }], shape: 'new' }, 'later-version'],
    ['an unreadable document', { version: 1, entries: 'lots' }, 'unreadable'],
    ['no version at all', { entries: [] }, 'unreadable'],
  ])('leaves %s untouched and refuses changes', async (_, body, reason) => {
    const store = freshStore();
    await store.put({ _id: MY_LIST_DOC, ...body });
    const { list, log } = await opened(store);
    expect(list.kept).toBe(reason);
    expect(list.entries).toEqual([]);
    expect(list.add(product(1))).toBe(false);
    // Nothing may be queued here: remove returns early while the list is kept, so saved has no
    // write to wait for.
    list.remove('1');
    await list.saved();
    const stored = await store.get(MY_LIST_DOC);
    // toEqual treats undefined fields as absent, which takes the id and the revision out of the
    // comparison and leaves the body.
    expect({ ...stored, _id: undefined, _rev: undefined }).toEqual({ ...body, _id: undefined, _rev: undefined });
    expect(log.warnings.length).toBeGreaterThan(0);
  });

  it('never writes over a later version stored by another window meanwhile', async () => {
    const { list, store } = await opened();
    list.add(product(1));
    await list.saved();
    const rev = await store.rev(MY_LIST_DOC);
    await store.put({ _id: MY_LIST_DOC, _rev: rev, version: 3, entries: [] });
    // This list still believes it may write, as it read the store before version 3 was put there.
    // The later version is noticed only while writing, and from then on the list refuses changes.
    list.add(product(2));
    await list.saved();
    expect((await store.get(MY_LIST_DOC)).version).toBe(3);
    expect(list.kept).toBe('later-version');
  });

  it('refuses changes before the stored list is read, so the read cannot lose them', () => {
    // load is not called, so the list does not yet count as read.
    const list = new MyList(freshStore(), silentLog());
    expect(list.add(product(1))).toBe(false);
  });

  it('a failed read that is not "missing" keeps the stored list and logs it', async () => {
    const inner = freshStore();
    // Only a missing document may be taken as an empty list. After any other failure a stored list
    // may still exist, and writing would replace it.
    const store: DocumentStore = { ...inner, get: () => Promise.reject(new Error('disk error')) };
    const { list, log } = await opened(store);
    expect(list.kept).toBe('unreadable');
    expect(log.errors[0]?.[0]).toBe('My list not read: ');
  });

  it('a failed write is logged and the list in view stays', async () => {
    const { store: inner } = await opened();
    const { store } = spyStore(inner, { put: () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' }) });
    const { list, log } = await opened(store);
    list.add(product(1));
    // A failed write is caught and logged inside the write loop, so saved settles instead of
    // rejecting and the entry is not rolled back.
    await list.saved();
    expect(list.entries).toHaveLength(1);
    expect(log.errors.some((l) => l[0] === 'My list not stored: ')).toBe(true);
  });

  it('reads what it can of a stored list: bad entries and repeats go, fields are bounded', () => {
    // The null and the empty pid are dropped. The number 1 becomes "1" with its quantity 0 raised
    // to 1, so the later "1" is a repeat and its quantity 3 is lost: the first entry wins.
    const read = readListDoc({
      version: 1,
      entries: [null, { pid: '' }, { pid: 1, qty: 0, note: 'a\nb', code: 'A' }, { pid: '1', qty: 3 }, { pid: 2, qty: '7' }],
    });
    expect(read).toEqual({
      entries: [
        { pid: '1', code: 'A', name: '', cid: '', categoryName: '', qty: 1, note: 'a b' },
        { pid: '2', code: '', name: '', cid: '', categoryName: '', qty: 7, note: '' },
      ],
    });
    // The ids all differ, so it is the bound alone that drops the last five.
    const many = readListDoc({ version: 1, entries: Array.from({ length: MAX_ENTRIES + 5 }, (_, i) => ({ pid: i + 1 })) });
    expect('entries' in many && many.entries.length).toBe(MAX_ENTRIES);
  });
});
