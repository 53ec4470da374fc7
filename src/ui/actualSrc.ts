import type { Directive } from 'vue';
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
      const shown = el.getAttribute('src');
      if (shown === state.src && state.fallback !== '' && state.fallback !== state.src) el.src = state.fallback;
      else if (shown === state.src || (shown === state.fallback && state.fallback !== '')) el.src = state.placeholder;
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
  held.set(el, { src, fallback, placeholder });
  if (!before || before.placeholder !== placeholder) underlay(el, placeholder, before?.placeholder);
  listenForFailures(el.ownerDocument);
  el.src = src === '' ? placeholder : src;
}

/**
 * The deferred picture on a plain `<img>`: the placeholder lies under the picture as its
 * background, so it shows until the real picture has loaded over it, and stays when that fails.
 * One element and one load per picture keep a list of a thousand pictures light.
 */
export const vActualSrc: Directive<HTMLImageElement, ActualSrc> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => apply(el, binding.value),
  unmounted: (el) => void held.delete(el),
};
