// The built app's files, for `npm start` and the end-to-end tests: precompressed variants when
// the client takes them, hashed assets cached for good, everything else revalidated.
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { policyHeaderFor } from './headers.ts';
import { dropUnusableRange, notFound, resolveInside, sendText } from './http.ts';

/**
 * Names that carry their content's hash: Vite's `assets/<name>-<8 character hash>.<ext>`, and
 * the service worker's Workbox runtime, `workbox-<8 hex digits>.js`.
 */
const HASHED_NAMES = [/^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/, /^\/workbox-[0-9a-f]{8}\.js$/];
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A hashed file never changes under its name; anything else (index.html, sw.js) may change at any deploy. */
export function cacheControlFor(path: string): string {
  return HASHED_NAMES.some((name) => name.test(path)) ? IMMUTABLE : 'no-cache';
}

/** The file sirv answers a path with: a folder's index.html, a page named without its extension. */
function servedFile(target: string | null): string | null {
  if (target === null) return null;
  try {
    if (statSync(target).isDirectory()) return join(target, 'index.html');
  } catch {
    return existsSync(target + '.html') ? target + '.html' : null;
  }
  return target;
}

export type StaticRoute = (req: IncomingMessage, res: ServerResponse, path: string) => void;

export function createStaticRoute(root: string): StaticRoute {
  const serve = sirv(root, {
    dev: true, // looks files up on each request: a folder built after the service started is served
    etag: true,
    gzip: true,
    brotli: true,
    setHeaders: (res, pathname) => res.setHeader('Cache-Control', cacheControlFor(pathname)),
  });
  return (req, res, path) => {
    const target = resolveInside(root, path);
    // No page of another origin may frame the app (a meta tag cannot carry frame-ancestors); a
    // page's own policy goes as a header too, which the browser reads before any of the page.
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Security-Policy', policyHeaderFor(servedFile(target)));
    if (target === null) {
      sendText(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
      return;
    }
    dropUnusableRange(req);
    serve(req, res, () => notFound(res));
  };
}
