// The built app's files, for `npm start` and the end-to-end tests: precompressed variants when
// the client takes them, hashed assets cached for good, everything else revalidated.
import type { IncomingMessage, ServerResponse } from 'node:http';
import sirv from 'sirv';
import { dropUnusableRange, notFound, resolveInside, sendText } from './http.ts';

/** Vite's output names: `assets/<name>-<8 character hash>.<ext>`. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A hashed asset never changes under its name; anything else (index.html, sw.js) may change at any deploy. */
export function cacheControlFor(path: string): string {
  return HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache';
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
    // No page of another origin may frame the app (a meta tag cannot carry frame-ancestors).
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    if (resolveInside(root, path) === null) {
      sendText(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
      return;
    }
    dropUnusableRange(req);
    serve(req, res, () => notFound(res));
  };
}
