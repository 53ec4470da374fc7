import type { Component } from 'vue';
import type { AppContext, EarlyContext, RouteParams } from './context.ts';
import * as splash from '../startup/splash.screen.ts';

/**
 * What a screen module exports: its layout, and the class of its controller unless the screen has
 * nothing to control. Lifecycle methods are all optional, so any class qualifies.
 */
export interface ScreenModule<Ctx = AppContext> {
  controller?: new (ctx: Ctx, params: RouteParams) => object;
  layout: Component;
}

/** A screen's place in the shell's bottom menu. */
export interface TabEntry {
  title: string;
  /** Its position in the menu, from the left. */
  place: number;
}

interface Entry {
  /** The hash path, with `:name` parameters; an inner screen's lies under `/app`. */
  route: string;
  /** Shown inside the shell's content area. */
  inner: boolean;
  /** Built once and kept; an uncached screen is built again on every visit. */
  cached: boolean;
  /** Loaded in the background once past the first screen, so it opens at once later. */
  ahead: boolean;
  /** A back press that would lead to this screen leads to this one instead. */
  backTo?: string;
  /** Whether the shell's floating search button shows on it; absent: as the last screen left it. */
  searchButton?: boolean;
  /** Whether the shell's header shows "Back" on it (when there is a screen to go back to); absent: yes. */
  headerBack?: boolean;
  /** Its tab in the shell's bottom menu, marked while it shows. */
  tab?: TabEntry;
}

/** A screen built before the late services (the store, the DAO, my list): its controller gets none of them. */
interface EarlyEntry extends Entry {
  early: true;
  load(): Promise<ScreenModule<EarlyContext>>;
}

interface LateEntry extends Entry {
  early?: false;
  load(): Promise<ScreenModule>;
}

export type ScreenEntry = EarlyEntry | LateEntry;

/** Already in the start-up bundle: the first screen needs no chunk of its own. */
const bundled =
  <M extends ScreenModule>(module: M) =>
  () =>
    Promise.resolve(module);

/**
 * Every screen of the app, one entry each. A new screen is one entry here and one
 * `<name>.screen.ts` module in its feature folder.
 */
export const SCREENS = {
  app: { route: '/app', inner: false, cached: true, ahead: true, load: () => import('../shell/app.screen.ts') },
  splash: { route: '/splash', inner: false, cached: true, ahead: false, early: true, load: bundled(splash) },
  dashboard: {
    route: '/dashboard',
    inner: false,
    cached: true,
    ahead: false,
    early: true,
    tab: { title: 'HOME', place: 6 },
    // Not needed for the splash screen's first paint: it loads while the splash screen waits.
    load: () => import('../startup/dashboard.screen.ts'),
  },
  'app.download': {
    // Back to it would return at once to where it leads (a sync that is current): the dashboard instead.
    route: '/app/download',
    inner: true,
    cached: true,
    ahead: true,
    backTo: 'dashboard',
    load: () => import('../startup/download.screen.ts'),
  },
  'app.appmenu': {
    route: '/app/appmenu',
    inner: true,
    cached: true,
    ahead: true,
    searchButton: true,
    tab: { title: 'PRICELIST', place: 0 },
    load: () => import('../browse/appmenu.screen.ts'),
  },
  'app.childcat': {
    route: '/app/childcategory/:cid',
    inner: true,
    cached: false,
    ahead: true,
    load: () => import('../browse/child-categories.screen.ts'),
  },
  'app.category': {
    route: '/app/category/:cid/:pid',
    inner: true,
    cached: false,
    ahead: true,
    searchButton: true,
    load: () => import('../browse/category.screen.ts'),
  },
  'app.search': {
    route: '/app/search',
    inner: true,
    cached: true,
    ahead: true,
    load: () => import('../browse/search.screen.ts'),
  },
  // The detail slides carry a slide box and a zoom library: loaded when first opened, not ahead.
  'app.product-info': {
    route: '/app/product-info/:cid/:pid',
    inner: true,
    cached: false,
    ahead: false,
    load: () => import('../browse/product-info.screen.ts'),
  },
  'app.installvideos': {
    route: '/app/installvideos',
    inner: true,
    cached: true,
    ahead: true,
    searchButton: false,
    headerBack: false,
    tab: { title: 'INSTALLATION VIDEOS', place: 1 },
    load: () => import('../media/installvideos.screen.ts'),
  },
  'app.events': {
    route: '/app/events',
    inner: true,
    cached: true,
    ahead: true,
    searchButton: false,
    headerBack: false,
    tab: { title: 'EVENTS', place: 2 },
    load: () => import('../media/events.screen.ts'),
  },
  'app.news': {
    route: '/app/news',
    inner: true,
    cached: true,
    ahead: true,
    searchButton: false,
    tab: { title: 'NEWS', place: 3 },
    load: () => import('../media/news.screen.ts'),
  },
  'app.about': {
    route: '/app/about',
    inner: true,
    cached: true,
    ahead: true,
    searchButton: false,
    tab: { title: 'ABOUT US', place: 4 },
    load: () => import('../media/about.screen.ts'),
  },
  'app.contact': {
    route: '/app/contact',
    inner: true,
    cached: true,
    ahead: true,
    searchButton: false,
    tab: { title: 'CONTACT US', place: 5 },
    load: () => import('../media/contact.screen.ts'),
  },
  'app.mylist': {
    route: '/app/mylist',
    inner: true,
    cached: true,
    ahead: true,
    searchButton: false,
    load: () => import('../mylist/mylist.screen.ts'),
  },
} satisfies Record<string, ScreenEntry>;

export type StateName = keyof typeof SCREENS;

type ModuleOf<S extends StateName> = Awaited<ReturnType<(typeof SCREENS)[S]['load']>>;

/** The controller a state's screen module exports; layouts are typed from it (`useCtrl`). */
export type CtrlOf<S extends StateName> = ModuleOf<S> extends { controller: abstract new (...args: never[]) => infer C } ? C : never;

/** One screen as the navigator holds it. */
export interface ScreenDef extends Readonly<Omit<Entry, 'backTo'>> {
  readonly state: StateName;
  readonly early: boolean;
  readonly backTo?: StateName;
}

/** A tab of the shell's bottom menu and the screen it opens. */
export interface Tab {
  title: string;
  state: StateName;
}

/** The bottom menu's tabs, in their places. */
export const TABS: readonly Tab[] = (Object.entries(SCREENS) as [StateName, ScreenEntry][])
  .flatMap(([state, { tab }]) => (tab ? [{ ...tab, state }] : []))
  .sort((a, b) => a.place - b.place)
  .map(({ title, state }) => Object.freeze({ title, state }));

/** The screen the app starts on, and where a path that matches no screen leads. */
export const FIRST_SCREEN: StateName = 'splash';

const DEFS = new Map<StateName, ScreenDef>(
  (Object.entries(SCREENS) as [StateName, ScreenEntry][]).map(([state, { load: _load, ...rest }]) => [
    state,
    Object.freeze({ state, ...rest, early: rest.early === true } as ScreenDef),
  ]),
);
for (const def of DEFS.values()) {
  if (def.backTo && !DEFS.has(def.backTo)) throw new Error(`${def.state}: no screen ${def.backTo} to go back to`);
}

export function screenOf(state: StateName): ScreenDef {
  const def = DEFS.get(state);
  if (!def) throw new Error(`Unknown screen state: ${state}`);
  return def;
}

export interface Match {
  state: StateName;
  params: Record<string, string>;
}

/** Matches a path ("/app/category/3/0", with or without "#") against the screens that can be shown. */
export function matchPath(path: string): Match | null {
  const clean = path.replace(/^#/, '').split('?')[0];
  const parts = clean.split('/').filter((p) => p !== '');
  for (const def of DEFS.values()) {
    if (def.state === 'app') continue; // the frame is never shown by itself
    const pattern = def.route.split('/').filter((p) => p !== '');
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i].startsWith(':')) {
        let value: string;
        try {
          value = decodeURIComponent(parts[i]);
        } catch {
          value = parts[i];
        }
        params[pattern[i].slice(1)] = value;
      } else ok = pattern[i] === parts[i];
    }
    if (ok) return { state: def.state, params };
  }
  return null;
}

/** The full path of a state with its parameters. */
export function pathOf(state: StateName, params: Record<string, string | number> = {}): string {
  return screenOf(state).route.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined || value === '') throw new Error(`Missing route parameter ${name} for ${state}`);
    return encodeURIComponent(String(value));
  });
}
