import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context.ts';
import type { ScreenInstance } from './navigator.ts';

export const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('AppContext');
export const SCREEN_KEY: InjectionKey<ScreenInstance> = Symbol('Screen');

export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('No app context provided');
  return ctx;
}

/** The controller the navigator built for the screen this layout shows. */
export function useCtrl<T>(): T {
  const screen = inject(SCREEN_KEY);
  if (!screen) throw new Error('Layout used outside a screen');
  return screen.ctrl as T;
}
