// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveInside, startService, type RunningService } from './service.ts';
import { catalogue, post, resultOf } from './serviceFixture.ts';

// Runs the service over real HTTP on a free loopback port. The first block serves a throwaway
// folder as the built app, probes it with paths that climb out of the root, and then follows
// addresses from the sample catalogue to the media behind them. The second block sends Range
// headers for one video and checks status, length and headers. Each block starts its own service
// in beforeAll and closes it in afterAll, so neither depends on the other.
describe('media and static files', () => {
  let svc: RunningService;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vesk-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // This file sits one step above the served root and really exists, so a path that got out
    // would return its text instead of a 404 that proves nothing.
    writeFileSync(join(dist, '..', 'secret-beside-dist.txt'), 'secret');
    // No catalogue is passed, so the service loads the committed sample catalogue, which the
    // picture and video test below reads.
    svc = await startService({ staticDir: dist });
  });
  afterAll(() => svc.close());

  // Sends the path exactly as written. fetch would parse it as a URL first and collapse `..` and
  // `%2e%2e` segments, so the climbing paths would never reach the server.
  function raw(path: string): Promise<{ status: number; body: string; type?: string }> {
    return new Promise((done, fail) => {
      const url = new URL(svc.origin);
      const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  it('serves the app with index.html at / and content types', async () => {
    expect(await raw('/')).toMatchObject({
      status: 200,
      type: expect.stringMatching(/^text\/html; ?charset=utf-8$/),
      body: '<!doctype html><title>app</title>',
    });
    expect(await raw('/assets/app.js')).toMatchObject({ status: 200, type: expect.stringMatching(/^text\/javascript/) });
    // A missing file gets a 404, not index.html as a fallback page.
    expect((await raw('/nothing.css')).status).toBe(404);
  });

  // Each path climbs in a different spelling: plain, encoded dots, encoded slashes, encoded
  // backslash. `/assets/..%2f..%2f` decodes to two steps up from assets, which is one above the
  // root. The last two hold a null byte and a percent sequence that cannot be decoded.
  it.each([
    '/../secret-beside-dist.txt',
    '/%2e%2e/secret-beside-dist.txt',
    '/assets/..%2f..%2fsecret-beside-dist.txt',
    '/..%5csecret-beside-dist.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses to leave the served folder: %s', async (path) => {
    const res = await raw(path);
    expect([403, 404]).toContain(res.status);
    // The requested name itself contains this word, so an error page that echoed the path would
    // fail here too.
    expect(res.body).not.toContain('secret');
  });

  // null means refused and '' means the root itself. Climbing is allowed while it stays inside:
  // `/a/../index.html` ends at index.html, but `/a%2f..%2f..%2fx` goes up twice from one level
  // down and is refused.
  it.each([
    ['/a/../index.html', 'index.html'],
    ['/../x', null],
    ['/%2e%2e/x', null],
    ['/a%2f..%2f..%2fx', null],
    ['/a\\..\\x', null],
    ['/x%00', null],
    ['/%zz', null],
    ['/', ''],
  ])('resolves %s inside the root as %s', (path, inside) => {
    const root = resolve('/srv/app');
    expect(resolveInside(root, path)).toBe(inside === null ? null : inside === '' ? root : join(root, inside));
  });

  it('serves the sample catalogue pictures and videos it points at, with byte ranges', async () => {
    const [res] = await Promise.all([post(svc.serviceUrl, 'GetAllProducts')]);
    // The service has already made the media paths absolute on the origin of this request, so the
    // addresses can be fetched as they are.
    const products = JSON.parse(resultOf(await res.text(), 'GetAllProducts')) as { imageUrl?: string }[];
    // Takes the first product with an address, so that product must not be the one whose picture
    // is missing on purpose.
    const picture = await fetch(products.find((p) => p.imageUrl)!.imageUrl!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');

    const videos = JSON.parse(resultOf(await (await post(svc.serviceUrl, 'GetAllVideos')).text(), 'GetAllVideos')) as {
      videoUrl: string;
    }[];
    const url = videos.find((v) => v.videoUrl)!.videoUrl;
    const part = await fetch(url, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(`${svc.origin}/media/videos/none.mp4`)).status).toBe(404);
    // The target exists beside the media folder, so the 404 comes from the path check and not from
    // an absent file.
    expect((await raw('/media/%2e%2e/sampleCatalogue.ts')).status).toBe(404);
    // No such file exists: any name of this form under bench is answered with the one shared
    // picture.
    expect((await fetch(`${svc.origin}/media/bench/any-code-123.jpg`)).headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('byte ranges of a video', () => {
  let svc: RunningService;
  // The fixture catalogue does not list this video. The media route reads from disk whatever the
  // catalogue says.
  const path = '/media/videos/centre-northgate.mp4';
  let size = 0;
  beforeAll(async () => {
    svc = await startService({ catalogue });
    // Measured from a full download. The table below is built before this hook runs, so it cannot
    // use the size and writes -1 for the last byte instead.
    size = (await (await fetch(svc.origin + path)).arrayBuffer()).byteLength;
  });
  afterAll(() => svc.close());

  it.each([
    ['bytes=0-99', 206, 0, 99],
    ['bytes=100-', 206, 100, -1],
    ['bytes=1000-1999', 206, 1000, 1999],
    // Forms the file server would misread are ignored: the whole file.
    ['bytes=50-10', 200, 0, -1],
    ['bytes=-100', 200, 0, -1],
    ['bytes=0-1,5-6', 200, 0, -1],
  ])('answers Range %s with %i', async (range, status, first, last) => {
    // Both ends of a range are inclusive: 1000-1999 is 1999 - 1000 + 1 = 1000 bytes, and
    // `bytes=100-` gives size - 100.
    const end = last < 0 ? size - 1 : last;
    const res = await fetch(svc.origin + path, { headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect((await res.arrayBuffer()).byteLength).toBe(end - first + 1);
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${first}-${end}/${size}`);
  });

  it('answers a range past the end with 416', async () => {
    // Offsets run from 0 to size - 1, so a start equal to size is the smallest one that cannot be
    // met.
    const res = await fetch(svc.origin + path, { headers: { Range: `bytes=${size}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });
});
