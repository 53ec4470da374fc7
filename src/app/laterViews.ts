// The root's views that no first screen shows (the dialogs and the loading overlay, the offer of a
// new build): they load while the splash screen waits, or at once when one of them is asked for.
import { shallowRef } from 'vue';
import { lazy } from '../core/lazy.ts';

type Views = typeof import('./laterViews.parts.ts');

/** The loaded views; null until they are in. */
export const laterViews = shallowRef<Views | null>(null);

let escape: (() => void) | null = null;

/** What Escape does in a layer: given at start, handed to the layers once their code is in. */
export function setEscape(handler: () => void): void {
  escape = handler;
  laterViews.value?.setLayerEscape(handler);
}

export const loadLaterViews = lazy(() =>
  import('./laterViews.parts.ts').then((views) => {
    if (escape) views.setLayerEscape(escape);
    laterViews.value = views;
    return views;
  }),
);
