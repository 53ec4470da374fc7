/*
 * Feeds ChildCategoriesCtrl a fixed category list and checks which records it takes as children of
 * a cid and where opening one leads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Category } from '../catalogue/records.ts';
import { fakeContext, fakeDao } from '../test/fakes.ts';
import { ChildCategoriesCtrl } from './ChildCategoriesCtrl.ts';

/**
 * For cid 4 the children are 12, 10 and 13. Product lists may hold a parent as text, as 13 does,
 * and it still matches; 11 has parent 40, which merely begins with the same digit.
 */
const cats: Category[] = [
  { id: 4, categoryName: 'Slides', parentID: 0, hasChildren: true },
  { id: 12, categoryName: 'Soft close', parentID: 4 },
  { id: 5, categoryName: 'Profiles', parentID: 0 },
  { id: 10, categoryName: 'Push open <span class="yellow-text">(NEW)</span>', parentID: 4, hasChildren: true },
  { id: 11, categoryName: 'Other', parentID: 40 },
  { id: 13, categoryName: 'Text parent', parentID: '4' as unknown as number },
];

function open(categories: Category[] | Error, cid = '4') {
  const ctx = fakeContext({ dao: fakeDao({ categories }) });
  return { ctx, ctrl: new ChildCategoriesCtrl(ctx, { cid }) };
}

describe('ChildCategoriesCtrl', () => {
  it('lists exactly the children of cid, compared by value, in list order', async () => {
    const { ctrl } = open(cats);
    await ctrl.ready;
    expect(ctrl.children.map((c) => c.id)).toEqual([12, 10, 13]);
  });

  // A failed read is logged and leaves the list as it began, so it looks the same as an empty one.
  it.each([
    ['no category has it as parent', cats, '99'],
    ['the list is empty', [], '4'],
    ['the read fails', new Error('missing'), '4'],
  ])('lists nothing when %s', async (_, categories, cid) => {
    const { ctrl } = open(categories, cid);
    await ctrl.ready;
    expect(ctrl.children).toEqual([]);
  });

  it('opens the product list of a child with no product, also for a child with children', async () => {
    const { ctx, ctrl } = open(cats);
    const go = vi.spyOn(ctx.nav, 'go');
    await ctrl.ready;
    // The second child is id 10, which has children itself; pid 0 asks for no product.
    ctrl.open(ctrl.children[1]);
    expect(go).toHaveBeenCalledWith('app.category', { cid: 10, pid: 0 });
  });
});
