import type { Directive, DirectiveBinding } from 'vue';
import { openLayer } from '../core/layerFocus.ts';

const closers = new WeakMap<HTMLElement, () => void>();

type Binding = DirectiveBinding<boolean | undefined, 'modeless'>;

/** Opens or ends the element's layer as the directive's value says (no value: while mounted). */
function follow(el: HTMLElement, { value, modifiers }: Binding): void {
  const shown = value !== false;
  const closer = closers.get(el);
  if (shown && !closer) closers.set(el, openLayer(el, { modeless: !!modifiers.modeless }));
  else if (!shown && closer) {
    closers.delete(el);
    closer();
  }
}

/**
 * `v-layer`: the element is a layer over the screens while it is mounted (see layerFocus), or, with a
 * value, while that is true; `v-layer.modeless` leaves the page beside it usable.
 */
export const vLayer: Directive<HTMLElement, boolean | undefined, 'modeless'> = {
  mounted: follow,
  // After the update: what the layer shows and hides is laid out by then, so focus finds its place.
  updated: follow,
  beforeUnmount(el) {
    closers.get(el)?.();
    closers.delete(el);
  },
};
