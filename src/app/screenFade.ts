import type { TransitionProps } from 'vue';
import { useAppContext } from './inject.ts';

/** How long a screen change fades, forward and back. */
export const SCREEN_FADE_MS = 700;

const running = new WeakMap<Element, Animation>();

function stop(el: Element): void {
  running.get(el)?.cancel();
}

function fade(el: Element, opacity: [number, number], done: () => void): void {
  stop(el);
  const holder = el as HTMLElement;
  // A second tap during the change must not land on a screen coming in or going.
  holder.style.pointerEvents = 'none';
  // Held at its last frame until `done` has hidden a screen going, so it never shows whole again.
  const animation = holder.animate({ opacity }, { duration: SCREEN_FADE_MS, easing: 'ease', fill: 'both' });
  running.set(el, animation);
  const end = () => {
    if (running.get(el) !== animation) return;
    running.delete(el);
    holder.style.pointerEvents = '';
  };
  let over = false;
  const complete = () => {
    if (over) return;
    over = true;
    clearTimeout(late);
    end();
    done();
    animation.cancel();
  };
  // A hidden page runs no animation frames, so the end may not be told: the screen changes anyway.
  const late = setTimeout(complete, SCREEN_FADE_MS + 100);
  animation.oncancel = () => {
    over = true;
    clearTimeout(late);
    end();
  };
  animation.onfinish = complete;
}

/**
 * The screens' fade, as a transition's hooks: an animation of the holder's opacity, run by the
 * compositor, with no class changes, forced layout or style reads in the task that builds the
 * screen. None where screen changes do not animate (iOS, or a change asked without).
 */
export function useScreenFade(): TransitionProps {
  const { nav } = useAppContext();
  const run = (opacity: [number, number]) => (el: Element, done: () => void) => {
    // Without animations in the page (a test's DOM), the screen changes at once.
    if (nav.view.transition.animate && typeof (el as HTMLElement).animate === 'function') fade(el, opacity, done);
    else {
      stop(el);
      done();
    }
  };
  return { css: false, onEnter: run([0, 1]), onLeave: run([1, 0]), onEnterCancelled: stop, onLeaveCancelled: stop };
}
