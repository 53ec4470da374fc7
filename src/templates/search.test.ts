/*
 * Mounts the search layout over a real SearchCtrl and types into its field, checking when the
 * result list and the "No product matches" line show. A match is made asynchronously: after
 * setValue a test waits for ctrl.matched and then for a redraw before it looks. One test holds
 * back the timers to see the screen between the key and its match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountLayout } from '../test/mountLayout.ts';
import type { Product } from '../catalogue/records.ts';
import { SearchCtrl } from '../browse/SearchCtrl.ts';
import { fakeContext, fakeDao } from '../test/fakes.ts';
import type { Timers } from '../core/timers.ts';
import search from './search.vue';

const products: Product[] = [
  { id: 1, categoryID: 3, modelNumber: 'DC-1204', tags: 'DC-1204 drawer', name: '<b>Drawer</b> <img src=x onerror="alert(1)">channel' },
  { id: 2, categoryID: 3, modelNumber: 'DC-1205', tags: 'DC-1205 drawer' },
  { id: 3, categoryID: 5, modelNumber: 'HG-1206', tags: 'HG-1206 hinge' },
];

async function render(timers?: Timers) {
  // A list of its own: the search index is kept per list.
  const ctx = fakeContext({ dao: fakeDao({ products: [...products] }) });
  // Swapped in before the controller is made, so that work it queues from the start goes to the
  // test's timers.
  if (timers) ctx.timers = timers;
  const go = vi.spyOn(ctx.nav, 'go').mockResolvedValue();
  const ctrl = new SearchCtrl(ctx, {});
  const w = mountLayout(search, 'app.search', ctx, ctrl);
  await ctrl.ready;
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
    expect(w.find('.result-list').isVisible()).toBe(false);
  });

  // The rows themselves are virtual: they need a real viewport and are checked end to end.
  it('shows "No product matches" for text that matches nothing, and no such line while something matches', async () => {
    let ctrl: SearchCtrl;
    ({ w, ctrl } = await render());
    // The codes read "DC-1204" and "DC-1205", so this text finds them in spite of its small
    // letters and its space.
    await w.find('input').setValue('dc 12');
    // Read after setValue, so that it is the promise of the text just typed.
    await ctrl.matched;
    await nextTick();
    expect(w.find('.no-match').exists()).toBe(false);
    await w.find('input').setValue('zzz');
    await ctrl.matched;
    await nextTick();
    expect(w.find('.no-match').text()).toBe('No product matches');
  });

  it('says nothing of a key whose match is still to come', async () => {
    // The index is still being made: the key's match waits for it.
    const queued: (() => void)[] = [];
    let ctrl: SearchCtrl;
    // The delay is ignored and the new length of the queue serves as the timer's id; nothing runs
    // until the loop below takes it out.
    ({ w, ctrl } = await render({ setTimeout: (fn) => queued.push(fn), clearTimeout: () => undefined }));
    await w.find('input').setValue('zzz');
    expect(w.find('.no-match').exists()).toBe(false);
    // A step may queue the next one, so the length is read again after each step and a tick.
    while (queued.length > 0) {
      queued.shift()!();
      await nextTick();
    }
    await ctrl.matched;
    await nextTick();
    expect(w.find('.no-match').text()).toBe('No product matches');
  });
});
