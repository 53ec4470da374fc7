import { hasLateServices, type EarlyContext, type LateServices, type Lifecycle, type RouteParams } from './context.ts';
import { FIRST_SCREEN, SCREENS, screenOf, type ScreenModule, type StateName } from './screens.ts';
import { lazy } from '../core/lazy.ts';
import { afterNextPaint } from '../core/paint.ts';
import { scopedTimers } from '../core/timers.ts';

// Early and late modules alike: `buildController` hands each the context its entry declares.
type AnyModule = ScreenModule | ScreenModule<EarlyContext>;

const loaded = new Map<StateName, AnyModule>();
const loads = new Map<StateName, () => Promise<AnyModule>>();

/**
 * Loads a screen's module (its controller and layout, with whatever its chunk carries); resolves at
 * once when it is in the page. A failed load (a network blip) is tried again by the next visit.
 */
export function loadScreen(state: StateName): Promise<void> {
  if (loaded.has(state)) return Promise.resolve();
  let load = loads.get(state);
  if (!load) {
    const entry = SCREENS[state];
    load = lazy(() => entry.load().then((module: AnyModule) => (loaded.set(state, module), module)));
    loads.set(state, load);
  }
  return load().then(() => undefined);
}

/** The module of a state, once `loadScreen` has resolved for it. */
export function screenModule(state: StateName): AnyModule {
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
 * through its context end with the screen. An early screen gets the services made at start; any
 * other one is built only once the late services have joined. A screen without a controller gets
 * an empty one.
 */
export function buildController(ctx: EarlyContext & Partial<LateServices>, state: StateName, params: RouteParams): Lifecycle {
  const { controller } = screenModule(state);
  if (state !== FIRST_SCREEN) fetchAhead();
  if (!controller) return {};
  const screenCtx = { ...ctx, timers: scopedTimers(ctx.timers) };
  if (screenOf(state).early) return new (controller as NonNullable<ScreenModule<EarlyContext>['controller']>)(screenCtx, params);
  if (!hasLateServices(screenCtx)) throw new Error(`The screen ${state} is built before the services it uses`);
  return new controller(screenCtx, params);
}
