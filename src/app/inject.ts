/*
 * Gives components typed access to two injected values, the app context and the instance of the
 * screen they sit in. Both accessors throw when nothing was provided, so callers never have to
 * handle undefined.
 */
import { inject, type InjectionKey } from 'vue';
import type { EarlyContext } from './context.ts';
import type { ScreenInstance } from './navigator.ts';
import type { CtrlOf, StateName } from './screens.ts';

export const CONTEXT_KEY: InjectionKey<EarlyContext> = Symbol('AppContext');
export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('Screen');

export function useAppContext(): EarlyContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('No app context provided');
  return ctx;
}

/** The controller the navigator built for the screen this layout shows, typed by its state. */
export function useCtrl<S extends StateName>(state: S): CtrlOf<S> {
  const screen = inject(SCREEN_KEY);
  if (!screen) throw new Error('Layout used outside a screen');
  // The cast below rests on this check: a matching state is what ties `ctrl` to its type.
  if (screen.state !== state) throw new Error(`Layout of ${state} used in the screen ${screen.state}`);
  return screen.ctrl as CtrlOf<S>;
}
