import { describe, expect, it } from 'vitest';
import { MY_LIST_DOC, MyList } from '../catalogue/myList.ts';
import type { Product } from '../catalogue/records.ts';
import { fakeUi, silentLog } from '../test/fakes.ts';
import { freshStore } from '../test/testStore.ts';
import { toggleInMyList } from './listedProduct.ts';

const product: Product = { id: 8, categoryID: 1, modelNumber: 'DC-3908', name: '<b>Drawer Channel</b> 39 Series' };

async function setup(stored?: Record<string, unknown>) {
  const store = freshStore();
  if (stored) await store.put({ _id: MY_LIST_DOC, ...stored });
  const myList = new MyList(store, silentLog());
  await myList.load();
  return { myList, ui: fakeUi() };
}

describe('"Add to my list" on a product', () => {
  it('adds it with its names as plain text, and a second tap takes it out, without a word', async () => {
    const ctx = await setup();
    toggleInMyList(ctx, product, 'Drawer Channels');
    expect(ctx.myList.entries.map((e) => [e.code, e.name, e.categoryName])).toEqual([
      ['DC-3908', 'Drawer Channel 39 Series', 'Drawer Channels'],
    ]);
    toggleInMyList(ctx, product, 'Drawer Channels');
    expect(ctx.myList.entries).toEqual([]);
    expect(ctx.ui.alerts).toEqual([]);
  });

  it.each([
    [
      'a list of a later version',
      { version: 2, entries: [] },
      'Your list was saved by a newer version of the app. Update the app to add to it.',
    ],
    [
      'a full list',
      { version: 1, entries: Array.from({ length: 1000 }, (_, i) => ({ pid: `x${i}` })) },
      'Your list holds 1000 products, as many as it can. Remove one to add another.',
    ],
  ])('says why when %s refuses it', async (_, stored, message) => {
    const ctx = await setup(stored);
    toggleInMyList(ctx, product, 'Drawer Channels');
    expect(ctx.ui.alerts).toEqual([{ title: 'My list', message }]);
    expect(ctx.myList.has(8)).toBe(false);
  });
});
