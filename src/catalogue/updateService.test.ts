/*
 * Follows a catalogue update from the service's answers to the stored documents and the lists held
 * in memory. The real client runs over a fake HTTP function, and the stores are often wrapped by a
 * spy that records calls or makes one fail. Tests about a later sync first run one on the same
 * store, so their steps depend on that order. Further groups abort the write transaction at
 * successive puts to see that one whole version remains, and run the picture pre-fetch over files
 * and settings in memory.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/device.ts';
import { CatalogueService } from './catalogueService.ts';
import { ARRAY_FIELD, DAO } from './dao.ts';
import type { Product } from './records.ts';
import { joinParts } from './listParts.ts';
import { isNotFound, isStorageFull, type DocumentStore } from './store.ts';
import { SyncError } from './syncError.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { cleanDescription, cleanProducts, UpdateService, WRITE_STEP } from './updateService.ts';
import { Settings } from './settings.ts';
import { MemoryFiles, MemoryStorage, silentLog } from '../test/fakes.ts';

/**
 * Hides the global URL class in this module. It is the address handed to getUpdate, and the fake
 * HTTP expects it on each request.
 */
const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';

/**
 * Keyed by operation name, which is how the fake finds its answer. The products stand against
 * their sequence numbers (2 before 1), so a sync that sorted them would fail the comparisons; the
 * null description must stay null.
 */
const catalogue = {
  GetAllCategories: [{ id: 1, categoryName: 'Drawer channels (NEW)', parentID: 0, hasChildren: false }],
  GetAllProducts: [
    {
      id: 10,
      categoryID: 1,
      modelNumber: 'DC-10',
      smallDescription: 'Size 12""',
      largeDescription: '<td class="x">“450 mm”</td>',
      sequence: 2,
    },
    { id: 11, categoryID: 1, modelNumber: 'DC-11', smallDescription: '', largeDescription: null, sequence: 1 },
  ],
  GetAllProductGroup: [{ id: 100, productID: 10, smallDescription: 'Group ""A""', largeDescription: 'keep ” this' }],
  GetAllRelatedProducts: [{ productID: 10, relatedProductID: 11 }],
};
type Op = keyof typeof catalogue;

/**
 * The ampersand goes first: replaced last, it would turn the &lt; just made into &amp;lt; and the
 * client would read a wrong text.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The real catalogue client over an HTTP that answers from the fixtures as an .asmx service
 * would: a result text, an HTTP response of its own, or a network failure.
 */
function fakeCaller(answers: Partial<Record<Op, string | Error | HttpResponse>> = {}) {
  // An operation is noted before its answer is chosen, so one that fails is counted as well.
  const calls: string[] = [];
  const http = vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
    // The header's value ends with a quote, and the word before it names the operation. A request
    // without such a header throws here.
    const op = /tempuri\.org\/(\w+)"$/.exec(req.headers.SOAPAction)![1] as Op;
    calls.push(op);
    expect(req.url).toBe(URL);
    // An operation without an answer of its own gets the fixture. An Error is thrown as a network
    // failure, an object is returned as the whole HTTP response, and a string becomes the result
    // text inside the envelope, valid JSON or not.
    const answer = answers[op] ?? JSON.stringify(catalogue[op]);
    if (answer instanceof Error) throw answer;
    if (typeof answer !== 'string') return answer;
    return {
      status: 200,
      text:
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
        `<${op}Response xmlns="http://tempuri.org/"><${op}Result>${escapeXml(answer)}</${op}Result></${op}Response></soap:Body></soap:Envelope>`,
    };
  });
  return { caller: new CatalogueService(http, 'http://127.0.0.1:9/unused', 5000), calls };
}

/**
 * The order matters: it is that of the revision read and of the write in the expected store calls.
 */
const IDS = ['category', 'productGroup', 'product', 'relatedProduct'] as const;

/** A catalogue whose every record carries its version tag; `products` of them. */
function versionCaller(v: string, products = 2) {
  // Product ids run from 10 upwards and alternate between categories 1 and 2, so three products
  // would be 10, 11 and 12 in categories 1, 2 and 1.
  return fakeCaller({
    GetAllCategories: JSON.stringify([
      { id: 1, v },
      { id: 2, v },
    ]),
    GetAllProducts: JSON.stringify(Array.from({ length: products }, (_, i) => ({ id: 10 + i, categoryID: 1 + (i % 2), v }))),
    GetAllProductGroup: JSON.stringify([{ id: 100, productID: 10, v }]),
    GetAllRelatedProducts: JSON.stringify([{ productID: 10, relatedProductID: 11, v }]),
  }).caller;
}

/** The one version the four stored documents hold ("none" when none is stored); fails on a mix. */
async function versionOf(store: DocumentStore): Promise<string> {
  const versions = await Promise.all(
    IDS.map(async (id) => {
      // Read with its parts, since a long list may be split. A missing document counts as "none",
      // while another error must fail the test and not pass for an empty store.
      const docs = await store.getWithParts(id).catch((err: unknown) => {
        if (isNotFound(err)) return null;
        throw err;
      });
      if (!docs) return 'none';
      const list = joinParts(docs, ARRAY_FIELD[id]) as Array<{ v?: string }>;
      // A list with records of two versions gives a text such as "old+new", which matches none of
      // the versions the tests expect, even if all four documents were mixed alike.
      return [...new Set(list.map((r) => r.v))].join('+');
    }),
  );
  expect(new Set(versions), `documents hold ${versions.join(', ')}`).toHaveLength(1);
  return versions[0];
}

/**
 * The revision is checked for its form, a number and a dash, and then taken off, so that the rest
 * can be compared with a fixed object.
 */
async function stored(store: DocumentStore, id: string): Promise<Record<string, unknown>> {
  const doc = await store.get(id);
  const { _rev, ...rest } = doc;
  expect(_rev).toMatch(/^\d+-/);
  return rest;
}

describe('cleanDescription', () => {
  // Each pair of straight quotes becomes one, so a run of five gives three: two pairs and one left
  // over. Closing curly quotes go, opening ones stay. The cases with a curly quote between
  // straight ones fix the order: the quotes that meet once it is removed are not taken for a new
  // pair.
  it.each([
    ['one pair ""', 'one pair "'],
    ['three """', 'three ""'],
    ['four """"', 'four ""'],
    ['five """""', 'five """'],
    ['a single " stays', 'a single " stays'],
    ['"\u201D"', '""'],
    ['450\u201D and \u201C400\u201D', '450 and \u201C400'],
    ['""\u201D""', '""'],
    ['Ölçü 12\u201D \u201Cmax\u201D', 'Ölçü 12 \u201Cmax'],
    ['Größe 12\u201D', 'Größe 12'],
    ['<table class="price"><td>12</td></table>', '<table class="price"><td>12</td></table>'],
  ])('%j becomes %j', (input, output) => {
    expect(cleanDescription(input)).toBe(output);
  });
});

describe('cleanProducts', () => {
  it('cleans both descriptions of each product and leaves empty, missing and other fields alone', () => {
    const products = [
      { id: 1, categoryID: 1, smallDescription: 'a""b', largeDescription: 'c\u201Dd', name: 'N""' },
      { id: 2, categoryID: 1, smallDescription: '', largeDescription: null },
      { id: 3, categoryID: 1 },
    ] as Product[];
    // The result is read from the same array: the records are changed in place.
    cleanProducts(products);
    expect(products).toEqual([
      { id: 1, categoryID: 1, smallDescription: 'a"b', largeDescription: 'cd', name: 'N""' },
      { id: 2, categoryID: 1, smallDescription: '', largeDescription: null },
      { id: 3, categoryID: 1 },
    ]);
  });

  it('shares a short description between the products of one list, always in its cleaned form', () => {
    // About 400 characters and a closing curly quote, so the cleaned form is this text without its
    // last character.
    const long = `<table>${'<tr><td>1</td></tr>'.repeat(20)}</table>\u201D`;
    const products = [1, 2, 3].map((id) => ({ id, categoryID: 1, smallDescription: 'Soft close""', largeDescription: long })) as Product[];
    // One map serves both calls, as when a list is cleaned in several batches.
    const shared = new Map<string, string>();
    cleanProducts(products.slice(0, 2), shared);
    cleanProducts(products.slice(2), shared);
    expect(products.map((p) => p.smallDescription)).toEqual(['Soft close"', 'Soft close"', 'Soft close"']);
    expect(products.map((p) => p.largeDescription)).toEqual(Array(3).fill(long.slice(0, -1)));
    // The key is the cleaned text, not the one with the doubled quote, and the long description is
    // not kept in the map at all.
    expect([...shared.keys()]).toEqual(['Soft close"']);
  });
});

describe('UpdateService.getUpdate', () => {
  it('on a fresh installation calls the four operations in turn and creates the four documents', async () => {
    const { store, calls: storeCalls } = spyStore(freshStore());
    const { caller, calls } = fakeCaller();
    const service = new UpdateService(caller, store, silentLog());

    await expect(service.getUpdate(URL)).resolves.toBe(true);

    expect(calls).toEqual(['GetAllCategories', 'GetAllProducts', 'GetAllProductGroup', 'GetAllRelatedProducts']);
    // One read of the revisions, then the four documents in one write (no list needs parts).
    expect(storeCalls).toEqual([
      'revs category,productGroup,product,relatedProduct',
      'putAll category,productGroup,product,relatedProduct',
      'removeTexts category.,productGroup.,product.,relatedProduct.',
    ]);
    expect(await stored(store, 'category')).toEqual({ _id: 'category', categorys: catalogue.GetAllCategories });
    expect(await stored(store, 'productGroup')).toEqual({ _id: 'productGroup', productGroups: catalogue.GetAllProductGroup });
    expect(await stored(store, 'relatedProduct')).toEqual({ _id: 'relatedProduct', relatedProducts: catalogue.GetAllRelatedProducts });
    // Product 10 loses one of its two straight quotes and the closing curly one, while the quotes
    // of the class attribute stay. Product 11 must come through unchanged, null included.
    expect(await stored(store, 'product')).toEqual({
      _id: 'product',
      products: [
        { ...catalogue.GetAllProducts[0], smallDescription: 'Size 12"', largeDescription: '<td class="x">“450 mm</td>' },
        catalogue.GetAllProducts[1],
      ],
    });
  });

  it('on a later sync writes the four documents over the revisions read just before, advancing each', async () => {
    const { store, calls: storeCalls } = spyStore(freshStore());
    await new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL);
    const firstRevs = await store.revs(IDS);
    // Drops the calls of the first sync by emptying the array the spy writes to; a new array would
    // not receive the later calls.
    storeCalls.length = 0;

    // Two lists differ from the first sync, one of them now empty, so the documents must be
    // replaced and not merged with what was there.
    const { caller } = fakeCaller({ GetAllProductGroup: '[]', GetAllCategories: '[{"id":2}]' });
    await expect(new UpdateService(caller, store, silentLog()).getUpdate(URL)).resolves.toBe(true);

    expect(storeCalls).toEqual([
      'revs category,productGroup,product,relatedProduct',
      'putAll category@rev,productGroup@rev,product@rev,relatedProduct@rev',
      'removeTexts category.,productGroup.,product.,relatedProduct.',
    ]);
    expect(await stored(store, 'productGroup')).toEqual({ _id: 'productGroup', productGroups: [] });
    expect(await stored(store, 'category')).toEqual({ _id: 'category', categorys: [{ id: 2 }] });
    const laterRevs = await store.revs(IDS);
    // The two unchanged lists advance as well: a sync writes all four documents whether or not
    // their content differs.
    for (const id of IDS) expect(laterRevs.get(id)).not.toBe(firstRevs.get(id));
  });

  it('writes again, with the revision read anew, a document another writer changed in between', async () => {
    const inner = freshStore();
    await new UpdateService(fakeCaller().caller, inner, silentLog()).getUpdate(URL);
    let raced = false;
    // Spreading the real store keeps its other methods, so the revision read is the one place
    // where the race is staged.
    const racing: DocumentStore = {
      ...inner,
      async revs(ids) {
        const revs = await inner.revs(ids);
        // Just once: a rival write after each revision read would make every new attempt conflict
        // again.
        if (!raced) {
          raced = true;
          // Happens after the revisions were read and before they are returned, so the product
          // revision the sync receives is already out of date. The rival's own write is accepted
          // because it carries the current revision.
          await inner.put({ ...(await inner.get('product')), products: [{ id: 77, categoryID: 1 }] });
        }
        return revs;
      },
    };
    await expect(new UpdateService(fakeCaller().caller, racing, silentLog()).getUpdate(URL)).resolves.toBe(true);
    // The fetched products win over the rival's product 77.
    expect((await new DAO(inner).getProduct()).map((p) => p.id)).toEqual([10, 11]);
  });

  it('holds the fetched catalogue after the sync, without revisions', async () => {
    const service = new UpdateService(fakeCaller().caller, freshStore(), silentLog());
    expect(service.finaljson.product.products).toEqual([]);
    await service.getUpdate(URL);
    // An exact comparison, so a _rev left on the held document would fail it.
    expect(service.finaljson.category).toEqual({ _id: 'category', categorys: catalogue.GetAllCategories });
    expect(service.finaljson.product.products.map((p) => p.smallDescription)).toEqual(['Size 12"', '']);
    expect(Object.keys(service.finaljson.relatedProduct)).toEqual(['_id', 'relatedProducts']);
  });

  it('leaves product group descriptions as they came', async () => {
    const store = freshStore();
    await new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL);
    expect((await store.get('productGroup')).productGroups).toEqual([
      { id: 100, productID: 10, smallDescription: 'Group ""A""', largeDescription: 'keep ” this' },
    ]);
  });

  it('hands the lists it stored to the DAO: every list is the new one, one copy, also a list read before', async () => {
    const store = freshStore();
    await new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL);
    // These first reads fill the DAO with the old lists; without them the test could not tell
    // replaced lists from lists read for the first time.
    const dao = new DAO(store);
    // Read before the sync, as the picture pre-fetch's resume and the screens do.
    const before = await Promise.all([dao.getCategory(), dao.getProduct(), dao.getProductGroup(), dao.getrelatedProduct()]);
    const generation = dao.generation;
    // The DAO is the last argument, and the update hands it the lists once they are stored.
    const service = new UpdateService(
      fakeCaller({
        GetAllCategories: '[{"id":7,"categoryName":"Renamed"}]',
        GetAllProducts: '[{"id":99,"categoryID":7,"modelNumber":"DC-5801-NEW"}]',
        GetAllProductGroup: '[{"id":300,"productID":99}]',
        GetAllRelatedProducts: '[{"productID":99,"relatedProductID":98}]',
      }).caller,
      store,
      silentLog(),
      null,
      dao,
    );
    await service.getUpdate(URL);

    const after = await Promise.all([dao.getCategory(), dao.getProduct(), dao.getProductGroup(), dao.getrelatedProduct()]);
    after.forEach((list, i) => expect(list).not.toBe(before[i]));
    expect(after[1].map((p) => p.modelNumber)).toEqual(['DC-5801-NEW']);
    // Identity, not equality: the screens and the update share one array, and a large catalogue is
    // not held twice.
    expect(after[1]).toBe(service.finaljson.product.products);
    expect(after[0]).toBe(service.finaljson.category.categorys);
    expect(await dao.getCategoryName(7)).toBe('Renamed');
    // The four lists count as one change, so the generation moves by one and not by four.
    expect(dao.generation).toBe(generation + 1);
    // The revisions held are the ones just written: nothing to drop.
    expect(await dao.refresh()).toBe(generation + 1);
    expect(await dao.getProduct()).toBe(service.finaljson.product.products);
  });

  it('a read that began before the sync stored its lists does not put the older copy back', async () => {
    const inner = freshStore();
    await new UpdateService(fakeCaller().caller, inner, silentLog()).getUpdate(URL);
    // Assigned inside the promise's executor, which runs at once, so it is set before it is used;
    // the compiler cannot see that, hence the mark.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store: DocumentStore = {
      ...inner,
      getWithParts: async (id) => {
        // The documents are read first and held back afterwards, so what arrives late is the old
        // version.
        const docs = await inner.getWithParts(id);
        await gate;
        return docs;
      },
    };
    const dao = new DAO(store);
    // Neither read is awaited yet: both wait at the gate, which opens after the sync, and awaiting
    // one here would never end.
    const early = dao.getProduct();
    const name = dao.getCategoryName(1);
    // The sync writes through the ungated store and gives its lists to the same DAO while the two
    // reads are still waiting.
    const service = new UpdateService(fakeCaller({ GetAllProducts: '[{"id":99,"categoryID":1}]' }).caller, inner, silentLog(), null, dao);
    await service.getUpdate(URL);
    release();
    // The early caller gets the new list as well, although the documents its read delivered were
    // the old ones.
    expect((await early).map((p) => p.id)).toEqual([99]);
    // Lets the late category read finish before the last checks; otherwise it could still
    // overwrite the list after they passed.
    await name;
    expect(await dao.getProduct()).toBe(service.finaljson.product.products);
    expect(await dao.getCategory()).toBe(service.finaljson.category.categorys);
  });

  it.each([
    ['GetAllCategories', { status: 500, text: 'Server Error' }, 'GetAllCategories: HTTP 500', 1],
    ['GetAllProducts', '{"id":1}', 'GetAllProducts: the result is not a JSON array', 2],
    ['GetAllProductGroup', new Error('socket hang up'), 'GetAllProductGroup: network failure: socket hang up', 3],
    ['GetAllRelatedProducts', 'not json', 'GetAllRelatedProducts: the result is not JSON', 4],
  ] as const)('when %s fails it stops there, writes nothing and rejects', async (op, answer, message, callsMade) => {
    const { store, calls: storeCalls } = spyStore(freshStore());
    const { caller, calls } = fakeCaller({ [op]: answer });
    await expect(new UpdateService(caller, store, silentLog()).getUpdate(URL)).rejects.toThrow(message);
    expect(calls).toHaveLength(callsMade);
    // Not even the revisions were read: the store is first touched when all four lists have
    // arrived.
    expect(storeCalls).toEqual([]);
  });

  it('keeps the lists of earlier stages held when the third call fails, and the stored catalogue unchanged', async () => {
    const store = freshStore();
    // The stored catalogue gets product 1 in place of 10 and 11, so the stored list and the one
    // fetched later can be told apart.
    await new UpdateService(fakeCaller({ GetAllProducts: '[{"id":1,"categoryID":1}]' }).caller, store, silentLog()).getUpdate(URL);
    const before = await store.get('product');

    const service = new UpdateService(fakeCaller({ GetAllProductGroup: new Error('down') }).caller, store, silentLog());
    await expect(service.getUpdate(URL)).rejects.toThrow('down');
    expect(service.finaljson.category.categorys).toEqual(catalogue.GetAllCategories);
    expect(service.finaljson.product.products.map((p) => p.id)).toEqual([10, 11]);
    // The list whose call failed keeps its initial empty value, since this is a new service that
    // has not synced before.
    expect(service.finaljson.productGroup.productGroups).toEqual([]);
    expect(await store.get('product')).toEqual(before);
  });

  it.each([
    ['categories', 'GetAllCategories', 1],
    ['products', 'GetAllProducts', 2],
  ] as const)('an empty list of %s fails the sync there: no later call, nothing replaced', async (_case, op, callsMade) => {
    const store = freshStore();
    await new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL);
    // Taken with their revisions, so the comparison at the end would also notice documents
    // rewritten with the same content.
    const before = await Promise.all(IDS.map((id) => store.get(id)));

    const { caller, calls } = fakeCaller({ [op]: '[]' });
    const err = await new UpdateService(caller, store, silentLog()).getUpdate(URL).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncError);
    expect((err as SyncError).operation).toBe(op);
    expect((err as Error).message).toContain('empty list');
    // The operation that gave the empty list is counted: 1 for categories, 2 for products.
    expect(calls).toHaveLength(callsMade);
    expect(await Promise.all(IDS.map((id) => store.get(id)))).toEqual(before);
  });

  // The counterpart of the test before: empty lists are refused for categories and products, not
  // for these two.
  it('stores empty product groups and relations: a catalogue may have none', async () => {
    const store = freshStore();
    const { caller } = fakeCaller({ GetAllProductGroup: '[]', GetAllRelatedProducts: '[]' });
    await expect(new UpdateService(caller, store, silentLog()).getUpdate(URL)).resolves.toBe(true);
    expect(await stored(store, 'relatedProduct')).toEqual({ _id: 'relatedProduct', relatedProducts: [] });
    expect(await stored(store, 'productGroup')).toEqual({ _id: 'productGroup', productGroups: [] });
  });

  it.each([
    ['first run', false],
    ['later run', true],
  ])('a write refused for lack of space (%s) rejects as storage full and stores nothing of the new version', async (_case, earlier) => {
    const inner = freshStore();
    if (earlier) await new UpdateService(versionCaller('old'), inner, silentLog()).getUpdate(URL);
    // The write on the spy fails with the error returned here, while the store beneath stays
    // usable for looking at the result and for the next sync.
    const { store } = spyStore(inner, {
      putAll: () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }),
    });

    const err = await new UpdateService(versionCaller('new'), store, silentLog()).getUpdate(URL).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncError);
    expect((err as SyncError).operation).toBe(WRITE_STEP);
    // The error tested is the SyncError, so a full device must be recognised through the wrapping.
    expect(isStorageFull(err)).toBe(true);
    expect(await versionOf(inner)).toBe(earlier ? 'old' : 'none');
    // Space freed: the same store takes the next sync.
    await new UpdateService(versionCaller('new'), inner, silentLog()).getUpdate(URL);
    expect(await versionOf(inner)).toBe('new');
  });

  // Reading the revisions belongs to the write step, so both failures are reported under the same
  // name.
  it.each([
    ['reading the revisions', { revs: () => new Error('read failed') }, 'read failed'],
    ['the write', { putAll: () => new Error('write failed') }, 'write failed'],
  ])('rejects, naming the write step, when %s fails', async (_case, fail, message) => {
    const inner = freshStore();
    await new UpdateService(fakeCaller().caller, inner, silentLog()).getUpdate(URL);
    const { store } = spyStore(inner, fail);
    const err = await new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncError);
    expect((err as Error).message).toBe(`${WRITE_STEP} failed: Error: ${message}`);
  });
});

describe('a sync cut off in the middle of its writes', () => {
  /** Ends the write transaction after its `n`-th put, as a killed app or a reload would. */
  function cutAfterPuts(n: number) {
    // The prototype is shared by all object stores, so puts of the document engine and of the list
    // parts are counted together, whichever database they go to.
    const proto = IDBObjectStore.prototype;
    const put = proto.put;
    let count = 0;
    proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      const request = put.apply(this, args);
      count += 1;
      // Aborts after the put was issued, so the n-th put is lost along with those before it in the
      // same transaction. Equality makes it a single cut: later puts pass.
      if (count === n) this.transaction.abort();
      return request;
    };
    // Tells whether the count was reached. For a high n the sync may need fewer puts, and then it
    // must have succeeded.
    return { restore: () => void (proto.put = put), cut: () => count >= n };
  }

  // In parts: each product its own part, so the write holds 8 puts more (and the old parts go).
  it.each([
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ['first run', n, 'none', false] as const),
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => ['later run', n, 'old', false] as const),
    ...Array.from({ length: 18 }, (_, i) => ['first run, in parts', i + 1, 'none', true] as const),
    ...Array.from({ length: 24 }, (_, i) => ['later run, in parts', i + 1, 'old', true] as const),
  ])('%s, cut after put %i: the store holds one whole version', async (_case, n, before, parts) => {
    const store = freshStore();
    const products = parts ? 9 : 2;
    // Builds the service anew for each run, so no list held by an earlier one can hide what the
    // store contains.
    const sync = (v: string, count = products) => {
      const service = new UpdateService(versionCaller(v, count), store, silentLog());
      if (parts) service.partBytes = 1;
      return service;
    };
    // The old version has more parts than the new: the write also removes the extra ones.
    if (before === 'old') await sync('old', parts ? 12 : 2).getUpdate(URL);
    else await store.revs(['category']); // the database is set up before the cut is armed
    const service = sync('new');
    // The fetch step first, so only the writes see the cut.
    const cut = cutAfterPuts(n);
    // PouchDB reports the aborted transaction on the console itself, once the handle goes.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered at once, so the console is given back even when an expectation below fails.
    onTestFinished(() => printed.mockRestore());
    let outcome: unknown;
    try {
      outcome = await service.getUpdate(URL).catch((e: unknown) => e);
    } finally {
      // Before anything else touches the store: the check and the following sync must run with the
      // real put, or a cut not yet reached could strike there.
      cut.restore();
    }
    const version = await versionOf(store);
    // A sync that was cut must reject and leave what was there before, nothing or the old version;
    // one that was not cut must have stored the new version whole.
    if (cut.cut()) {
      expect(outcome).toBeInstanceOf(SyncError);
      expect(version).toBe(before);
    } else {
      expect(outcome).toBe(true);
      expect(version).toBe('new');
    }
    // Whatever was cut, the next sync completes on the same store.
    await expect(sync('new').getUpdate(URL)).resolves.toBe(true);
    expect(await versionOf(store)).toBe('new');
    // With parts, the new catalogue has ids 10 to 18 where the old one went up to 21, so a
    // leftover old part would show as extra products.
    expect((await new DAO(store).getProduct()).map((p) => p.id)).toEqual(Array.from({ length: products }, (_, i) => 10 + i));
    // A cut of the engine's own transaction is reported by it (a cut of a part's write is not).
    const reported = printed.mock.calls.map(([first]) => first);
    // Other console errors are not tolerated: silencing the console must not hide them.
    expect(reported.filter((message) => message !== 'Database has a global failure')).toEqual([]);
    expect(reported.length).toBeLessThanOrEqual(cut.cut() ? 1 : 0);
  });
});

describe('UpdateService.getImages', () => {
  it('pre-fetches the pictures of the catalogue held by the last sync, and settles at once before any sync', async () => {
    const files = new MemoryFiles();
    const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
    // The date of the stored catalogue; a completed pre-fetch records this same value as the date
    // of its pictures.
    settings.write('veskapp_lastdate', '1700000000000');
    const service = new UpdateService(
      fakeCaller({ GetAllProducts: '[{"id":1,"categoryID":1,"imageUrl":"http://s.test/media/a.jpg"}]' }).caller,
      freshStore(),
      silentLog(),
    );
    const app = { device: { files, platform: 'android' as const }, settings, log: silentLog() };
    // No sync has run, so the held product list is empty and no file may be written.
    await service.getImages(app, {});
    expect(files.files.size).toBe(0);
    await service.getUpdate(URL);
    await service.getImages(app, {});
    expect([...files.files.keys()]).toEqual(['vesk_img/a.jpg']);
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });

  it.each([
    [
      'with the mark of a cut-off pre-fetch, reads the stored list and fetches what is missing',
      true,
      ['vesk_img/a.jpg', 'vesk_img/b.jpg'],
      1,
    ],
    ['without the mark, reads nothing and fetches nothing', false, ['vesk_img/a.jpg'], 0],
  ])('resumeImages %s', async (_case, marked, after, reads) => {
    const files = new MemoryFiles();
    // A content no download would give, so a picture fetched a second time would be noticed at the
    // end.
    files.files.set('vesk_img/a.jpg', 'fetched before the cut');
    const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
    settings.write('veskapp_lastdate', '1700000000000');
    // The cut-off pass had downloaded the first picture.
    if (marked) settings.write('veskapp_prefetching', '1700000000000 0');
    // This service has not synced and holds no products, so the list can come only from the read
    // function passed to resumeImages.
    const service = new UpdateService(fakeCaller({}).caller, freshStore(), silentLog());
    const app = { device: { files, platform: 'android' as const }, settings, log: silentLog() };
    const stored = [
      { id: 1, categoryID: 1, imageUrl: 'http://s.test/media/a.jpg' },
      { id: 2, categoryID: 1, imageUrl: 'http://s.test/media/b.jpg' },
    ];
    const read = vi.fn(async () => stored);
    await service.resumeImages(app, read, {});
    // Without the mark the stored list must not be read at all, which spares an ordinary start
    // that work.
    expect(read).toHaveBeenCalledTimes(reads);
    expect([...files.files.keys()].sort()).toEqual(after);
    expect(files.files.get('vesk_img/a.jpg')).toBe('fetched before the cut');
    // The mark is gone after a completed resume, so the next start does not repeat it; in the
    // unmarked case none may appear.
    expect(settings.read('veskapp_prefetching')).toBeNull();
  });
});
