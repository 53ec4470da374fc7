import type { Component } from 'vue';
import type { AppContext, RouteParams } from './context.ts';
import * as splash from '../startup/splash.screen.ts';
import * as dashboard from '../startup/dashboard.screen.ts';

/** What a screen module exports: its controller class and its layout. */
export interface ScreenModule {
  // Lifecycle methods are all optional, so any class qualifies.
  controller: new (ctx: AppContext, params: RouteParams) => object;
  layout: Component;
}

export interface ScreenEntry {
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
  load(): Promise<ScreenModule>;
}

/** Already in the start-up bundle: the first screens need no chunk of their own. */
const bundled = <M extends ScreenModule>(module: M) => () => Promise.resolve(module);

/**
 * Every screen of the app, one entry each. A new screen is one entry here and one
 * `<name>.screen.ts` module in its feature folder.
 */
export const SCREENS = {
  app: { route: '/app', inner: false, cached: true, ahead: true, load: () => import('../shell/app.screen.ts') },
  splash: { route: '/splash', inner: false, cached: true, ahead: false, load: bundled(splash) },
  dashboard: { route: '/dashboard', inner: false, cached: true, ahead: false, load: bundled(dashboard) },
  'app.download': {
    // Back to it would return at once to where it leads (a sync that is current): the dashboard instead.
    route: '/app/download', inner: true, cached: true, ahead: true, backTo: 'dashboard',
    load: () => import('../startup/download.screen.ts'),
  },
  'app.appmenu': {
    route: '/app/appmenu', inner: true, cached: true, ahead: true, searchButton: true,
    load: () => import('../browse/appmenu.screen.ts'),
  },
  'app.childcat': {
    route: '/app/childcategory/:cid', inner: true, cached: false, ahead: true,
    load: () => import('../browse/child-categories.screen.ts'),
  },
  'app.category': {
    route: '/app/category/:cid/:pid', inner: true, cached: false, ahead: true, searchButton: true,
    load: () => import('../browse/category.screen.ts'),
  },
  'app.search': {
    route: '/app/search', inner: true, cached: true, ahead: true,
    load: () => import('../browse/search.screen.ts'),
  },
  // The detail slides carry a slide box and a zoom library: loaded when first opened, not ahead.
  'app.product-info': {
    route: '/app/product-info/:cid/:pid', inner: true, cached: false, ahead: false,
    load: () => import('../browse/product-info.screen.ts'),
  },
  'app.installvideos': {
    route: '/app/installvideos', inner: true, cached: true, ahead: true, searchButton: false,
    load: () => import('../media/installvideos.screen.ts'),
  },
  'app.events': {
    route: '/app/events', inner: true, cached: true, ahead: true, searchButton: false,
    load: () => import('../media/events.screen.ts'),
  },
  'app.news': {
    route: '/app/news', inner: true, cached: true, ahead: true, searchButton: false,
    load: () => import('../media/news.screen.ts'),
  },
  'app.about': {
    route: '/app/about', inner: true, cached: true, ahead: true, searchButton: false,
    load: () => import('../media/about.screen.ts'),
  },
  'app.contact': {
    route: '/app/contact', inner: true, cached: true, ahead: true, searchButton: false,
    load: () => import('../media/contact.screen.ts'),
  },
  'app.mylist': {
    route: '/app/mylist', inner: true, cached: true, ahead: true, searchButton: false,
    load: () => import('../mylist/mylist.screen.ts'),
  },
} satisfies Record<string, ScreenEntry>;

export type StateName = keyof typeof SCREENS;

/** The controller a state's screen module exports; layouts are typed from it (`useCtrl`). */
export type CtrlOf<S extends StateName> = InstanceType<Awaited<ReturnType<(typeof SCREENS)[S]['load']>>['controller']>;

/** One screen as the navigator holds it. */
export interface ScreenDef extends Readonly<Omit<ScreenEntry, 'load' | 'backTo'>> {
  readonly state: StateName;
  readonly backTo?: StateName;
}

/** The screen the app starts on, and where a path that matches no screen leads. */
export const FIRST_SCREEN: StateName = 'splash';

const DEFS = new Map<StateName, ScreenDef>(
  (Object.entries(SCREENS) as [StateName, ScreenEntry][]).map(([state, { load: _load, ...rest }]) => [
    state,
    Object.freeze({ state, ...rest } as ScreenDef),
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
