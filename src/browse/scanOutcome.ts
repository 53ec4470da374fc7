import { text, type Product } from '../catalogue/records.ts';
import { looseText } from './searchMatch.ts';

/** What a scanned value leads to. */
export type ScanOutcome =
  /** The one product with that code: opened as a chosen search result. */
  | { kind: 'product'; product: Product }
  /** A code shared by variants: listed in the search. */
  | { kind: 'several'; value: string; products: Product[] }
  /** A product code no product has (now): scanning goes on. */
  | { kind: 'none'; value: string }
  /** An address of this app's own screens: that screen opens. */
  | { kind: 'screen'; path: string }
  /** Any other address or text: shown, never opened. */
  | { kind: 'other'; text: string };

/** Where the app runs, to tell its own addresses from any other. */
export interface AppAddress {
  origin: string;
  pathname: string;
  isScreenPath(path: string): boolean;
}

/** Longest scanned text shown; a QR code can hold kilobytes. */
export const SHOWN_MAX = 80;

// Control and separator characters (GS1's group separator among them) and direction overrides
// never reach the screen or the lookup.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/g;

/** A scanned value as looked up: unseen characters as spaces, without leading and trailing spaces. */
export function scannedText(raw: unknown): string {
  return typeof raw === 'string' ? raw.replace(UNSEEN, ' ').trim() : '';
}

/** A scanned text as shown: at most `SHOWN_MAX` characters. */
export function shownText(value: string): string {
  const chars = Array.from(value);
  return chars.length <= SHOWN_MAX ? value : `${chars.slice(0, SHOWN_MAX - 1).join('')}…`;
}

/** A product code as labels print it: letters, digits and a few separators, with a digit in it. */
const CODE_LIKE = /^(?=.*\d)[\p{L}\p{N} ./_-]{1,40}$/u;

/**
 * The products whose code is exactly `value`, as the code search compares codes (case, spaces and
 * hyphens aside), in list order; withdrawn products are never among them.
 */
export function productsWithCode(list: readonly Product[], value: string): Product[] {
  const wanted = looseText(value);
  if (wanted === '') return [];
  const out: Product[] = [];
  for (const product of list) {
    if (product === null || typeof product !== 'object' || product.IsDeleted) continue;
    if (looseText(text(product.modelNumber)) === wanted) out.push(product);
  }
  return out;
}

/** The `#/` path of an address of the app itself that names a screen; null for any other. */
export function appScreenPath(value: string, app: AppAddress): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const folder = (path: string) => path.replace(/\/index\.html$/, '/');
  if (url.origin !== app.origin || url.origin === 'null' || url.username !== '' || url.password !== '') return null;
  if (folder(url.pathname) !== folder(app.pathname) || !url.hash.startsWith('#/')) return null;
  const path = url.hash.slice(1);
  return app.isScreenPath(path) ? path : null;
}

/** What the scanned `raw` value leads to among `products`. */
export function scanOutcome(raw: unknown, products: readonly Product[], app: AppAddress): ScanOutcome {
  const value = scannedText(raw);
  const found = productsWithCode(products, value);
  if (found.length === 1) return { kind: 'product', product: found[0] };
  if (found.length > 1) return { kind: 'several', value, products: found };
  const path = appScreenPath(value, app);
  if (path !== null) return { kind: 'screen', path };
  if (CODE_LIKE.test(value)) return { kind: 'none', value };
  return { kind: 'other', text: shownText(value) };
}

const RANK: Record<ScanOutcome['kind'], number> = { product: 0, several: 1, screen: 2, none: 3, other: 4 };

/** Of the codes read in one picture, the one that leads somewhere (a label may carry two). */
export function bestOutcome(outcomes: ScanOutcome[]): ScanOutcome | null {
  let best: ScanOutcome | null = null;
  for (const o of outcomes) if (!best || RANK[o.kind] < RANK[best.kind]) best = o;
  return best;
}
