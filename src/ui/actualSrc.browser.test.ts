// Deferred pictures in Chromium: a picture small in bytes and huge in pixels is never painted.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DeferredImg from './DeferredImg.vue';
import { blackPng } from '../test/pictures.ts';

/**
 * Object URLs keep their blob alive until revoked, so each one made by a test is noted here.
 */
const urls: string[] = [];
afterEach(() => {
  // splice(0) hands over the URLs and empties the list in one step, so none is revoked again after
  // the next test.
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
  vi.restoreAllMocks();
});

async function pictureUrl(width: number, height: number): Promise<{ url: string; bytes: number }> {
  const blob = await blackPng(width, height);
  const url = URL.createObjectURL(blob);
  urls.push(url);
  return { url, bytes: blob.size };
}

describe('a deferred picture measured before it is shown', () => {
  it('keeps the placeholder for a PNG of 20000 × 20000, small in bytes, and says why', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { url, bytes } = await pictureUrl(20000, 20000);
    // Shows that the size in bytes gives no warning: the 400 million pixels are some 50 MB of raw
    // rows, yet pack into less than 400 KB.
    expect(bytes).toBeLessThan(400 * 1024);
    const w = mount(DeferredImg, {
      props: { src: url, fallback: 'img/products/1.jpg', placeholder: 'img/no_img.jpg' },
      attachTo: document.body,
    });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('20000 × 20000 pixels, over 4096 × 4096')));
    // Needs no wait of its own: the fallback is set in the same run of code that logs the warning,
    // and as a packaged picture it is not measured.
    expect(w.attributes('src')).toBe('img/products/1.jpg');
    w.unmount();
  });

  it('shows a picture within the bound once it has measured it', async () => {
    const { url } = await pictureUrl(600, 440);
    const w = mount(DeferredImg, { props: { src: url, placeholder: 'img/no_img.jpg' }, attachTo: document.body });
    await vi.waitFor(() => expect(w.attributes('src')).toBe(url));
    // The address is set before the element itself has loaded the picture, so its natural width
    // needs a second wait.
    await vi.waitFor(() => expect((w.element as HTMLImageElement).naturalWidth).toBe(600));
    w.unmount();
  });
});

describe('a lazy deferred picture in a scroll area', () => {
  /** A scroll area 200 px tall holding `before` px of other content, then the picture. */
  function inScrollArea(url: string, before: number) {
    const area = document.createElement('div');
    // The directive looks for the closest element of this class and makes it the root of its
    // observer. Without it the margin would not reach past the clipped edge of the area.
    area.className = 'scroll-area';
    area.style.cssText = 'height: 200px; overflow-y: auto';
    const spacer = document.createElement('div');
    spacer.style.height = `${before}px`;
    area.append(spacer);
    document.body.append(area);
    const w = mount(DeferredImg, { props: { src: url, placeholder: 'img/no_img.jpg' }, attrs: { loading: 'lazy' }, attachTo: area });
    return { w, done: () => (w.unmount(), area.remove()) };
  }

  it('is measured and shown at once when it lies just past the end of the area', async () => {
    const { url } = await pictureUrl(600, 440);
    // The picture starts 400 px past the end of the 200 px area, well within the observer's margin
    // of 1250 px.
    const { w, done } = inScrollArea(url, 600);
    await vi.waitFor(() => expect(w.attributes('src')).toBe(url));
    done();
  });

  it('waits, far down the area, until it is scrolled near', async () => {
    const { url } = await pictureUrl(600, 440);
    // Here it starts 5800 px past the end, far outside the 1250 px margin.
    const { w, done } = inScrollArea(url, 6000);
    // Nothing signals that a picture was left alone, so the test gives a wrong load 300 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(w.attributes('src')).not.toBe(url);
    w.element.scrollIntoView();
    await vi.waitFor(() => expect(w.attributes('src')).toBe(url));
    done();
  });
});
