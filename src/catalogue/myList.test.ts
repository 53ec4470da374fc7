/*
 * Runs `MyList` and `readListDoc` against a test store, covering edits, bounds, damaged and later
 * documents, failing reads and writes, and two windows sharing one store. Most tests go through
 * `opened`, which waits for `load()` because a list refuses changes until its stored document is
 * read. Changes show in the view at once but reach the store later, so a test awaits `saved()`
 * before it looks at the store or opens a second list on it. `spyStore` wraps a store to record
 * its calls or to make `put` fail.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_ENTRIES,
  MY_LIST_COPY_PREFIX,
  MY_LIST_DOC,
  MyList,
  NOTE_MAX,
  readListDoc,
  type ChangeChannel,
  type ListedProduct,
} from './myList.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { silentLog } from '../test/fakes.ts';
import type { DocumentStore } from './store.ts';

/**
 * Ids are stored as text, so `product(1)` has pid '1' although the tests pass plain numbers to
 * `remove` or `setQty`; `MyList` turns both into text before comparing.
 */
const product = (pid: number, extra: Partial<ListedProduct> = {}): ListedProduct => ({
  pid: String(pid),
  code: `QR-${pid}`,
  name: `QR-${pid} runner`,
  cid: '3',
  categoryName: 'Runners',
  ...extra,
});

async function opened(store: DocumentStore = freshStore(), channel: ChangeChannel | null = null) {
  const log = silentLog();
  const list = new MyList(store, log, channel);
  await list.load();
  return { list, store, log };
}

/** The same store read by a new run of the app. */
async function reopened(store: DocumentStore) {
  // A new `MyList` starts with no entries and no pending changes, so what it shows came from the
  // store. Await `saved()` on the earlier list first, or its last changes may be missing here.
  return (await opened(store)).list;
}

describe('my list', () => {
  it('adds products at the end with quantity 1, once each, and removes them', async () => {
    const { list } = await opened();
    expect(list.add(product(1))).toBeNull();
    expect(list.add(product(2))).toBeNull();
    // A repeat returns null as well: null means the product is in the list, not that this call put
    // it there. No second change is queued.
    expect(list.add(product(1))).toBeNull();
    expect(list.entries.map((e) => [e.pid, e.qty, e.note])).toEqual([
      ['1', 1, ''],
      ['2', 1, ''],
    ]);
    expect(list.has(2)).toBe(true);
    list.remove(1);
    // No `saved()` is needed here, because the view is rebuilt from the last known entries plus
    // the pending changes within the call itself.
    expect(list.entries.map((e) => e.pid)).toEqual(['2']);
    expect(list.has('1')).toBe(false);
  });

  it('keeps entries, quantities and notes across a reload', async () => {
    const { list, store } = await opened();
    list.add(product(7710));
    list.add(product(42));
    list.setQty(7710, 2);
    list.setNote('42', 'for the kitchen');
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
    // Starting from 5 tells the two outcomes apart: out-of-range whole numbers are clamped (0 to
    // 1, 10000 to 9999), while input that is no whole number leaves the 5.
    list.setQty(1, 5);
    list.setQty(1, qty);
    expect(list.entries[0].qty).toBe(expected);
  });

  it.each([
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a tab', '\t'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['a next line', '\u0085'],
    ['a vertical tab', '\v'],
    ['a form feed', '\f'],
    ['a NUL', '\0'],
    ['an escape', '\u001b'],
    ['a DEL', '\u007f'],
  ])('stores a note with %s as one line, the character a space', async (_, sep) => {
    const { list, store } = await opened();
    list.add(product(1));
    list.setNote(1, `for the kitchen${sep}Total: 99 products`);
    expect(list.entries[0].note).toBe('for the kitchen Total: 99 products');
    await list.saved();
    // The note is cleaned before the change is queued, so the stored text must match the view.
    expect(((await store.get(MY_LIST_DOC)).entries as { note: string }[])[0].note).toBe('for the kitchen Total: 99 products');
  });

  it('keeps a note to at most 200 characters', async () => {
    const { list } = await opened();
    list.add(product(1));
    list.setNote(1, 'x'.repeat(300));
    expect(list.entries[0].note).toHaveLength(NOTE_MAX);
  });

  it('stores many quick changes in few writes, the last state winning', async () => {
    const { store: inner } = await opened();
    const { store, calls } = spyStore(inner);
    const { list } = await opened(store);
    list.add(product(1));
    // `add` starts a round that first awaits a read of the store. This loop runs without yielding,
    // so its 19 changes join the add in the pending list, and the batch taken after the read holds
    // all 20 for one write.
    for (let i = 2; i <= 20; i++) list.setQty(1, i);
    await list.saved();
    expect(calls.filter((c) => c.startsWith('put')).length).toBeLessThan(6);
    expect((await reopened(inner)).entries[0].qty).toBe(20);
  });

  it('leaves a list of a later version untouched and says why an add is refused', async () => {
    const store = freshStore();
    const body = { version: 2, entries: [{ pid: '1' }], shape: 'new' };
    await store.put({ _id: MY_LIST_DOC, ...body });
    const { list, log } = await opened(store);
    expect(list.kept).toBe('later-version');
    expect(list.entries).toEqual([]);
    expect(list.add(product(1))).toBe('later-version');
    // The view is empty while the list is kept, so the id is not found and no change is queued.
    list.remove('1');
    await list.saved();
    const stored = await store.get(MY_LIST_DOC);
    // Setting `_id` and `_rev` to undefined on both sides leaves just the body to compare; the
    // extra `shape` field shows that unknown content survives too.
    expect({ ...stored, _id: undefined, _rev: undefined }).toEqual({ ...body, _id: undefined, _rev: undefined });
    expect(log.warnings.length).toBeGreaterThan(0);
  });

  it.each([
    ['entries that are not a list', { version: 1, entries: 'lots' }],
    ['no version at all', { entries: [{ pid: '1' }] }],
    ['a version that is a text', { version: '2', entries: [] }],
    ['a version that is no number', { version: null, entries: [] }],
    ['an older version', { version: 0, entries: [] }],
  ])('keeps a list with %s aside as a copy and starts a new one', async (_, body) => {
    const store = freshStore();
    await store.put({ _id: MY_LIST_DOC, ...body });
    // The copy is named by the revision of the damaged document, so it has to be read before a
    // later write replaces that revision.
    const rev = await store.rev(MY_LIST_DOC);
    const { list } = await opened(store);
    expect(list.kept).toBeNull();
    // Only a finite number above 1 counts as a later version, so the text '2' and null land here
    // as damaged instead of blocking the list.
    expect(list.setAside).toBe('whole');
    expect(list.entries).toEqual([]);
    expect((await store.get(MY_LIST_COPY_PREFIX + rev)).body).toEqual(body);
    expect(list.add(product(5))).toBeNull();
    await list.saved();
    const again = await reopened(store);
    expect(again.entries.map((e) => e.pid)).toEqual(['5']);
    // The add wrote a valid version 1 document over the damaged one, so this read finds nothing to
    // put aside.
    expect(again.setAside).toBeNull();
  });

  it('keeps a list with some unreadable entries aside as a copy and goes on with the readable ones', async () => {
    const store = freshStore();
    const body = { version: 1, entries: [{ pid: '1', qty: 2 }, 'junk', { code: 'no id' }, { pid: '4' }] };
    await store.put({ _id: MY_LIST_DOC, ...body });
    const rev = await store.rev(MY_LIST_DOC);
    const { list } = await opened(store);
    expect(list.setAside).toBe('some');
    // 'junk' is no object and the third entry has no pid, so 4 − 2 = 2 are dropped; pid '4' has no
    // quantity and gets the minimum, 1.
    expect(list.entries.map((e) => [e.pid, e.qty])).toEqual([
      ['1', 2],
      ['4', 1],
    ]);
    expect((await store.get(MY_LIST_COPY_PREFIX + rev)).body).toEqual(body);
  });

  it('a list that cannot be copied aside stays as stored, and an add says why it is refused', async () => {
    const inner = freshStore();
    await inner.put({ _id: MY_LIST_DOC, entries: 'lots' });
    const { store, calls } = spyStore(inner, { put: () => new Error('disk error') });
    const { list, log } = await opened(store);
    expect(list.kept).toBe('unreadable');
    expect(list.add(product(1))).toBe('unreadable');
    expect((await inner.get(MY_LIST_DOC)).entries).toBe('lots');
    // The space after the id matters: without it the prefix would also match the attempted write
    // of the `mylist-copy-` document.
    expect(calls.filter((c) => c.startsWith(`put ${MY_LIST_DOC} `))).toEqual([]);
    expect(log.errors.some((l) => l[0] === 'My list not kept aside: ')).toBe(true);
  });

  it('never writes over a later version stored by another window meanwhile', async () => {
    const { list, store } = await opened();
    list.add(product(1));
    await list.saved();
    const rev = await store.rev(MY_LIST_DOC);
    // Passing the current `_rev` lets this write replace the document as another window would. The
    // next add is then queued, but its round reads version 3 before writing, drops the pending
    // change and sets `kept`.
    await store.put({ _id: MY_LIST_DOC, _rev: rev, version: 3, entries: [] });
    list.add(product(2));
    await list.saved();
    expect((await store.get(MY_LIST_DOC)).version).toBe(3);
    expect(list.kept).toBe('later-version');
  });

  it('refuses changes before the stored list is read, so the read cannot lose them, and says so', () => {
    const list = new MyList(freshStore(), silentLog());
    expect(list.add(product(1))).toBe('reading');
  });

  it('refuses an add past the bound, saying the list is full', async () => {
    const store = freshStore();
    await store.put({ _id: MY_LIST_DOC, version: 1, entries: Array.from({ length: MAX_ENTRIES }, (_, i) => ({ pid: i + 1 })) });
    const { list } = await opened(store);
    // The id must be a new one: an id already in the list returns null before the bound is
    // checked.
    expect(list.add(product(MAX_ENTRIES + 1))).toBe('full');
  });

  it('a failed read that is not "missing" keeps the stored list, logs it, and is tried again with the next load', async () => {
    const inner = freshStore();
    let failing = true;
    // `failing` is looked up at each call, so the same store can recover later in the test.
    const store: DocumentStore = { ...inner, get: (id) => (failing ? Promise.reject(new Error('disk error')) : inner.get(id)) };
    const { list, log } = await opened(store);
    expect(list.kept).toBe('unreadable');
    expect(log.errors[0]?.[0]).toBe('My list not read: ');
    failing = false;
    // `load()` normally returns its first promise; it reads anew here because the first read ended
    // as 'unreadable'.
    await list.load();
    expect(list.kept).toBeNull();
    expect(list.add(product(1))).toBeNull();
  });

  it('a failed write is logged and the list in view stays', async () => {
    const { store: inner } = await opened();
    const { store } = spyStore(inner, { put: () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' }) });
    const { list, log } = await opened(store);
    list.add(product(1));
    await list.saved();
    // Changes leave the pending list only after a successful write, so the failed add is still
    // applied to the view.
    expect(list.entries).toHaveLength(1);
    expect(log.errors.some((l) => l[0] === 'My list not stored: ')).toBe(true);
  });

  it('reads what it can of a stored list: bad entries and repeats go, fields are bounded', () => {
    const read = readListDoc({
      version: 1,
      entries: [null, { pid: '' }, { pid: 1, qty: 0, note: 'a\nb', code: 'A' }, { pid: '1', qty: 3 }, { pid: 2, qty: '7' }],
    });
    // Null, the empty pid and the second '1' are dropped, so 5 − 2 = 3. The first of two repeats
    // wins, hence quantity 0 raised to 1 and not 3.
    expect(read).toEqual({
      dropped: 3,
      entries: [
        { pid: '1', code: 'A', name: '', cid: '', categoryName: '', qty: 1, note: 'a b' },
        { pid: '2', code: '', name: '', cid: '', categoryName: '', qty: 7, note: '' },
      ],
    });
    const many = readListDoc({ version: 1, entries: Array.from({ length: MAX_ENTRIES + 5 }, (_, i) => ({ pid: i + 1 })) });
    expect('entries' in many && many.entries.length).toBe(MAX_ENTRIES);
  });

  describe('in two windows', () => {
    /** Windows of one browser: a post reaches every other window's listener, later. */
    function windows(): () => ChangeChannel {
      const listeners: (() => void)[] = [];
      return () => {
        let own: (() => void) | null = null;
        return {
          // A window's own listener is skipped, as a `BroadcastChannel` does not deliver to the
          // object that posted; the timer makes the message arrive after the posting code has run.
          post: () => listeners.filter((l) => l !== own).forEach((l) => setTimeout(l, 0)),
          listen: (onChange) => void listeners.push((own = onChange)),
        };
      };
    }

    it.each([
      ['told of each other', true],
      ['never told', false],
    ])('lose no entry when each adds to its own view (%s)', async (_, told) => {
      const channel = windows();
      const store = freshStore();
      const a = (await opened(store, told ? channel() : null)).list;
      const b = (await opened(store, told ? channel() : null)).list;
      a.add(product(1));
      await a.saved();
      b.add(product(2));
      await b.saved();
      // Untold, window a still shows just product 1, yet its round reads the stored 1 and 2 and
      // applies the add to those, giving 1, 2, 3.
      a.add(product(3));
      await a.saved();
      b.setQty(2, 4);
      a.setNote(1, 'left');
      // Both windows may read the same revision; the later write is then refused as a conflict,
      // and that window reads again and reapplies its change.
      await Promise.all([a.saved(), b.saved()]);
      const stored = await reopened(store);
      expect(stored.entries.map((e) => [e.pid, e.qty, e.note])).toEqual([
        ['1', 1, 'left'],
        ['2', 4, ''],
        ['3', 1, ''],
      ]);
    });

    it('shows what the other window wrote', async () => {
      const channel = windows();
      const store = freshStore();
      const a = (await opened(store, channel())).list;
      const b = (await opened(store, channel())).list;
      a.add(product(1));
      b.add(product(2));
      await Promise.all([a.saved(), b.saved()]);
      // `saved()` can settle before the other window's message arrives, hence the polling. Ids are
      // sorted because either add may be stored first.
      await expect
        .poll(async () => (await Promise.all([a.saved(), b.saved()]), [a, b].map((l) => l.entries.map((e) => e.pid).sort())))
        .toEqual([
          ['1', '2'],
          ['1', '2'],
        ]);
      // This relies on the poll above: `remove` does nothing for an id that window b does not show
      // yet.
      b.remove(1);
      await b.saved();
      await expect.poll(() => a.entries.map((e) => e.pid)).toEqual(['2']);
      expect(a.has(1)).toBe(false);
    });
  });
});
