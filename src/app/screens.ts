import { defineAsyncComponent, type Component } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from './context.ts';
import type { StateName } from './screenMap.ts';
import { controllerOf, loadController } from './controllers.ts';
import { scopedTimers } from './screenTimers.ts';
import splash from '../templates/splash.vue';
import dashboard from '../templates/dashboard.vue';

/**
 * The first screens' layouts are in the start-up bundle; the others, with the markup sanitiser,
 * the slide box, the zoom and the player they carry, load when first needed (or ahead, once the
 * splash screen has gone: see `buildController`).
 */
const later = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

/** The layout of each state. */
export const LAYOUTS: Record<StateName, Component> = {
  app: later(() => import('../templates/menu.vue')),
  splash,
  dashboard,
  'app.download': later(() => import('../templates/download.vue')),
  'app.appmenu': later(() => import('../templates/appmenu.vue')),
  'app.childcat': later(() => import('../templates/child-Categories.vue')),
  'app.category': later(() => import('../templates/category.vue')),
  'app.search': later(() => import('../templates/search.vue')),
  // The detail slides carry a slide box and a zoom library: loaded when first opened, not ahead.
  'app.product-info': later(() => import('../templates/product-info.vue')),
  'app.installvideos': later(() => import('../templates/installvideos.vue')),
  'app.events': later(() => import('../templates/events.vue')),
  'app.news': later(() => import('../templates/news.vue')),
  'app.about': later(() => import('../templates/about.vue')),
  'app.contact': later(() => import('../templates/contact.vue')),
  'app.mylist': later(() => import('../templates/mylist.vue')),
};

// Vue's own handle on an async component's load: the same request its render waits for.
type AsyncLayout = Component & { __asyncLoader?: () => Promise<unknown>; __asyncResolved?: unknown };

function loadLayout(state: StateName): Promise<unknown> | null {
  const layout = LAYOUTS[state] as AsyncLayout;
  if (!layout.__asyncLoader || layout.__asyncResolved) return null;
  return layout.__asyncLoader();
}

const loading = new Set<Promise<unknown>>();
let fetchedAhead = false;

/**
 * Once past the splash screen, the inner layouts are fetched in the background, so a screen
 * opened later renders at once.
 */
function fetchAhead(): void {
  if (fetchedAhead) return;
  fetchedAhead = true;
  for (const state of Object.keys(LAYOUTS) as StateName[]) {
    if (state === 'app.product-info') continue;
    loadLayout(state)?.catch(() => undefined);
    loadController(state).catch(() => undefined);
  }
}

/**
 * Resolves once the layouts of the screens just built are in the page, so their controllers
 * find their refs when they are entered.
 */
export async function layoutsShown(): Promise<void> {
  const loads = [...loading];
  loading.clear();
  if (loads.length === 0) return;
  await Promise.allSettled(loads);
  // The loaded layout replaces its empty stand-in in Vue's next update; a task later it is shown.
  await new Promise((done) => setTimeout(done, 0));
}

/** Loads what a screen needs before its controller can be built: its controller's chunk. */
export const prepareScreen = loadController;

/**
 * Builds a screen's controller; called inside the screen's effect scope, so the timers it gets
 * through its context end with the screen. Starts the load of its layout (the navigator waits
 * for it through `layoutsShown`).
 */
export function buildController(ctx: AppContext, state: StateName, params: RouteParams): Lifecycle {
  const load = loadLayout(state);
  if (load) loading.add(load);
  if (state !== 'splash') fetchAhead();
  const screenCtx: AppContext = { ...ctx, timers: scopedTimers(ctx.timers) };
  return new (controllerOf(state))(screenCtx, params) as Lifecycle;
}
