import { defineAsyncComponent, type Component } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from './context.ts';
import type { StateName } from './screenMap.ts';
import { AppCtrl } from '../shell/AppCtrl.ts';
import { SplashCtrl } from '../startup/SplashCtrl.ts';
import { DashboardCtrl } from '../startup/DashboardCtrl.ts';
import { DownloadCtrl } from '../startup/DownloadCtrl.ts';
import { AppmenuCtrl } from '../browse/AppmenuCtrl.ts';
import { ChildCategoriesCtrl } from '../browse/ChildCategoriesCtrl.ts';
import { CategoryCtrl } from '../browse/CategoryCtrl.ts';
import { SearchCtrl } from '../browse/SearchCtrl.ts';
import { ProductinfoCtrl } from '../browse/ProductinfoCtrl.ts';
import { InstallvideosCtrl } from '../media/InstallvideosCtrl.ts';
import { EventsCtrl } from '../media/EventsCtrl.ts';
import { NewsCtrl } from '../media/NewsCtrl.ts';
import { AboutCtrl } from '../media/AboutCtrl.ts';
import { ContactCtrl } from '../media/ContactCtrl.ts';
import splash from '../templates/splash.vue';
import dashboard from '../templates/dashboard.vue';

/**
 * The first screens' layouts are in the start-up bundle; the others, with the markup sanitiser,
 * the slide box, the zoom and the player they carry, load when first needed (or ahead, once the
 * splash screen has gone: see `buildController`).
 */
const later = {
  menu: () => import('../templates/menu.vue'),
  download: () => import('../templates/download.vue'),
  appmenu: () => import('../templates/appmenu.vue'),
  childCategories: () => import('../templates/child-Categories.vue'),
  category: () => import('../templates/category.vue'),
  search: () => import('../templates/search.vue'),
  installvideos: () => import('../templates/installvideos.vue'),
  events: () => import('../templates/events.vue'),
  news: () => import('../templates/news.vue'),
  about: () => import('../templates/about.vue'),
  contact: () => import('../templates/contact.vue'),
};
const layout = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load);

// Lifecycle methods are all optional, so any class qualifies.
type CtrlClass = new (ctx: AppContext, params: RouteParams) => object;

interface Binding {
  controller: CtrlClass;
  layout: Component;
}

/** Controller and layout of each state. */
export const BINDINGS: Record<StateName, Binding> = {
  app: { controller: AppCtrl, layout: layout(later.menu) },
  splash: { controller: SplashCtrl, layout: splash },
  dashboard: { controller: DashboardCtrl, layout: dashboard },
  'app.download': { controller: DownloadCtrl, layout: layout(later.download) },
  'app.appmenu': { controller: AppmenuCtrl, layout: layout(later.appmenu) },
  'app.childcat': { controller: ChildCategoriesCtrl, layout: layout(later.childCategories) },
  'app.category': { controller: CategoryCtrl, layout: layout(later.category) },
  'app.search': { controller: SearchCtrl, layout: layout(later.search) },
  // The detail slides carry a slide box and a zoom library: loaded when first opened.
  'app.product-info': { controller: ProductinfoCtrl, layout: defineAsyncComponent(() => import('../templates/product-info.vue')) },
  'app.installvideos': { controller: InstallvideosCtrl, layout: layout(later.installvideos) },
  'app.events': { controller: EventsCtrl, layout: layout(later.events) },
  'app.news': { controller: NewsCtrl, layout: layout(later.news) },
  'app.about': { controller: AboutCtrl, layout: layout(later.about) },
  'app.contact': { controller: ContactCtrl, layout: layout(later.contact) },
};

// Vue's own handle on an async component's load: the same request its render waits for.
type AsyncLayout = Component & { __asyncLoader?: () => Promise<unknown>; __asyncResolved?: unknown };

function loadLayout(state: StateName): Promise<unknown> | null {
  const layout = BINDINGS[state].layout as AsyncLayout;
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
  for (const state of Object.keys(BINDINGS) as StateName[]) {
    if (state !== 'app.product-info') loadLayout(state)?.catch(() => undefined);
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

export function buildController(ctx: AppContext, state: StateName, params: RouteParams): Lifecycle {
  const load = loadLayout(state);
  if (load) loading.add(load);
  if (state !== 'splash') fetchAhead();
  return new BINDINGS[state].controller(ctx, params) as Lifecycle;
}
