import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountLayout } from '../test/mountLayout.ts';
import type { Product } from '../catalogue/records.ts';
import { SearchCtrl } from '../browse/SearchCtrl.ts';
import { fakeContext, fakeDao } from '../test/fakes.ts';
import search from './search.vue';

const products: Product[] = [
  { id: 1, categoryID: 3, modelNumber: 'DC-1204', tags: 'DC-1204 drawer' },
  { id: 2, categoryID: 3, modelNumber: 'DC-1205', tags: 'DC-1205 drawer' },
  { id: 3, categoryID: 5, modelNumber: 'HG-1206', tags: 'HG-1206 hinge' },
];

async function render() {
  const ctx = fakeContext({ dao: fakeDao({ products }) });
  const go = vi.spyOn(ctx.nav, 'go').mockResolvedValue();
  const ctrl = new SearchCtrl(ctx, {});
  const w = mountLayout(search, 'app.search', ctx, ctrl);
  await ctrl.whenRead;
  return { ctrl, w, go };
}

describe('search layout', () => {
  let w: VueWrapper | undefined;
  afterEach(() => w?.unmount());

  it('shows the heading and the field, and no result list while the text is empty or spaces', async () => {
    ({ w } = await render());
    expect(w.find('.code-heading').text()).toBe('PRODUCT CODE');
    expect(w.find('input').attributes('placeholder')).toBe('SEARCH');
    await w.find('input').setValue('   ');
    expect(w.find('.result-list').exists()).toBe(false);
  });

  it('lists the matching model numbers as the text changes, and an empty list when none match', async () => {
    ({ w } = await render());
    await w.find('input').setValue('dc-12');
    expect(w.findAll('.result').map((e) => e.text())).toEqual(['DC-1204', 'DC-1205']);
    await w.find('input').setValue('zzz');
    expect(w.find('.result-list').exists()).toBe(true);
    expect(w.findAll('.result')).toHaveLength(0);
  });

  it('choosing a result empties the field and opens its category at it', async () => {
    let go: ReturnType<typeof vi.fn>;
    ({ w, go } = await render());
    await w.find('input').setValue('hinge');
    await w.find('.result').trigger('click');
    await nextTick();
    expect(go).toHaveBeenCalledWith('app.category', { cid: 5, pid: 3 });
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(w.find('.result-list').exists()).toBe(false);
  });
});
