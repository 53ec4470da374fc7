/*
 * Checks that a second visit to the splash screen builds its stage anew, using the real controller
 * on fake time so that its timer does not fire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountLayout } from '../test/mountLayout.ts';
import { SplashCtrl } from '../startup/SplashCtrl.ts';
import { fakeContext } from '../test/fakes.ts';
import splash from './splash.vue';

describe('splash layout', () => {
  let w: VueWrapper | undefined;
  afterEach(() => {
    w?.unmount();
    vi.useRealTimers();
  });

  it('builds its animated stage again on every visit, so the animation replays', async () => {
    vi.useFakeTimers();
    const ctx = fakeContext();
    const ctrl = new SplashCtrl(ctx, {});
    ctrl.beforeEnter();
    w = mountLayout(splash, 'splash', ctx, ctrl);
    const first = w.find('.splash-stage').element;
    ctrl.leave();
    // The second entry raises `visit` from 1 to 2, which is what the layout reacts to.
    ctrl.beforeEnter();
    await nextTick();
    // A reused element would be the same node, and its animation would not start over.
    expect(w.find('.splash-stage').element).not.toBe(first);
    expect(w.findAll('.splash-corner')).toHaveLength(4);
    ctrl.leave();
  });
});
