import type { AppContext, Lifecycle, RouteParams } from './context.ts';
import { FIRST_SCREEN, SCREENS, type ScreenModule, type StateName } from './screens.ts';
import { lazy } from '../core/lazy.ts';
import { afterNextPaint } from '../core/paint.ts';
import { scopedTimers } from '../core/timers.ts';

const loaded = new Map<StateName, ScreenModule>();
const loads = new Map<StateName, () => Promise<ScreenModule>>();

/**
 * Loads a screen's module (its controller and layout, with whatever its chunk carries); resolves at
 * once when it is in the page. A failed load (a network blip) is tried again by the next visit.
 */
export function loadScreen(state: StateName): Promise<void> {
  if (loaded.has(state)) return Promise.resolve();
  let load = loads.get(state);
  if (!load) {
    const entry = SCREENS[state];
    load = lazy(() => entry.load().then((module: ScreenModule) => (loaded.set(state, module), module)));
    loads.set(state, load);
  }
  return load().then(() => undefined);
}

/** The module of a state, once `loadScreen` has resolved for it. */
export function screenModule(state: StateName): ScreenModule {
  const module = loaded.get(state);
  if (!module) throw new Error(`The screen ${state} is not loaded`);
  return module;
}

let fetchedAhead = false;

/**
 * Once past the first screen, the screens marked `ahead` load in the background: after the screen
 * being built has painted, so their requests and parsing stay out of its way.
 */
function fetchAhead(): void {
  if (fetchedAhead) return;
  fetchedAhead = true;
  void afterNextPaint().then(() => {
    for (const [state, entry] of Object.entries(SCREENS) as [StateName, { ahead: boolean }][]) {
      if (entry.ahead) loadScreen(state).catch(() => undefined);
    }
  });
}

/**
 * Builds a screen's controller; called inside the screen's effect scope, so the timers it gets
 * through its context end with the screen.
 */
export function buildController(ctx: AppContext, state: StateName, params: RouteParams): Lifecycle {
  const { controller } = screenModule(state);
  if (state !== FIRST_SCREEN) fetchAhead();
  const screenCtx: AppContext = { ...ctx, timers: scopedTimers(ctx.timers) };
  return new controller(screenCtx, params) as Lifecycle;
}
