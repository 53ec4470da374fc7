import type { AppContext, RouteParams } from './context.ts';
import type { StateName } from './screenMap.ts';
import { SplashCtrl } from '../startup/SplashCtrl.ts';
import { DashboardCtrl } from '../startup/DashboardCtrl.ts';

// Lifecycle methods are all optional, so any class qualifies.
type CtrlClass = new (ctx: AppContext, params: RouteParams) => object;

const now = <C extends CtrlClass>(ctrl: C) => () => Promise.resolve(ctrl);

/**
 * The controller class of each state; layouts are typed from it (`useCtrl`). The first screens'
 * controllers come with the start-up bundle, the others with their screen's own chunk.
 */
const LOADERS = {
  splash: now(SplashCtrl),
  dashboard: now(DashboardCtrl),
  app: () => import('../shell/AppCtrl.ts').then((m) => m.AppCtrl),
  'app.download': () => import('../startup/DownloadCtrl.ts').then((m) => m.DownloadCtrl),
  'app.appmenu': () => import('../browse/AppmenuCtrl.ts').then((m) => m.AppmenuCtrl),
  'app.childcat': () => import('../browse/ChildCategoriesCtrl.ts').then((m) => m.ChildCategoriesCtrl),
  'app.category': () => import('../browse/CategoryCtrl.ts').then((m) => m.CategoryCtrl),
  'app.search': () => import('../browse/SearchCtrl.ts').then((m) => m.SearchCtrl),
  'app.product-info': () => import('../browse/ProductinfoCtrl.ts').then((m) => m.ProductinfoCtrl),
  'app.installvideos': () => import('../media/InstallvideosCtrl.ts').then((m) => m.InstallvideosCtrl),
  'app.events': () => import('../media/EventsCtrl.ts').then((m) => m.EventsCtrl),
  'app.news': () => import('../media/NewsCtrl.ts').then((m) => m.NewsCtrl),
  'app.about': () => import('../media/AboutCtrl.ts').then((m) => m.AboutCtrl),
  'app.contact': () => import('../media/ContactCtrl.ts').then((m) => m.ContactCtrl),
  'app.mylist': () => import('../mylist/MylistCtrl.ts').then((m) => m.MylistCtrl),
};
// Checked apart: a `satisfies` here would widen each loader's class to CtrlClass.
const everyState: Record<StateName, () => Promise<CtrlClass>> = LOADERS;

export type CtrlOf<S extends StateName> = InstanceType<Awaited<ReturnType<(typeof LOADERS)[S]>>>;

const loaded = new Map<StateName, CtrlClass>([
  ['splash', SplashCtrl],
  ['dashboard', DashboardCtrl],
]);
const loading = new Map<StateName, Promise<void>>();

/** Loads the controller class of a state; resolves at once when it is in the page. */
export function loadController(state: StateName): Promise<void> {
  if (loaded.has(state)) return Promise.resolve();
  let load = loading.get(state);
  if (!load) {
    load = everyState[state]().then(
      (ctrl) => void loaded.set(state, ctrl),
      (error: unknown) => {
        // A failed chunk load (a network blip) may be tried again by the next visit.
        loading.delete(state);
        throw error;
      },
    );
    loading.set(state, load);
  }
  return load;
}

/** The controller class of a state, once `loadController` has resolved for it. */
export function controllerOf(state: StateName): CtrlClass {
  const ctrl = loaded.get(state);
  if (!ctrl) throw new Error(`The controller of ${state} is not loaded`);
  return ctrl;
}
