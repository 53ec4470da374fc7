/*
 * Runs a whole sync against a fake service and checks that the search index is ready before anyone
 * searches. The sync hands its lists to an `IndexingHolder`, which passes them to the DAO and
 * builds the index in the background. The lists are then read back from the DAO, because an index
 * belongs to one array and not to equal contents.
 */
import { describe, expect, it } from 'vitest';
import { DAO } from '../catalogue/dao.ts';
import type { Product } from '../catalogue/records.ts';
import { UpdateService } from '../catalogue/updateService.ts';
import { globalTimers } from '../core/timers.ts';
import { FakeCatalogue, silentLog } from '../test/fakes.ts';
import { freshStore } from '../test/testStore.ts';
import { IndexingHolder } from './searchAtSync.ts';
import { searchIndexMade } from './searchIndex.ts';
import { matchProducts } from './searchMatch.ts';

const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';

/**
 * Only the first product's code varies between syncs; the second stays the same, so a later sync
 * can be checked for both.
 */
function answers(service: FakeCatalogue, code: string): void {
  service
    .answer('GetAllCategories', [{ id: 1, categoryName: 'Hinges', parentID: 0, hasChildren: false }])
    .answer('GetAllProducts', [
      { id: 10, categoryID: 1, modelNumber: code, tags: code, name: 'Concealed hinge' },
      { id: 11, categoryID: 1, modelNumber: 'HG-1205', tags: 'HG-1205', name: 'Glass hinge' },
    ])
    .answer('GetAllProductGroup', [])
    .answer('GetAllRelatedProducts', []);
}

describe('the search index made at sync', () => {
  function synced() {
    const store = freshStore();
    const dao = new DAO(store);
    const holder = new IndexingHolder(dao, globalTimers, silentLog());
    const service = new FakeCatalogue();
    const updates = new UpdateService(service, store, silentLog(), null, holder);
    return {
      dao,
      holder,
      sync: async (code: string) => {
        answers(service, code);
        await updates.getUpdate(URL);
        // Read only after the update, since each `adopt` puts a new promise here; the one from
        // before would already be settled.
        await holder.indexed;
      },
    };
  }
  const codes = (list: readonly Product[], txt: string) => matchProducts(list, txt).map((p) => p.modelNumber);

  it('is made before the first search, for the lists every screen is handed', async () => {
    const { dao, sync } = synced();
    await sync('HG-8829');
    const [products, groups] = [await dao.getProduct(), await dao.getProductGroup()];
    // Must come before any search, because a search would build the index itself and hide a
    // missing one.
    expect(searchIndexMade(products, groups)).toBe(true);
    expect(codes(products, 'hg-8829')).toEqual(['HG-8829']);
  });

  it('gives way to the next sync: a renamed code is found by its new name only', async () => {
    const { dao, sync } = synced();
    await sync('HG-8829');
    expect(codes(await dao.getProduct(), 'hg 8829')).toEqual(['HG-8829']);
    await sync('HG-8839');
    const products = await dao.getProduct();
    expect(searchIndexMade(products, await dao.getProductGroup())).toBe(true);
    expect(codes(products, 'hg 8829')).toEqual([]);
    expect(codes(products, 'hg-8839')).toEqual(['HG-8839']);
    // The unchanged product is still found in the new lists.
    expect(codes(products, 'hg-12')).toEqual(['HG-1205']);
  });
});
