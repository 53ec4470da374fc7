// The media route: product pictures, video thumbnails, videos and news pictures from server/media.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import sirv from 'sirv';
import type { ServiceState } from './faults.ts';
import { dropUnusableRange, notFound, resolveInside } from './http.ts';
import { MEDIA_PREFIX } from './soapRoute.ts';

const BENCH_PICTURE = /^\/media\/bench\/[\w.-]+\.jpg$/;
const CUT_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.png': 'image/png' };

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a media path names, or null; generated catalogues point every product at its own address, one shared picture answers them. */
function mediaFile(root: string, path: string): string | null {
  const file = resolveInside(root, path.slice(MEDIA_PREFIX.length - 1));
  if (file && isFile(file)) return file;
  return BENCH_PICTURE.test(path) ? join(root, 'bench.jpg') : null;
}

/** The whole file's headers, then the first half of it, then a dropped connection. */
function sendCut(res: ServerResponse, file: string): void {
  const size = statSync(file).size;
  res.writeHead(200, {
    'Content-Type': CUT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-store',
  });
  const half = Math.floor(size / 2);
  if (half === 0) {
    res.destroy();
    return;
  }
  const stream = createReadStream(file, { start: 0, end: half - 1 });
  stream.on('error', () => res.destroy());
  stream.on('data', (chunk) => res.write(chunk));
  // Destroyed only once the half is handed to the socket, so the peer does receive it.
  stream.on('end', () => res.write('', () => res.destroy()));
}

export type MediaRoute = (req: IncomingMessage, res: ServerResponse, path: string) => void;

export function createMediaRoute(root: string, state: ServiceState): MediaRoute {
  const serve = sirv(root, {
    dev: true, // looks files up on each request: media rendered while the service runs are seen
    etag: true,
    setHeaders: (res) => {
      // Revalidated on every use (a 304 when unchanged), so a media fault set later is not hidden by a browser cache.
      res.setHeader('Cache-Control', 'no-cache');
      // Said on whole answers too, so a player knows it may seek.
      res.setHeader('Accept-Ranges', 'bytes');
    },
  });
  return (req, res, path) => {
    const file = mediaFile(root, path);
    if (!file) {
      notFound(res);
      return;
    }
    if (state.mediaFault(path)?.kind === 'cut') {
      sendCut(res, file);
      return;
    }
    req.url = '/' + relative(root, file).split(sep).map(encodeURIComponent).join('/');
    dropUnusableRange(req);
    serve(req, res, () => notFound(res));
  };
}
