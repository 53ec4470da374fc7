// The sync end to end under Node: the real SOAP client, the stand-in service, real PouchDB.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Fault, type RunningService, type SampleCatalogue } from '../../server/service.ts';
import { CatalogueService } from './catalogueService.ts';
import { DAO } from './dao.ts';
import { nodeHttp } from '../test/nodeHttp.ts';
import { silentLog } from '../test/fakes.ts';
import { isNotFound } from './store.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { UpdateService } from './updateService.ts';

/**
 * Product 10 carries what cleaning changes: a doubled quote, a closing curly quote and a run of
 * three straight quotes, next to the single quotes of an HTML attribute, which must survive.
 * Product 11 has empty descriptions. The product group holds the same kinds of quotes, so cleaning
 * applied to the wrong list would show.
 */
const sample: SampleCatalogue = {
  categories: [
    { id: 1, categoryName: 'Drawer channels (NEW)', parentID: 0, hasChildren: true, sequence: 1 },
    { id: 2, categoryName: 'Soft close', parentID: 1, hasChildren: false, sequence: 2 },
  ],
  products: [
    {
      id: 10,
      categoryID: 2,
      modelNumber: 'SC-10',
      smallDescription: 'Zinc ""',
      largeDescription: '<table class="price"><tr><td>300 mm”</td><td>"""</td></tr></table>',
      IsDeleted: false,
    },
    { id: 11, categoryID: 2, modelNumber: 'SC-11', smallDescription: '', largeDescription: '' },
  ],
  productGroups: [{ id: 100, productID: 10, smallDescription: 'Left ""', largeDescription: '12”' }],
  relatedProducts: [{ productID: 10, relatedProductID: 11 }],
  videos: [],
  news: [],
  lastUpdateDate: '/Date(1700000000000)/',
};

/**
 * In the order in which a sync reads the revisions and writes the documents; the expected call
 * texts are built from it.
 */
const IDS = ['category', 'productGroup', 'product', 'relatedProduct'];
const OPS = ['GetAllCategories', 'GetAllProducts', 'GetAllProductGroup', 'GetAllRelatedProducts'] as const;
let service: RunningService;

// Port 0 lets the system pick a free port, so the address is known only after the start, from
// serviceUrl.
beforeAll(async () => {
  service = await startService({ port: 0, catalogue: sample });
});

// One service runs for all the tests, so a fault left set would fail the next sync too.
afterEach(() => {
  for (const op of OPS) service.setFault(op, null);
});

afterAll(async () => {
  await service.close();
});

/**
 * The client is built with another address than the one given to getUpdate: a sync that ignored
 * its argument would not reach the service.
 */
function sync(store = freshStore(), timeoutMs = 5000) {
  const updates = new UpdateService(new CatalogueService(nodeHttp, 'http://127.0.0.1:9/not-this-one', timeoutMs), store, silentLog());
  return { store, updates, run: () => updates.getUpdate(service.serviceUrl) };
}

describe('sync against the stand-in service', () => {
  it('stores the four lists, product descriptions cleaned, group descriptions as sent', async () => {
    const { store, run } = sync();
    await expect(run()).resolves.toBe(true);
    const dao = new DAO(store);
    expect(await dao.getCategory()).toEqual(sample.categories);
    // Of the three straight quotes one pair becomes a single quote and the third stays, which
    // leaves two; the curly quote after 300 mm goes altogether.
    expect((await dao.getProduct()).map((p) => [p.smallDescription, p.largeDescription])).toEqual([
      ['Zinc "', '<table class="price"><tr><td>300 mm</td><td>""</td></tr></table>'],
      ['', ''],
    ]);
    expect(await dao.getProductGroup()).toEqual(sample.productGroups);
    expect(await dao.getrelatedProduct()).toEqual(sample.relatedProducts);
  });

  it('replaces the stored documents on a second sync in one write over the revisions read just before', async () => {
    const { store, calls } = spyStore(freshStore());
    await sync(store).run();
    const before = await store.revs(IDS);
    // Emptied in place, because the spy goes on pushing to this same array; what remains is the
    // second sync alone.
    calls.length = 0;
    await expect(sync(store).run()).resolves.toBe(true);
    expect(calls).toEqual([
      `revs ${IDS.join(',')}`,
      `putAll ${IDS.map((id) => `${id}@rev`).join(',')}`,
      `removeTexts ${IDS.map((id) => `${id}.`).join(',')}`,
    ]);
    const after = await store.revs(IDS);
    for (const id of IDS) expect(after.get(id)).not.toBe(before.get(id));
  });

  // Four operations with five faults each give twenty cases, so a failure is tried at each point
  // of the sequence.
  it.each(
    OPS.flatMap(
      (op) =>
        [
          [op, { kind: 'http500' }, `${op}: HTTP 500`],
          [op, { kind: 'soapFault', message: 'Database offline' }, `${op}: SOAP fault: Database offline`],
          [op, { kind: 'hang' }, `${op}: no byte for 400 ms`],
          [op, { kind: 'malformedJson' }, `${op}: the result is not JSON`],
          [op, { kind: 'object' }, `${op}: the result is not a JSON array`],
        ] as [string, Fault, string][],
    ),
  )('%s with %j rejects clearly and writes nothing', async (op, fault, message) => {
    service.setFault(op, fault);
    // The short limit keeps the hanging case quick, and its 400 ms is the number the expected
    // message names.
    const { store, run } = sync(freshStore(), 400);
    const err = await run().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(message);
    for (const id of ['category', 'product', 'productGroup', 'relatedProduct']) {
      // The rejection is turned into a value to be tested; a document that did exist would come
      // back instead and fail the check.
      expect(isNotFound(await store.get(id).catch((e: unknown) => e))).toBe(true);
    }
  });

  it('keeps the previous catalogue stored when a later sync fails', async () => {
    const store = freshStore();
    await sync(store).run();
    const before = await store.get('product');
    // The last operation fails, so three lists have been fetched by then and a write made too
    // early would be seen.
    service.setFault('GetAllRelatedProducts', { kind: 'soapFault' });
    const { updates, run } = sync(store);
    await expect(run()).rejects.toThrow('GetAllRelatedProducts: SOAP fault');
    expect(await store.get('product')).toEqual(before);
    // The lists fetched before the failure stay in memory although none of them was stored.
    expect(updates.finaljson.productGroup.productGroups).toEqual(sample.productGroups);
  });
});
