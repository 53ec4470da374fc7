import type { Directive } from 'vue';
import { openLayer } from '../core/layerFocus.ts';

const closers = new WeakMap<HTMLElement, () => void>();

/** `v-layer`: the element is a layer over the screens while it is mounted (see layerFocus). */
export const vLayer: Directive<HTMLElement> = {
  mounted(el) {
    closers.set(el, openLayer(el));
  },
  beforeUnmount(el) {
    closers.get(el)?.();
    closers.delete(el);
  },
};
