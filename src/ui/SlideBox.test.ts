/*
 * Tests when SlideBox turns its plain markup into a working swiper, and which slides it asks for
 * until then. A host component plays the owner: each range the box reports is stored in a ref and
 * handed back as a prop, and the slot renders just the slides of that range. Animation frames are
 * queued by a stub and run by hand, so a test can look at the box before the paint and after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import SlideBox from './SlideBox.vue';
import type { SlideBoxApi, SlideRange } from './types.ts';

describe('SlideBox', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    // Array push returns the new length, which serves as a non-zero frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());

  const runFrame = () => {
    // The queue is swapped before it runs, so a callback that asks for another frame lands in the
    // next one. That is why the tests call this twice to get past a paint.
    const pending = frames;
    frames = [];
    pending.forEach((cb) => cb(0));
  };
  const task = () => new Promise((resolve) => setTimeout(resolve, 0));

  function mountBox(initial: number) {
    const slides = Array.from({ length: 10 }, (_, i) => ({ i }));
    const ranges: SlideRange[] = [];
    // An empty range, its end before its start: no slide is rendered until the box reports one.
    const range = ref<SlideRange>({ from: 0, to: -1, offset: 0 });
    const api = ref<SlideBoxApi | null>(null);
    const Host = defineComponent(
      () => () =>
        h(
          SlideBox,
          {
            ref: api,
            slides,
            initial,
            range: range.value,
            onRange: (r: SlideRange) => {
              ranges.push(r);
              range.value = r;
            },
          },
          () => {
            const out = [];
            for (let i = Math.max(0, range.value.from); i <= range.value.to; i++) {
              out.push(h('div', { key: i, class: 'swiper-slide', 'data-swiper-slide-index': i }, `slide ${i}`));
            }
            return out;
          },
        ),
    );
    const w = mount(Host, { attachTo: document.body });
    return { w, ranges, api: () => api.value! };
  }

  // Swiper puts this class on its element once it is initialised, so it tells a built box from
  // plain markup.
  const built = (w: ReturnType<typeof mount>) => w.find('.slide-box').classes().includes('swiper-initialized');

  it('shows the initial slide alone, marked active, and builds the box after the next paint', async () => {
    const { w, ranges } = mountBox(4);
    await nextTick();
    await nextTick();
    expect(ranges[0]).toEqual({ from: 4, to: 4, offset: 0 });
    expect(built(w)).toBe(false);
    expect(w.findAll('.swiper-slide').map((s) => s.text())).toEqual(['slide 4']);
    expect(w.find('.swiper-slide-active').text()).toBe('slide 4');
    runFrame();
    runFrame();
    await task();
    expect(built(w)).toBe(true);
    // Built, the box asks for the slides it needs itself (no layout here, so no figures to check).
    expect(ranges.length).toBeGreaterThan(1);
    w.unmount();
  });

  it('a move to another slide before the paint builds the box at once; one to the initial slide waits', async () => {
    const { w, api } = mountBox(4);
    await nextTick();
    api().slideTo(4);
    // Slide 4 is already the one shown, so the move gives no reason to build early.
    expect(built(w)).toBe(false);
    api().slideTo(6);
    expect(built(w)).toBe(true);
    runFrame();
    runFrame();
    await task();
    w.unmount();
  });

  it('is never built once unmounted before the paint', async () => {
    const { w } = mountBox(2);
    await nextTick();
    // Taken before the unmount, so the class can still be checked on the detached element after
    // the frames have run.
    const box = w.find('.slide-box').element;
    w.unmount();
    runFrame();
    runFrame();
    await task();
    expect(box.classList.contains('swiper-initialized')).toBe(false);
  });
});
