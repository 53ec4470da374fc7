/** Every screen of the app: state name, route, full path, caching, controller and layout. */

export type StateName =
  | 'app'
  | 'splash'
  | 'dashboard'
  | 'app.download'
  | 'app.appmenu'
  | 'app.childcat'
  | 'app.category'
  | 'app.search'
  | 'app.product-info'
  | 'app.installvideos'
  | 'app.events'
  | 'app.news'
  | 'app.about'
  | 'app.contact'
  | 'app.mylist';

/**
 * For inner screens `route` leaves out the `/app` prefix that `fullPath` carries; for the others
 * the two are equal. Matching and path building read `fullPath`.
 */
export interface ScreenDef {
  state: StateName;
  route: string;
  fullPath: string;
  /** Shown inside the shell's content area. */
  inner: boolean;
  cached: boolean;
  controller: string;
  layout: string;
}

/**
 * '/category/:cid/:pid' gets the full path '/app/category/:cid/:pid', so a route passed here must
 * begin with a slash and omit `/app`.
 */
function inner(state: StateName, route: string, cached: boolean, controller: string, layout: string): ScreenDef {
  return { state, route, fullPath: `/app${route}`, inner: true, cached, controller, layout };
}

/**
 * `matchPath` takes the first row that fits. A new route whose parameter could also cover another
 * row's literal part must stand after that row.
 */
export const SCREENS: readonly ScreenDef[] = [
  { state: 'app', route: '/app', fullPath: '/app', inner: false, cached: true, controller: 'AppCtrl', layout: 'templates/menu' },
  { state: 'splash', route: '/splash', fullPath: '/splash', inner: false, cached: true, controller: 'SplashCtrl', layout: 'templates/splash' },
  { state: 'dashboard', route: '/dashboard', fullPath: '/dashboard', inner: false, cached: true, controller: 'DashboardCtrl', layout: 'templates/dashboard' },
  inner('app.download', '/download', true, 'DownloadCtrl', 'templates/download'),
  inner('app.appmenu', '/appmenu', true, 'AppmenuCtrl', 'templates/appmenu'),
  inner('app.childcat', '/childcategory/:cid', false, 'ChildCategoriesCtrl', 'templates/child-Categories'),
  inner('app.category', '/category/:cid/:pid', false, 'CategoryCtrl', 'templates/category'),
  inner('app.search', '/search', true, 'SearchCtrl', 'templates/search'),
  inner('app.product-info', '/product-info/:cid/:pid', false, 'ProductinfoCtrl', 'templates/product-info'),
  inner('app.installvideos', '/installvideos', true, 'InstallvideosCtrl', 'templates/installvideos'),
  inner('app.events', '/events', true, 'EventsCtrl', 'templates/events'),
  inner('app.news', '/news', true, 'NewsCtrl', 'templates/news'),
  inner('app.about', '/about', true, 'AboutCtrl', 'templates/about'),
  inner('app.contact', '/contact', true, 'ContactCtrl', 'templates/contact'),
  inner('app.mylist', '/mylist', true, 'MylistCtrl', 'templates/mylist'),
];

/**
 * Has to equal the `fullPath` of a row other than 'app', or `matchPath` would give null for it
 * too.
 */
export const FALLBACK_PATH = '/splash';

/**
 * Built once at load. If two rows shared a state, the later one would win here.
 */
const byState = new Map(SCREENS.map((s) => [s.state, s]));

export function screenOf(state: StateName): ScreenDef {
  const def = byState.get(state);
  if (!def) throw new Error(`Unknown screen state: ${state}`);
  return def;
}

export interface Match {
  state: StateName;
  params: Record<string, string>;
}

/** Matches a path ("/app/category/3/0", with or without "#") against the screens that can be shown. */
export function matchPath(path: string): Match | null {
  // "#/app/category/3/0?x=1" becomes "/app/category/3/0"; one leading "#" is removed.
  const clean = path.replace(/^#/, '').split('?')[0];
  // Dropping empty parts makes leading, trailing and doubled slashes irrelevant: "/app//search/"
  // gives app and search.
  const parts = clean.split('/').filter((p) => p !== '');
  for (const def of SCREENS) {
    if (def.state === 'app') continue; // the frame is never shown by itself
    const pattern = def.fullPath.split('/').filter((p) => p !== '');
    // Equal lengths also keep `parts[i]` in range in the loop below.
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i].startsWith(':')) {
        let value: string;
        // Malformed escapes such as "50%" make decodeURIComponent throw; the raw text is then kept
        // as the value, so the path still matches.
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
  // Also the result for an empty path and for "/app" alone, since the frame is skipped.
  return null;
}

/** The full path of a state with its parameters. */
export function pathOf(state: StateName, params: Record<string, string | number> = {}): string {
  return screenOf(state).fullPath.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    // Zero is accepted, as in pid 0. An empty value would leave an empty part, which `matchPath`
    // drops, so the path would no longer fit its pattern.
    if (value === undefined || value === '') throw new Error(`Missing route parameter ${name} for ${state}`);
    // Encoding turns a slash inside a value into %2F, keeping it one part; `matchPath` decodes it
    // again.
    return encodeURIComponent(String(value));
  });
}
