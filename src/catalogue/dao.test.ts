/*
 * Drives the DAO against a fresh test store and checks which list object each caller gets and
 * which store reads that takes. Cases write documents with `replace`, or in parts with
 * `replaceVersion`, then let screen reads, reads ahead, `adopt` and `refresh` follow or overlap
 * one another. Identity checks (`toBe`) tell a held list from one read again with equal contents.
 * Where `calls` is emptied after the setup, the expected calls are the DAO's own: `get` comes from
 * a read ahead, `getWithParts` from a screen's read. The last group breaks a stored list on
 * purpose and follows the report through the log and the settings.
 */
import { describe, expect, it } from 'vitest';
import { DAO, DamagedListError, isDamaged } from './dao.ts';
import type { Category, Product } from './records.ts';
import { Settings } from './settings.ts';
import { replaceVersion } from './listParts.ts';
import { isNotFound, type DocumentStore } from './store.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { MemoryStorage, silentLog } from '../test/fakes.ts';

/**
 * The highlight case edits a record it read from this list and then expects the stored name back,
 * which works only while the store hands out its own copies.
 */
const categories: Category[] = [
  { id: 1, categoryName: 'Drawer channels (NEW)', parentID: 0, hasChildren: false },
  { id: 2, categoryName: 'Hinges', parentID: 0, hasChildren: true },
  { id: 2, categoryName: 'Hinges again', parentID: 0, hasChildren: false },
];

/**
 * Stores a list whole, in one document. A second call for the same id goes over the first under a
 * new revision, which is the difference `refresh` looks for.
 */
async function replace(store: DocumentStore, id: string, field: string, list: unknown[]): Promise<void> {
  // A document not written yet has no revision: the rejected lookup becomes undefined and the put
  // below goes without `_rev`.
  const rev = await store.rev(id).catch(() => undefined);
  await store.put(rev ? { _id: id, _rev: rev, [field]: list } : { _id: id, [field]: list });
}

type ListOp = 'getCategory' | 'getProductGroup' | 'getProduct' | 'getrelatedProduct';
/**
 * Each row is the DAO method, the document id and the array field. The fields must match
 * `ARRAY_FIELD` letter for letter, odd plurals included, or `arrayOf` refuses the document.
 */
const listOps: [ListOp, string, string][] = [
  ['getCategory', 'category', 'categorys'],
  ['getProductGroup', 'productGroup', 'productGroups'],
  ['getProduct', 'product', 'products'],
  ['getrelatedProduct', 'relatedProduct', 'relatedProducts'],
];

describe('DAO on a fresh installation', () => {
  // Nothing stored yet (first run offline, a first sync that failed): an empty catalogue.
  it.each(listOps.map(([op]) => [op] as const))('%s gives an empty list and reads again at the next call', async (op) => {
    const { store, calls } = spyStore(freshStore());
    const dao = new DAO(store);
    expect(await dao[op]()).toEqual([]);
    expect(await dao[op]()).toEqual([]);
    // A missing document reads as an empty list, and `list` takes length 0 as nothing held, so the
    // second call goes to the store as well.
    expect(calls).toHaveLength(2);
  });

  it('getCategoryName finds no name', async () => {
    expect(await new DAO(freshStore()).getCategoryName(1)).toBeUndefined();
  });

  it('getVideos rejects with not-found', async () => {
    // Unlike the four lists, the video read does not turn not-found into an empty list, so the
    // caller has to handle the rejection.
    const err = await new DAO(freshStore()).getVideos().catch((e: unknown) => e);
    expect(isNotFound(err)).toBe(true);
  });

  it('still rejects a read that fails for another reason', async () => {
    // Replaces just the method the screens' list reads go through. The error is not a not-found,
    // so `read` must pass it on: an empty list here would look like a fresh installation.
    const store: DocumentStore = { ...freshStore(), getWithParts: () => Promise.reject(new Error('store closed')) };
    await expect(new DAO(store).getCategory()).rejects.toThrow('store closed');
  });
});

describe('DAO.refresh after a sync in the same run', () => {
  it.each(listOps)('drops a replaced %s list, bumps the generation and hands out the new one', async (op, id, field) => {
    const store = freshStore();
    await replace(store, id, field, [{ id: 1 }]);
    const dao = new DAO(store);
    const held = await dao[op]();
    // The stored revision still equals the one noted at the read, so nothing is dropped and the
    // same array is handed out below.
    expect(await dao.refresh()).toBe(0);
    expect(await dao[op]()).toBe(held);

    await replace(store, id, field, [{ id: 2 }]);
    // The second put changed the revision: the held list goes and the generation moves from 0 to
    // 1. It moves once per refresh that drops something, not once per list.
    expect(await dao.refresh()).toBe(1);
    expect(dao.generation).toBe(1);
    expect(await dao[op]()).toEqual([{ id: 2 }]);
    // Nothing changed since: the generation stays.
    expect(await dao.refresh()).toBe(1);
  });

  it('keeps the lists whose documents were not replaced', async () => {
    const store = freshStore();
    await replace(store, 'category', 'categorys', [{ id: 1 }]);
    await replace(store, 'product', 'products', [{ id: 5 }]);
    const dao = new DAO(store);
    const categories = await dao.getCategory();
    await dao.getProduct();
    await replace(store, 'product', 'products', [{ id: 6 }]);
    await dao.refresh();
    // Identity, not equality: a category list read again would have equal contents and still lose
    // whatever the screens wrote into the held records.
    expect(await dao.getCategory()).toBe(categories);
    expect(await dao.getProduct()).toEqual([{ id: 6 }]);
  });

  it('reads the first catalogue stored after an empty start without a refresh', async () => {
    const store = freshStore();
    const dao = new DAO(store);
    // An empty result leaves neither a held list nor a revision, so there is nothing for `refresh`
    // to compare, and the next call simply reads the store.
    expect(await dao.getCategory()).toEqual([]);
    await replace(store, 'category', 'categorys', [{ id: 3 }]);
    expect(await dao.getCategory()).toEqual([{ id: 3 }]);
  });
});

describe('DAO.readAhead', () => {
  it('holds the list, so the screen that shows it reads nothing more', async () => {
    const { store, calls } = spyStore(freshStore());
    await replace(store, 'category', 'categorys', categories);
    calls.length = 0;
    const dao = new DAO(store);
    await dao.readAhead('category');
    expect(await dao.getCategory()).toEqual(categories);
    // The read ahead fetches the head with `get`; this document has no parts, so it is decoded
    // straight away. A screen reading for itself would add `getWithParts category`.
    expect(calls).toEqual(['get category']);
  });

  it('keeps the lists a sync handed over while it read', async () => {
    const store = freshStore();
    await replace(store, 'category', 'categorys', categories);
    const dao = new DAO(store);
    // Not awaited, so `adopt` below runs while the read is under way. The read noted adoption
    // count 0, finds 1 when it ends and discards its older copy.
    const ahead = dao.readAhead('category');
    const synced = [{ id: 9, categoryName: 'Handles', parentID: 0, hasChildren: false }];
    dao.adopt({ category: synced, productGroup: [], product: [], relatedProduct: [] }, new Map([['category', '9-x']]));
    await ahead;
    expect(await dao.getCategory()).toBe(synced);
  });

  it('leaves an unreadable list to the screen, which reads and rejects it', async () => {
    const inner = freshStore();
    await replace(inner, 'category', 'categorys', categories);
    const gone = () => new Error('disk gone');
    // Both methods have to fail, because the read ahead starts with `get` and the screen's read
    // uses `getWithParts`.
    const { store } = spyStore(inner, { get: gone, getWithParts: gone });
    const dao = new DAO(store);
    await expect(dao.readAhead('category')).resolves.toBeNull();
    await expect(dao.getCategory()).rejects.toThrow('disk gone');
  });
});

describe('DAO.readAhead of a list stored in parts', () => {
  // The filler text makes the list long enough to be stored in parts that take more than one
  // `textsUnder` call to read, as the first case below checks.
  const products = Array.from({ length: 120 }, (_, i) => ({
    id: i + 1,
    categoryID: 1 + (i % 3),
    modelNumber: `DC-${5800 + i}`,
    d: 'x'.repeat(60),
  }));
  // Same ids, other model numbers: a list mixed from old and new parts would fail the comparison
  // with either version.
  const newer = products.map((p) => ({ ...p, modelNumber: `${p.modelNumber}-NEW` }));
  const store400 = (store: DocumentStore, list: unknown[]) => replaceVersion(store, [{ id: 'product', field: 'products', list }], 400);

  /** A store whose first read of parts waits for `release`. */
  async function gated(list: unknown[] = products) {
    const inner = freshStore();
    await store400(inner, list);
    // The promise runs its callback at once, so `release` is assigned before this function returns
    // it; the `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const spied = spyStore(inner);
    // Taken before the method is replaced; calling `spied.store.textsUnder` inside the replacement
    // would call itself without end.
    const textsUnder = spied.store.textsUnder;
    spied.store.textsUnder = async (prefix, page) => {
      reads += 1;
      // Holds up the first read of parts alone, so a case can change the store or the DAO before
      // any part arrives; later reads pass straight through.
      if (reads === 1) await gate;
      return textsUnder(prefix, page);
    };
    // `reads` is handed out as a function because a plain number would be copied here while it is
    // still 0.
    return { inner, ...spied, release, reads: () => reads };
  }

  it('reads the parts in several store reads and holds exactly the stored list', async () => {
    const { store, release, reads } = await gated();
    const dao = new DAO(store);
    release();
    await dao.readAhead('product');
    expect(reads()).toBeGreaterThan(1);
    expect(await dao.getProduct()).toEqual(products);
  });

  it('a screen asking while it runs shares that read: one read in all, one list object', async () => {
    const { store, calls, release } = await gated();
    calls.length = 0;
    const dao = new DAO(store);
    const ahead = dao.readAhead('product');
    // `readAhead` registers its promise before it returns, so this call finds it and waits for it
    // instead of starting a read of its own.
    const screen = dao.getProduct();
    const again = dao.readAhead('product');
    release();
    const [list] = await Promise.all([screen, ahead, again]);
    expect(list).toEqual(products);
    expect(await dao.getProduct()).toBe(list);
    expect(calls).toEqual(['get product']);
  });

  it("begun while a screen's own read runs, it leaves the list to that read: one read in all", async () => {
    const { store, calls, release } = await gated();
    calls.length = 0;
    const dao = new DAO(store);
    // The screen's read is registered before its first await, so the read ahead on the next line
    // finds it, waits for it and resolves with null.
    const screen = dao.getProduct();
    const ahead = dao.readAhead('product');
    release();
    const [list] = await Promise.all([screen, ahead]);
    expect(list).toEqual(products);
    expect(await dao.getProduct()).toBe(list);
    expect(calls).toEqual(['getWithParts product']);
  });

  it('a sync handed over while it reads wins, and no older record is held', async () => {
    const { inner, store, release } = await gated();
    const dao = new DAO(store);
    const ahead = dao.readAhead('product');
    // Written through `inner`, as a sync would do beside the DAO; the revisions returned are what
    // `adopt` notes for the lists it takes over.
    const revs = await store400(inner, newer);
    dao.adopt({ category: [], productGroup: [], product: newer, relatedProduct: [] }, revs);
    release();
    await ahead;
    expect(await dao.getProduct()).toBe(newer);
  });

  it("another writer's sync while it reads (the parts it began on removed): the new version, whole", async () => {
    const { inner, store, release } = await gated();
    const dao = new DAO(store);
    const ahead = dao.readAhead('product');
    // Nothing is handed over with `adopt` here, so the adoption count stays the same and the read
    // itself has to cope with its parts disappearing.
    await store400(inner, newer);
    release();
    await ahead;
    expect(await dao.getProduct()).toEqual(newer);
  });

  it('a refresh while it reads: nothing is held, the screen reads the store itself', async () => {
    const { store, calls, release } = await gated();
    // Starts with a shorter category list so that the DAO holds something `refresh` can drop;
    // without a drop the generation would stay and the read ahead would be kept.
    await replace(store, 'category', 'categorys', categories.slice(1));
    const dao = new DAO(store);
    await dao.getCategory();
    const ahead = dao.readAhead('product');
    await replace(store, 'category', 'categorys', categories);
    // Dropping the category list moves the generation from 0 to 1. The running read noted 0, so
    // its product list is discarded although the product document did not change.
    await dao.refresh();
    release();
    await ahead;
    calls.length = 0;
    expect(await dao.getProduct()).toEqual(products);
    expect(calls).toEqual(['getWithParts product']);
  });
});

describe.each(listOps)('DAO.%s', (op, id, field) => {
  it('reads the document once and hands out the same list object afterwards', async () => {
    const { store, calls } = spyStore(freshStore());
    await replace(store, id, field, [{ id: 7, productID: 7 }]);
    calls.length = 0;
    const dao = new DAO(store);

    const first = await dao[op]();
    const second = await dao[op]();
    expect(first).toEqual([{ id: 7, productID: 7 }]);
    expect(second).toBe(first);
    expect(calls).toEqual([`getWithParts ${id}`]);
  });

  it('hands out a stored empty array and reads again at the next call', async () => {
    const { store, calls } = spyStore(freshStore());
    await replace(store, id, field, []);
    const dao = new DAO(store);

    expect(await dao[op]()).toEqual([]);
    await replace(store, id, field, [{ id: 8 }]);
    calls.length = 0;
    expect(await dao[op]()).toEqual([{ id: 8 }]);
    expect(calls).toEqual([`getWithParts ${id}`]);
  });

  it('keeps the held list when a later sync writes a new document in the same run', async () => {
    const store = freshStore();
    await replace(store, id, field, [{ id: 1 }]);
    const dao = new DAO(store);
    const held = await dao[op]();

    await replace(store, id, field, [{ id: 2 }, { id: 3 }]);
    // Revisions are compared in `refresh` alone, so a plain read does not notice the new document
    // and screens keep working on the same records.
    expect(await dao[op]()).toBe(held);
    expect(held).toEqual([{ id: 1 }]);
    // The next run reads the new document.
    expect(await new DAO(store)[op]()).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('rejects a document without its list and holds nothing', async () => {
    const store = freshStore();
    // The document exists but lacks the expected field, so this is an error and not the empty list
    // of a fresh installation. It is thrown before anything is held.
    await store.put({ _id: id, other: [] });
    const dao = new DAO(store);
    await expect(dao[op]()).rejects.toThrow(`The stored "${id}" document holds no ${field} list`);
    await replace(store, id, field, [{ id: 4 }]);
    expect(await dao[op]()).toEqual([{ id: 4 }]);
  });

  it('lets two reads made while nothing is held each read the store; the later read is held', async () => {
    const { store, calls } = spyStore(freshStore());
    await replace(store, id, field, [{ id: 5 }]);
    calls.length = 0;
    const dao = new DAO(store);

    // Both calls pass the held check before either read ends, and `list` does not look for another
    // screen's running read. Each decodes its own array, and the one held last replaces the other.
    const [a, b] = await Promise.all([dao[op](), dao[op]()]);
    expect(calls).toEqual([`getWithParts ${id}`, `getWithParts ${id}`]);
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(await dao[op]()).toBe(b);
  });
});

describe('DAO shared records', () => {
  it('shows a change made by one screen to every later caller in the run', async () => {
    const store = freshStore();
    await replace(store, 'product', 'products', [
      { id: 10, sequence: 10 },
      { id: 2, sequence: 2 },
    ]);
    const dao = new DAO(store);

    const list = await dao.getProduct();
    (list[0] as Product).img = 'img/products/10.jpg';
    // Sorting in place reorders the shared array itself: sequences 10, 2 become 2, 10, so the
    // record given an image moves to index 1 for every later caller.
    list.sort((x, y) => (x.sequence ?? 0) - (y.sequence ?? 0));
    const again = await dao.getProduct();
    expect(again.map((p) => p.id)).toEqual([2, 10]);
    expect(again[1].img).toBe('img/products/10.jpg');
    // Nothing goes back to the store.
    expect((await store.get('product')).products).toEqual([
      { id: 10, sequence: 10 },
      { id: 2, sequence: 2 },
    ]);
  });
});

describe('DAO.getCategoryName', () => {
  it.each([
    [1, 'Drawer channels (NEW)'],
    ['1', 'Drawer channels (NEW)'],
    // Two categories sharing an id: the first in list order.
    [2, 'Hinges'],
    [99, undefined],
    ['', undefined],
  ])('of %j is %j', async (id, name) => {
    const store = freshStore();
    await replace(store, 'category', 'categorys', categories);
    expect(await new DAO(store).getCategoryName(id)).toBe(name);
  });

  it('gives empty text for a category without a name', async () => {
    const store = freshStore();
    await replace(store, 'category', 'categorys', [{ id: 4, categoryName: null }]);
    // Empty text means the category was found without a name; undefined is kept for an id no
    // category has.
    expect(await new DAO(store).getCategoryName(4)).toBe('');
  });

  it('reads on every call and replaces the held category list, dropping in-memory highlights', async () => {
    const { store, calls } = spyStore(freshStore());
    await replace(store, 'category', 'categorys', categories);
    calls.length = 0;
    const dao = new DAO(store);

    const held = await dao.getCategory();
    held[0].categoryName = 'Drawer channels <span class="new">(NEW)</span>';
    expect(await dao.getCategoryName(1)).toBe('Drawer channels (NEW)');
    // A lookup that finds nothing still reads the store and replaces the held list, hence the
    // third call below.
    await dao.getCategoryName(99);
    expect(calls).toEqual(['getWithParts category', 'getWithParts category', 'getWithParts category']);

    const next = await dao.getCategory();
    expect(next).not.toBe(held);
    expect(next[0].categoryName).toBe('Drawer channels (NEW)');
    // Still three: the list held by the last name lookup served `getCategory` without another
    // read.
    expect(calls).toHaveLength(3);
  });

  it('leaves the held list as it was when its read fails', async () => {
    const inner = freshStore();
    await replace(inner, 'category', 'categorys', categories);
    let broken = false;
    const store: DocumentStore = {
      ...inner,
      // `broken` is looked at on each call, so one DAO can first read well and then fail.
      getWithParts: (id) => (broken ? Promise.reject(new Error('store closed')) : inner.getWithParts(id)),
    };
    const dao = new DAO(store);
    const held = await dao.getCategory();
    broken = true;
    await expect(dao.getCategoryName(1)).rejects.toThrow('store closed');
    // The failed read rejects before `hold` is reached, so the earlier array stays in place.
    expect(await dao.getCategory()).toBe(held);
  });
});

describe('DAO.getVideos', () => {
  it('reads the video document on every call', async () => {
    const store = freshStore();
    await replace(store, 'video', 'videos', [{ id: 1, typeFlag: 1 }]);
    const dao = new DAO(store);
    const first = await dao.getVideos();
    await replace(store, 'video', 'videos', [
      { id: 1, typeFlag: 1 },
      { id: 2, typeFlag: 1 },
    ]);
    // Videos have no place among the held lists, so the second record shows without a `refresh`,
    // while the first array keeps its single record.
    const second = await dao.getVideos();
    expect(first.map((v) => v.id)).toEqual([1]);
    expect(second.map((v) => v.id)).toEqual([1, 2]);
  });
});

describe('DAO with a stored list whose parts do not add up', () => {
  const products = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, modelNumber: `DC-${5800 + i}`, largeDescription: 'x'.repeat(80) }));

  /** A product list in parts, then one part removed or emptied behind the DAO's back. */
  async function damaged(how: 'a part missing' | 'a part emptied') {
    const store = freshStore();
    await replaceVersion(
      store,
      [
        { id: 'product', field: 'products', list: products },
        { id: 'category', field: 'categorys', list: categories },
      ],
      400,
    );
    const [partOne] = await store.textIdsUnder('product.');
    // An emptied part is still valid JSON, so parsing alone would not notice it: the list would
    // merely come out shorter than was stored.
    if (how === 'a part missing') await store.removeTexts([{ prefix: partOne }]);
    else await store.putTexts([{ id: partOne, text: '[]' }]);
    const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
    // A date key has to be there beforehand, so that its removal by the damage report can be seen.
    settings.write('veskapp_lastdate', '1700000000000');
    const log = silentLog();
    return { dao: new DAO(store, { settings, log }), settings, log };
  }

  it.each(['a part missing', 'a part emptied'] as const)(
    'with %s, read ahead leaves it to the screen: nothing logged or held, the date key kept until that read',
    async (how) => {
      const { dao, settings, log } = await damaged(how);
      // The head's revision has not moved, so the gap is not a sync in progress. The read ahead
      // gives up without calling `reportDamage`, which belongs to the screen's read.
      await dao.readAhead('product');
      expect(log.errors).toHaveLength(0);
      expect(settings.read('veskapp_lastdate')).toBe('1700000000000');
      await expect(dao.getProduct()).rejects.toBeInstanceOf(DamagedListError);
      expect(log.errors).toHaveLength(1);
      expect(settings.read('veskapp_lastdate')).toBeNull();
    },
  );

  it('a screen asking while the read ahead runs is told the list is damaged, once', async () => {
    const { dao, log } = await damaged('a part missing');
    const ahead = dao.readAhead('product');
    // The screen waits for the read ahead, learns that nothing was held and then reads for itself;
    // that second read raises and logs the error.
    await expect(dao.getProduct()).rejects.toBeInstanceOf(DamagedListError);
    await ahead;
    expect(log.errors).toHaveLength(1);
  });

  it.each(['a part missing', 'a part emptied'] as const)(
    'with %s: rejects as damaged, never the first part as the whole, logs once and clears the date key',
    async (how) => {
      const { dao, settings, log } = await damaged(how);
      const first = await dao.getProduct().catch((e: unknown) => e);
      expect(isDamaged(first)).toBe(true);
      // Nothing was held, so the store is read and refused again, but the DAO remembers the id as
      // reported and does not log it twice.
      await expect(dao.getProduct()).rejects.toBeInstanceOf(DamagedListError);
      expect(log.errors).toHaveLength(1);
      expect(log.errors[0].join('')).toContain('"product" list is damaged');
      // The next start with a network downloads the catalogue again.
      expect(settings.read('veskapp_lastdate')).toBeNull();
      // A whole list beside it is handed out as ever.
      expect(await dao.getCategory()).toEqual(categories);
    },
  );
});
