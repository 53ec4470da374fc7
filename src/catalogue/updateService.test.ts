import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/device.ts';
import { CatalogueService } from './catalogueService.ts';
import { DAO } from './dao.ts';
import type { Product } from './records.ts';
import { isNotFound, type DocumentStore } from './store.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { cleanDescription, cleanProducts, UpdateService } from './updateService.ts';

const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';
const silentLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

const catalogue = {
  GetAllCategories: [{ id: 1, categoryName: 'Drawer channels (NEW)', parentID: 0, hasChildren: false }],
  GetAllProducts: [
    { id: 10, categoryID: 1, modelNumber: 'DC-10', smallDescription: 'Size 12""', largeDescription: '<td class="x">“450 mm”</td>', sequence: 2 },
    { id: 11, categoryID: 1, modelNumber: 'DC-11', smallDescription: '', largeDescription: null, sequence: 1 },
  ],
  GetAllProductGroup: [{ id: 100, productID: 10, smallDescription: 'Group ""A""', largeDescription: 'keep ” this' }],
  GetAllRelatedProducts: [{ productID: 10, relatedProductID: 11 }],
};
type Op = keyof typeof catalogue;

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The real catalogue client over an HTTP that answers from the fixtures as an .asmx service
 * would: a result text, an HTTP response of its own, or a network failure.
 */
function fakeCaller(answers: Partial<Record<Op, string | Error | HttpResponse>> = {}) {
  const calls: string[] = [];
  const http = vi.fn(async (req: HttpRequest): Promise<HttpResponse> => {
    const op = /tempuri\.org\/(\w+)"$/.exec(req.headers.SOAPAction)![1] as Op;
    calls.push(op);
    expect(req.url).toBe(URL);
    const answer = answers[op] ?? JSON.stringify(catalogue[op]);
    if (answer instanceof Error) throw answer;
    if (typeof answer !== 'string') return answer;
    return {
      status: 200,
      text: '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>'
        + `<${op}Response xmlns="http://tempuri.org/"><${op}Result>${escapeXml(answer)}</${op}Result></${op}Response></soap:Body></soap:Envelope>`,
    };
  });
  return { caller: new CatalogueService(http, 'http://127.0.0.1:9/unused', 5000), calls };
}

async function stored(store: DocumentStore, id: string): Promise<Record<string, unknown>> {
  const doc = await store.get(id);
  const { _rev, ...rest } = doc;
  expect(_rev).toMatch(/^\d+-/);
  return rest;
}

describe('cleanDescription', () => {
  it.each([
    ['one pair ""', 'one pair "'],
    ['three """', 'three ""'],
    ['four """"', 'four ""'],
    ['five """""', 'five """'],
    ['a single " stays', 'a single " stays'],
    ['"\u201D"', '""'],
    ['450\u201D and \u201C400\u201D', '450 and \u201C400'],
    ['""\u201D""', '""'],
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
    cleanProducts(products);
    expect(products).toEqual([
      { id: 1, categoryID: 1, smallDescription: 'a"b', largeDescription: 'cd', name: 'N""' },
      { id: 2, categoryID: 1, smallDescription: '', largeDescription: null },
      { id: 3, categoryID: 1 },
    ]);
  });
});

describe('UpdateService.getUpdate', () => {
  it('on a fresh installation calls the four operations in turn and creates the four documents', async () => {
    const { store, calls: storeCalls } = spyStore(freshStore());
    const { caller, calls } = fakeCaller();
    const service = new UpdateService(caller, store, silentLog());

    await expect(service.getUpdate(URL)).resolves.toBe(true);

    expect(calls).toEqual(['GetAllCategories', 'GetAllProducts', 'GetAllProductGroup', 'GetAllRelatedProducts']);
    expect(storeCalls).toEqual(['put category', 'put productGroup', 'put product', 'put relatedProduct']);
    expect(await stored(store, 'category')).toEqual({ _id: 'category', categorys: catalogue.GetAllCategories });
    expect(await stored(store, 'productGroup')).toEqual({ _id: 'productGroup', productGroups: catalogue.GetAllProductGroup });
    expect(await stored(store, 'relatedProduct')).toEqual({ _id: 'relatedProduct', relatedProducts: catalogue.GetAllRelatedProducts });
    expect(await stored(store, 'product')).toEqual({
      _id: 'product',
      products: [
        { ...catalogue.GetAllProducts[0], smallDescription: 'Size 12"', largeDescription: '<td class="x">“450 mm</td>' },
        catalogue.GetAllProducts[1],
      ],
    });
  });

  it('on a later sync takes the conflict branch and replaces each stored document whole', async () => {
    const { store, calls: storeCalls } = spyStore(freshStore());
    await new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL);
    const firstRev = (await store.get('product'))._rev;
    storeCalls.length = 0;

    const { caller } = fakeCaller({ GetAllProducts: '[]', GetAllCategories: '[{"id":2}]' });
    const service = new UpdateService(caller, store, silentLog());
    await expect(service.getUpdate(URL)).resolves.toBe(true);

    for (const id of ['category', 'productGroup', 'product', 'relatedProduct']) {
      expect(storeCalls.filter((c) => c.split(' ')[1] === id)).toEqual([`put ${id}`, `rev ${id}`, `put ${id} with rev`]);
    }
    expect(await stored(store, 'product')).toEqual({ _id: 'product', products: [] });
    expect(await stored(store, 'category')).toEqual({ _id: 'category', categorys: [{ id: 2 }] });
    expect((await store.get('product'))._rev).not.toBe(firstRev);
  });

  it('holds the fetched catalogue after the sync, without revisions', async () => {
    const service = new UpdateService(fakeCaller().caller, freshStore(), silentLog());
    expect(service.finaljson.product.products).toEqual([]);
    await service.getUpdate(URL);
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

  it('does not refresh the lists that DAO already holds', async () => {
    const store = freshStore();
    await new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL);
    const dao = new DAO(store);
    const before = await dao.getProduct();
    await new UpdateService(fakeCaller({ GetAllProducts: '[{"id":99,"categoryID":1}]' }).caller, store, silentLog()).getUpdate(URL);
    expect(await dao.getProduct()).toBe(before);
    expect((await new DAO(store).getProduct()).map((p) => p.id)).toEqual([99]);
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
    expect(storeCalls).toEqual([]);
  });

  it('keeps the lists of earlier stages held when the third call fails, and the stored catalogue unchanged', async () => {
    const store = freshStore();
    await new UpdateService(fakeCaller({ GetAllProducts: '[{"id":1,"categoryID":1}]' }).caller, store, silentLog()).getUpdate(URL);
    const before = await store.get('product');

    const service = new UpdateService(fakeCaller({ GetAllProductGroup: new Error('down') }).caller, store, silentLog());
    await expect(service.getUpdate(URL)).rejects.toThrow('down');
    expect(service.finaljson.category.categorys).toEqual(catalogue.GetAllCategories);
    expect(service.finaljson.product.products.map((p) => p.id)).toEqual([10, 11]);
    expect(service.finaljson.productGroup.productGroups).toEqual([]);
    expect(await store.get('product')).toEqual(before);
  });

  it('rejects once with a write error; the other writes run on and stay stored', async () => {
    const log = silentLog();
    const diskFull = Object.assign(new Error('disk full'), { name: 'QuotaExceededError' });
    const { store } = spyStore(freshStore(), { put: (doc) => (doc._id === 'productGroup' ? diskFull : undefined) });
    const service = new UpdateService(fakeCaller().caller, store, log);

    const settled = vi.fn();
    await service.getUpdate(URL).then(settled, (err: unknown) => settled('rejected', err));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledWith('rejected', diskFull);
    for (const id of ['category', 'product', 'relatedProduct']) await expect(store.get(id)).resolves.toBeTruthy();
    expect(isNotFound(await store.get('productGroup').catch((e: unknown) => e))).toBe(true);
  });

  it('rejects with the first failure only, logging a later one', async () => {
    const log = silentLog();
    const { store } = spyStore(freshStore(), {
      put: (doc) => (doc._id === 'category' ? new Error('first') : doc._id === 'relatedProduct' ? new Error('second') : undefined),
    });
    await expect(new UpdateService(fakeCaller().caller, store, log).getUpdate(URL)).rejects.toThrow('first');
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledWith('Writing the relatedProduct document failed: ', new Error('second')));
  });

  it.each([
    ['the revision read after a conflict', { rev: () => new Error('read failed') }, 'read failed'],
    ['the second write', { put: (doc: { _rev?: string }) => (doc._rev ? new Error('second write failed') : undefined) }, 'second write failed'],
  ])('rejects when %s fails', async (_case, fail, message) => {
    const inner = freshStore();
    await new UpdateService(fakeCaller().caller, inner, silentLog()).getUpdate(URL);
    const { store } = spyStore(inner, fail);
    await expect(new UpdateService(fakeCaller().caller, store, silentLog()).getUpdate(URL)).rejects.toThrow(message);
  });
});
