// The category list over the real store, its lists stored in parts: after a sync that changed a
// product's code, in the same run and at the next start.
import { describe, expect, it } from 'vitest';
import { DAO } from '../catalogue/dao.ts';
import type { Product } from '../catalogue/records.ts';
import { UpdateService, type CatalogueCaller } from '../catalogue/updateService.ts';
import { fakeContext, silentLog } from '../test/fakes.ts';
import { freshStore } from '../test/testStore.ts';
import { CategoryCtrl } from './CategoryCtrl.ts';

/** Forty products in two categories, each related to the next; product 13's code as given. */
function caller(code13: string): CatalogueCaller {
  // Ids run from 10 to 49 and the categories alternate, 20 products in each. Index 3 is product
  // 13, in category 1 + (3 % 2) = 2, the hinges. The long descriptions make the list far larger
  // than the part size set below.
  const products = Array.from({ length: 40 }, (_, i) => ({
    id: 10 + i,
    categoryID: 1 + (i % 2),
    modelNumber: i === 3 ? code13 : `DC-${10 + i}`,
    sequence: 40 - i,
    largeDescription: 'x'.repeat(60),
  }));
  // The last product has no successor, so the relations stop one short of the products.
  const lists: Record<string, unknown[]> = {
    GetAllCategories: [
      { id: 1, categoryName: 'Slides' },
      { id: 2, categoryName: 'Hinges' },
    ],
    GetAllProducts: products,
    GetAllProductGroup: [],
    GetAllRelatedProducts: products.slice(0, -1).map((p) => ({ productID: p.id, relatedProductID: p.id + 1 })),
  };
  // Each call hands out a fresh copy, so no record is shared between a service and these fixtures.
  return { records: async <T>(op: string) => structuredClone(lists[op]) as T[] } as CatalogueCaller;
}

/**
 * Product ids start at 10, so pid '0' names none of them.
 */
async function visit(dao: DAO, cid: string) {
  const ctrl = new CategoryCtrl(fakeContext({ dao }), { cid, pid: '0' });
  await ctrl.ready;
  return ctrl;
}

const codes = (ctrl: CategoryCtrl) => ctrl.view.products.map((p) => p.modelNumber);
const relatedCodes = (ctrl: CategoryCtrl, id: number) =>
  (ctrl.view.products.find((p) => p.id === id)?.relatedProduct ?? []).map((p: Product) => p.modelNumber);

describe('the category after a sync, its lists stored in parts', () => {
  it('shows the changed code in the same run, as a related product too, and at the next start', async () => {
    const store = freshStore();
    const dao = new DAO(store);
    const sync = (code: string) => {
      const service = new UpdateService(caller(code), store, silentLog(), null, dao);
      // Has to be set before the update runs, so that the lists are stored in parts of this size.
      service.partBytes = 300;
      return service.getUpdate('http://service.test/x');
    };
    await sync('DC-13');
    // Guards the setup: without stored parts the rest would pass without testing them.
    expect(await store.textIdsUnder('product.')).not.toHaveLength(0);
    // This visit makes the DAO read the old list, so the second sync has something held to
    // replace.
    expect(codes(await visit(dao, '2'))).toContain('DC-13');

    await sync('DC-13-NEW');
    // The first reader has already served the old code in this run; the second starts with nothing
    // but the store, as the next start does.
    for (const reader of [dao, new DAO(store)]) {
      const hinges = await visit(reader, '2');
      expect(codes(hinges)).toContain('DC-13-NEW');
      expect(codes(hinges)).not.toContain('DC-13');
      // Still 20 products, so the changed record took the place of the old one and was not added
      // beside it.
      expect(codes(hinges)).toHaveLength(20);
      // Product 12 (a slide) lists 13 as related.
      expect(relatedCodes(await visit(reader, '1'), 12)).toEqual(['DC-13-NEW']);
    }
  });
});
