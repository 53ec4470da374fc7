import { describe, expect, it } from 'vitest';
import { DAMAGED_TEXT, DamagedListError } from '../catalogue/dao.ts';
import type { FakeCatalogueLists } from '../test/fakes.ts';
import { fakeContext, fakeDao, flush } from '../test/fakes.ts';
import { AppmenuCtrl } from './AppmenuCtrl.ts';
import { CategoryCtrl } from './CategoryCtrl.ts';
import { ChildCategoriesCtrl } from './ChildCategoriesCtrl.ts';
import { ProductinfoCtrl } from './ProductinfoCtrl.ts';
import { SearchCtrl } from './SearchCtrl.ts';

const categories = [{ id: 1, categoryName: 'Drawer Channels', parentID: 0 }];
const products = [{ id: 10, categoryID: 1, modelNumber: 'DC-5801' }];

type Screen = { view: { damaged: string | null }; ready?: Promise<void> };
const screens: [string, keyof FakeCatalogueLists, (lists: FakeCatalogueLists) => Screen][] = [
  ['the price list', 'categories', (lists) => new AppmenuCtrl(fakeContext({ dao: fakeDao(lists) }), {})],
  ['the sub-categories', 'categories', (lists) => new ChildCategoriesCtrl(fakeContext({ dao: fakeDao(lists) }), { cid: '1' })],
  ['the category', 'products', (lists) => new CategoryCtrl(fakeContext({ dao: fakeDao(lists) }), { cid: '1', pid: '0' })],
  ['the search', 'products', (lists) => new SearchCtrl(fakeContext({ dao: fakeDao(lists) }), {})],
  ['the slides', 'productGroups', (lists) => new ProductinfoCtrl(fakeContext({ dao: fakeDao(lists) }), { cid: '1', pid: '10' })],
];

describe.each(screens)('%s with a damaged stored list', (_screen, damagedList, open) => {
  const whole: FakeCatalogueLists = { categories, products, productGroups: [], relatedProducts: [] };

  it('says the catalogue is damaged', async () => {
    const ctrl = open({ ...whole, [damagedList]: new DamagedListError('product') });
    await ctrl.ready;
    await flush();
    expect(ctrl.view.damaged).toBe(DAMAGED_TEXT);
  });

  it('says nothing of the kind for another failure, or none', async () => {
    for (const lists of [{ ...whole, [damagedList]: new Error('store closed') }, whole]) {
      const ctrl = open(lists);
      await ctrl.ready;
      await flush();
      expect(ctrl.view.damaged).toBeNull();
    }
  });
});
