import type { Directive } from 'vue';
import { MAX_PICTURE_SIDE } from '../core/pictureSize.ts';
import { underlayClassOf } from './pictures.ts';

export interface ActualSrc {
  /** The real picture; empty or missing shows the placeholder. */
  src?: string | null;
  /** Tried once when `src` cannot be loaded, before the placeholder (a remote picture's packaged copy). */
  fallback?: string | null;
  /** The packaged picture shown until the real one has loaded, and when it fails. */
  placeholder: string;
}

interface Held {
  src: string;
  fallback: string;
  placeholder: string;
}

const held = new WeakMap<HTMLImageElement, Held>();

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}")`;
}

const listening = new WeakSet<Document>();

/** After `failed` could not be shown: its fallback, else the placeholder. */
function next(el: HTMLImageElement, state: Held, failed: string | null): void {
  if (failed === state.src && state.fallback !== '' && state.fallback !== state.src) show(el, state, state.fallback);
  else if (failed === state.src || (failed === state.fallback && state.fallback !== '')) el.src = state.placeholder;
}

/** Lazy pictures that have come near the view: measured and shown from then on. */
const near = new WeakSet<HTMLImageElement>();
const waiting = new WeakMap<HTMLImageElement, () => void>();
/** One observer per scroll area: a margin reaches past the view only when the area is the root. */
const watchers = new WeakMap<Element | Document, IntersectionObserver>();
const watcherOf = new WeakMap<HTMLImageElement, IntersectionObserver>();

function watcherFor(root: Element | null): IntersectionObserver {
  const key = root ?? document;
  let watcher = watchers.get(key);
  if (!watcher) {
    watcher = new IntersectionObserver(
      (entries, observer) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const el = entry.target as HTMLImageElement;
          observer.unobserve(el);
          near.add(el);
          const run = waiting.get(el);
          waiting.delete(el);
          run?.();
        }
      },
      { root, rootMargin: '1250px 0px' },
    );
    watchers.set(key, watcher);
  }
  return watcher;
}

/**
 * Runs `then` once a lazy picture comes near the view of its scroll area, as the browser's own lazy
 * loading would load it: a list of a thousand pictures measures only those a person may see.
 */
function whenNear(el: HTMLImageElement, then: () => void): void {
  if (typeof IntersectionObserver === 'undefined') {
    near.add(el);
    then();
    return;
  }
  const watcher = watcherFor(el.closest('.scroll-area'));
  waiting.set(el, then);
  watcherOf.set(el, watcher);
  watcher.observe(el);
}

function stopWatching(el: HTMLImageElement): void {
  waiting.delete(el);
  watcherOf.get(el)?.unobserve(el);
  watcherOf.delete(el);
}

/** The app's own pictures are known; any other is measured before it is shown. */
const isPackaged = (src: string) => src.startsWith('img/');

/**
 * Shows `src`, a picture of the app's at once, any other once its header has told its size: one
 * over the bound is never painted (a 389 KB PNG of 20000 × 20000 takes 2 GB and seconds to
 * paint). The element is left as it is meanwhile, as while a picture loads; the measured picture
 * then comes from the memory cache.
 */
function show(el: HTMLImageElement, state: Held, src: string): void {
  if (isPackaged(src)) {
    el.src = src;
    return;
  }
  if (el.loading === 'lazy' && !near.has(el)) {
    whenNear(el, () => {
      if (held.get(el) === state) show(el, state, src);
    });
    return;
  }
  const probe = new Image();
  const current = () => held.get(el) === state;
  probe.onload = () => {
    if (!current()) return;
    const { naturalWidth: width, naturalHeight: height } = probe;
    if (width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE) {
      el.src = src;
      return;
    }
    console.warn(`Picture not shown: ${src} is ${width} × ${height} pixels, over ${MAX_PICTURE_SIDE} × ${MAX_PICTURE_SIDE}`);
    next(el, state, src);
  };
  probe.onerror = () => {
    if (current()) next(el, state, src);
  };
  probe.src = src;
}

/**
 * One listener for the whole page, not one per picture: a picture that cannot be loaded leaves the
 * placeholder (after its fallback, when it has one). Load errors do not bubble, so it listens in the capture phase.
 */
function listenForFailures(doc: Document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener(
    'error',
    (event) => {
      const el = event.target as HTMLImageElement;
      const state = held.get(el);
      if (!state || state.src === '') return;
      next(el, state, el.getAttribute('src'));
    },
    true,
  );
}

/** The packaged placeholders have a style rule each: one shared picture, no style per element. */
function underlay(el: HTMLImageElement, placeholder: string, previous?: string): void {
  const oldClass = previous === undefined ? null : underlayClassOf(previous);
  if (oldClass) el.classList.remove(oldClass);
  const cls = underlayClassOf(placeholder);
  if (cls) {
    el.classList.add(cls);
    el.style.backgroundImage = '';
  } else el.style.backgroundImage = cssUrl(placeholder);
}

function apply(el: HTMLImageElement, value: ActualSrc): void {
  const placeholder = value.placeholder;
  const src = typeof value.src === 'string' ? value.src.trim() : '';
  const fallback = typeof value.fallback === 'string' ? value.fallback.trim() : '';
  const before = held.get(el);
  if (before && before.src === src && before.fallback === fallback && before.placeholder === placeholder) return;
  const state = { src, fallback, placeholder };
  held.set(el, state);
  if (!before || before.placeholder !== placeholder) underlay(el, placeholder, before?.placeholder);
  listenForFailures(el.ownerDocument);
  if (src === '') el.src = placeholder;
  else show(el, state, src);
}

/**
 * The deferred picture on a plain `<img>`: the placeholder lies under the picture as its
 * background, so it shows until the real picture has loaded over it, and stays when that fails.
 * One element and one load per picture keep a list of a thousand pictures light.
 */
export const vActualSrc: Directive<HTMLImageElement, ActualSrc> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
  unmounted: (el) => {
    held.delete(el);
    stopWatching(el);
  },
};
