import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import DeferredImg from './DeferredImg.vue';
import Collapsible from './Collapsible.vue';
import ScrollArea from './ScrollArea.vue';
import HeaderBar from './HeaderBar.vue';
import { IN_SHELL_KEY } from './shellKey.ts';
import type { ScrollAreaApi } from './types.ts';

/** The pictures measured before they are shown; a test says how each load ends. */
class ProbeImage {
  /**
   * Probes are created inside the directive, out of a test's reach, so each one registers itself
   * here. The list is emptied before each test, since addresses recur between tests.
   */
  static made: ProbeImage[] = [];
  src = '';
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    ProbeImage.made.push(this);
  }
}
/**
 * Finds the first probe for the address. When none was made, the result is undefined in spite of
 * the assertion, and `loaded` then throws in Object.assign.
 */
const probeOf = (src: string) => ProbeImage.made.find((p) => p.src === src)!;
/**
 * The default size lies within the bound of 4096 a side. The handler runs synchronously, so a test
 * can check the element on the next line.
 */
const loaded = (src: string, width = 300, height = 220) => {
  const probe = probeOf(src);
  Object.assign(probe, { naturalWidth: width, naturalHeight: height });
  probe.onload?.();
};

describe('DeferredImg', () => {
  const img = (w: ReturnType<typeof mount>) => w.element as HTMLImageElement;
  beforeEach(() => {
    ProbeImage.made = [];
    vi.stubGlobal('Image', ProbeImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('lays the placeholder under the picture until it has loaded over it', () => {
    const w = mount(DeferredImg, { props: { src: 'file:///vesk_img/12.jpg', placeholder: 'img/no_img.jpg' } });
    // Measured first: nothing is shown of it yet.
    expect(w.attributes('src')).toBeUndefined();
    loaded('file:///vesk_img/12.jpg');
    expect(w.attributes('src')).toBe('file:///vesk_img/12.jpg');
    // The class brings the placeholder in as a background, so it is seen although the element has
    // no src yet.
    expect(w.classes()).toContain('underlay-no-img');
  });

  it.each([
    ['20000 × 20000', 20000, 20000],
    ['wider than 4096', 4097, 10],
  ])('never shows a picture of %s pixels: its placeholder stays', (_n, width, height) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mount(DeferredImg, { props: { src: 'http://host/media/huge.png', placeholder: 'img/no_img.jpg' } });
    // Each side is held to the bound by itself: 4097 × 10 is only 40,970 pixels and is still
    // refused. With no fallback given, the placeholder comes next.
    loaded('http://host/media/huge.png', width, height);
    expect(w.attributes('src')).toBe('img/no_img.jpg');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${width} × ${height} pixels, over 4096 × 4096`));
    warn.mockRestore();
  });

  it('shows the packaged copy of a picture too large to show', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = mount(DeferredImg, {
      props: { src: 'http://host/media/huge.png', fallback: 'img/products/4.jpg', placeholder: 'img/no_img.jpg' },
    });
    loaded('http://host/media/huge.png', 20000, 20000);
    // The fallback is a packaged path, so it is set at once and needs no probe of its own.
    expect(w.attributes('src')).toBe('img/products/4.jpg');
  });

  it("shows the app's own pictures without measuring them", () => {
    const w = mount(DeferredImg, { props: { src: 'img/products/4.jpg', placeholder: 'img/no_img.jpg' } });
    expect(w.attributes('src')).toBe('img/products/4.jpg');
    expect(ProbeImage.made).toEqual([]);
  });

  it.each([
    ['fails to load', 'img/products/9.jpg', true],
    ['is empty', '', false],
    ['is only spaces', '   ', false],
    ['is missing', undefined, false],
  ])('shows the placeholder when the source %s', async (_n, src, fails) => {
    // Attached to the document because load failures are caught by one capturing listener there;
    // an event on a detached element would not reach it.
    const w = mount(DeferredImg, { props: { src, placeholder: 'img/no_img.jpg' }, attachTo: document.body });
    // The packaged address is already on the element, so the listener sees the failed address
    // equal to the source and sets the placeholder.
    if (fails) img(w).dispatchEvent(new Event('error'));
    await nextTick();
    expect(w.attributes('src')).toBe('img/no_img.jpg');
  });

  it('a failure reported for a replaced source does not undo the new one', async () => {
    const w = mount(DeferredImg, { props: { src: 'a.jpg', placeholder: 'p.jpg' }, attachTo: document.body });
    // New props replace the held state object, and a probe acts only while the state it was
    // started for is still held.
    await w.setProps({ src: 'b.jpg' });
    // The first source's measure, ended late, changes nothing.
    loaded('a.jpg');
    loaded('b.jpg');
    expect(w.attributes('src')).toBe('b.jpg');
    img(w).dispatchEvent(new Event('error'));
    // The placeholder is set directly, without measuring, even though 'p.jpg' is not a packaged
    // path.
    expect(w.attributes('src')).toBe('p.jpg');
    w.unmount();
  });

  it('tries the fallback once when the source fails, then the placeholder', async () => {
    const w = mount(DeferredImg, {
      props: { src: 'http://host/media/products/a.jpg', fallback: 'img/products/4.jpg', placeholder: 'img/no_img.jpg' },
      attachTo: document.body,
    });
    loaded('http://host/media/products/a.jpg');
    // Which step follows depends on the address that failed: the source leads to the fallback, the
    // fallback to the placeholder, and the placeholder to nothing, so the chain cannot loop.
    img(w).dispatchEvent(new Event('error'));
    expect(w.attributes('src')).toBe('img/products/4.jpg');
    img(w).dispatchEvent(new Event('error'));
    expect(w.attributes('src')).toBe('img/no_img.jpg');
    // The placeholder failing too changes nothing more.
    img(w).dispatchEvent(new Event('error'));
    expect(w.attributes('src')).toBe('img/no_img.jpg');
    w.unmount();
  });

  it('a placeholder without a style rule is laid under by its own address', () => {
    const w = mount(DeferredImg, { props: { src: 'a.jpg', placeholder: 'img/other.jpg' } });
    // With no class for this placeholder, its address goes into the element's own style instead.
    expect(img(w).style.backgroundImage).toContain('other');
    expect(w.classes()).not.toContain('underlay-no-img');
  });

  it('emits click', async () => {
    const w = mount(DeferredImg, { props: { placeholder: 'p.jpg' } });
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('Collapsible', () => {
  it('is closed at first, its header opens and closes it, and any tap inside emits toggle', async () => {
    const w = mount(Collapsible, { props: { title: 'Related Product' }, slots: { default: '<p class="inside">x</p>' } });
    expect(w.find('.collapsible-header').text()).toContain('Related Product');
    // Left to itself, the closed content stays in the DOM and is only hidden.
    expect(w.find('.collapsible-content').attributes('style')).toContain('display: none');

    await w.find('.collapsible-header').trigger('click');
    expect(w.classes()).toContain('is-open');
    // The event carries the state after the tap.
    expect(w.emitted('toggle')).toEqual([[true]]);

    // A tap on the content is reported as well but does not close it; only the header changes the
    // state.
    await w.find('.inside').trigger('click');
    expect(w.classes()).toContain('is-open');
    expect(w.emitted('toggle')).toHaveLength(2);

    await w.find('.collapsible-header').trigger('click');
    expect(w.classes()).not.toContain('is-open');
    // The third event: open, tap inside, close.
    expect(w.emitted('toggle')![2]).toEqual([false]);
  });

  it('held by its screen: it shows as `open` says, and a header tap only asks', async () => {
    const w = mount(Collapsible, {
      props: { open: false, headerClass: 'media-header', headerName: 'events', content: 'open' },
      slots: { header: 'EVENTS', default: '<p class="inside">x</p>' },
    });
    expect(w.find('.media-header').text()).toBe('EVENTS');
    expect(w.find('.media-header').attributes('data-name')).toBe('events');
    // With `content` set to 'open', closed content is not rendered at all, unlike the hidden
    // content of the test above.
    expect(w.find('.inside').exists()).toBe(false);
    await w.find('.media-header').trigger('click');
    expect(w.emitted('header')).toHaveLength(1);
    // The tap has only emitted an event; the classes change once the owner passes a new `open`.
    expect(w.classes()).not.toContain('is-open');
    await w.setProps({ open: true });
    expect(w.find('.inside').exists()).toBe(true);
    expect(w.find('.media-header').classes()).toContain('is-open');
    expect(w.find('.media-header').attributes('aria-expanded')).toBe('true');
  });
});

describe('ScrollArea', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // A handle is the queue length after the push, so it is one more than the index. The
      // cancelled callback is replaced rather than removed, which keeps the other handles pointing
      // at their own entries.
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  function runFrame(now: number): void {
    // Swapped first, so a step that asks for its next frame is queued for the following call and
    // does not run within this one.
    const pending = frames;
    frames = [];
    pending.forEach((cb) => cb(now));
  }

  function mountArea(attach = false) {
    const area = ref<ScrollAreaApi | null>(null);
    const Host = defineComponent(
      () => () =>
        h(ScrollArea, { ref: area }, () => [h('div', { 'data-name': 'pid12', class: 'box' }), h('div', { 'data-name': 'pid120' })]),
    );
    const w = mount(Host, attach ? { attachTo: document.body } : {});
    const el = w.find('.scroll-area').element as HTMLElement;
    // Without layout both heights would be 0 and nothing could scroll. These values allow offsets
    // from 0 to 3000 - 500 = 2500.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
    el.scrollTop = 0;
    return { api: () => area.value!, el, w };
  }

  it('scrolls by an offset over the given duration, easing, and ends exactly there', () => {
    const { api, el } = mountArea();
    api().scrollBy(1000, 2000);
    // The first frame only fixes the start of the animation, so the 2000 ms run from 100 to 2100
    // and the frame at 1100 is the halfway point, at 500 px.
    runFrame(100);
    expect(el.scrollTop).toBe(0);
    runFrame(600);
    const early = el.scrollTop;
    runFrame(1100);
    expect(el.scrollTop).toBeGreaterThan(early);
    expect(el.scrollTop).toBeCloseTo(500, 0);
    runFrame(2100);
    expect(el.scrollTop).toBe(1000);
    // An empty queue shows that the animation has ended and asked for no further frame.
    expect(frames).toHaveLength(0);
  });

  it.each([
    [5000, 2500],
    [-300, 0],
  ])('keeps a scroll by %i inside the content (%i)', (dy, end) => {
    const { api, el } = mountArea();
    // A duration of 0 moves at once, so no frame has to run before the check.
    api().scrollBy(dy, 0);
    expect(el.scrollTop).toBe(end);
  });

  it('scrollToTop stops a running animation', () => {
    const { api, el } = mountArea();
    api().scrollBy(800, 1000);
    runFrame(0);
    runFrame(500);
    api().scrollToTop();
    // Past the end of the animation: were it still running, this frame would put the offset at
    // 800.
    runFrame(1200);
    expect(el.scrollTop).toBe(0);
  });

  it('stop ends a move and a hold under way', () => {
    const { api, el } = mountArea();
    const box = el.querySelector('.box') as HTMLElement;
    api().scrollBy(800, 1000);
    runFrame(0);
    runFrame(500);
    const at = el.scrollTop;
    api().hold!('pid12', 1000);
    api().stop!();
    expect(box.dataset.held).toBeUndefined();
    // Clears what was still queued; a move or a hold that was still alive would change the offset
    // or queue another frame.
    runFrame(1200);
    expect(el.scrollTop).toBe(at);
    expect(frames).toHaveLength(0);
  });

  it('resize keeps the offset inside content that shrank', () => {
    const { api, el } = mountArea();
    api().scrollBy(2000, 0);
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 900 });
    api().resize();
    // The content now ends at 900 - 500 = 400, so the old offset of 2000 is pulled back to that.
    expect(el.scrollTop).toBe(400);
  });

  it('holds a named element in place past the duration until it stays still, marked meanwhile', () => {
    const { api, el, w } = mountArea(true);
    el.scrollTop = 1000;
    const box = el.querySelector('[data-name="pid120"]') as HTMLElement;
    // Content above shrinks by `closed` px; scrolling back by as much keeps the box where it was.
    let closed = 0;
    // Stands in for layout: the box moves up as content above closes and down as the area scrolls
    // back. With 100 px closed, only an offset of 900 gives 400 - 100 + 100 = 400.
    box.getBoundingClientRect = () => ({ top: 400 - closed + (1000 - el.scrollTop) }) as DOMRect;
    const t0 = performance.now();
    api().hold!('pid120', 1000);
    expect(box.dataset.held).toBe('');
    // The animation starts a frame late, so it still moves after the held duration.
    for (const [at, shrink] of [
      [16, 0],
      [500, 100],
      [1000, 380],
      [1040, 400],
    ]) {
      closed = shrink;
      // Frame times count from the moment just before the hold began, so the frame at 1040 falls
      // after its 1000 ms and must still correct the last 20 px.
      runFrame(t0 + at);
      expect(box.getBoundingClientRect().top).toBe(400);
    }
    // All 400 px closed above have been taken off the starting offset of 1000.
    expect(el.scrollTop).toBe(600);
    // Three frames without any movement are enough for the hold to end and remove its mark.
    for (const at of [1056, 1072, 1088]) runFrame(t0 + at);
    expect(frames).toHaveLength(0);
    expect(box.dataset.held).toBeUndefined();
    w.unmount();
  });

  it('lets go of a held element on a touch', async () => {
    const { api, el } = mountArea();
    const box = el.querySelector('.box') as HTMLElement;
    api().hold!('pid12', 1000);
    expect(box.dataset.held).toBe('');
    // The touch is on the area, not on the held element: any touch there hands the scrolling back
    // to the user.
    el.dispatchEvent(new Event('touchstart'));
    expect(box.dataset.held).toBeUndefined();
  });

  it('measures its own top and a named element from the top of the screen', () => {
    const { api, el } = mountArea();
    el.getBoundingClientRect = () => ({ top: 120 }) as DOMRect;
    const box = el.querySelector('.box') as HTMLElement;
    box.getBoundingClientRect = () => ({ top: 870 }) as DOMRect;
    expect(api().top()).toBe(120);
    // The position is not reduced by the area's own top of 120; both are measured from the top of
    // the screen.
    expect(api().elementTop('pid12')).toBe(870);
    // 'pid1' begins both names in the area but equals neither, so names are matched whole and an
    // unknown one gives null.
    expect(api().elementTop('pid1')).toBeNull();
  });
});

describe('HeaderBar', () => {
  it('carries the logo on its own, and only the title inside the shell', () => {
    const alone = mount(HeaderBar, { slots: { default: 'Title' } });
    expect(alone.find('img').attributes('src')).toBe('img/logo.png');
    // The injected flag alone tells the bar that it sits in the shell. The cast is there for the
    // type checker, as the key is used as a property name.
    const inner = mount(HeaderBar, { slots: { default: 'Title' }, global: { provide: { [IN_SHELL_KEY as symbol]: true } } });
    expect(inner.find('img').exists()).toBe(false);
    expect(inner.text()).toBe('Title');
    const empty = mount(HeaderBar, { global: { provide: { [IN_SHELL_KEY as symbol]: true } } });
    // Inside the shell and without slot content, not even an empty title element is left behind.
    expect(empty.html()).not.toContain('header-bar-title');
  });
});
