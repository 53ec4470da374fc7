/*
 * Mounts the sub-category layout on a real controller for parent 4 and checks the listed children
 * and the screen change a tap asks for. The fake dao holds the parent and its two children, and
 * `nav.go` is replaced, so the tap is recorded and no screen changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { mountLayout } from '../test/mountLayout.ts';
import { ChildCategoriesCtrl } from '../browse/ChildCategoriesCtrl.ts';
import { fakeContext, fakeDao } from '../test/fakes.ts';
import childCategories from './child-Categories.vue';

describe('sub-category layout', () => {
  let w: VueWrapper | undefined;
  afterEach(() => w?.unmount());

  it('lists the children as markup and opens a child with no product, once per tap', async () => {
    const ctx = fakeContext({
      dao: fakeDao({
        categories: [
          { id: 4, categoryName: 'Slides', parentID: 0 },
          { id: 9, categoryName: 'Soft <span class="yellow-text">(NEW)</span>', parentID: 4 },
          { id: 10, categoryName: 'Push open', parentID: 4 },
        ],
      }),
    });
    const go = vi.spyOn(ctx.nav, 'go').mockResolvedValue();
    const ctrl = new ChildCategoriesCtrl(ctx, { cid: '4' });
    w = mountLayout(childCategories, 'app.childcat', ctx, ctrl);
    await ctrl.ready;
    await w.vm.$nextTick();
    const entries = w.findAll('.child-entry');
    // `Slides` has parent 0 and must not be listed; ids 9 and 10 have parent 4.
    expect(entries.map((e) => e.text())).toEqual(['Soft (NEW)', 'Push open']);
    expect(entries[0].find('.yellow-text').exists()).toBe(true);
    await entries[1].trigger('click');
    // One tap, one screen change.
    expect(go.mock.calls).toEqual([['app.category', { cid: 10, pid: 0 }]]);
  });
});
