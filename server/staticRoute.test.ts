// @vitest-environment node
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './service.ts';
import { precompress } from './precompress.ts';
import { cacheControlFor } from './staticRoute.ts';

// Builds a small app folder in a temporary directory, precompresses it, serves it and checks the
// headers and bytes that come back. The tests share that folder and run in order, and some of them
// change it: a page added midway is still there when the last test counts compressed files. New
// files or changed timestamps can therefore alter the counts expected at the end.
describe('the built app as npm start serves it', () => {
  let svc: RunningService;
  let dist: string;
  // Long, repetitive text gives the compressors plenty to shrink, which the size check further
  // down relies on.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];`;
  // The policy has no frame-ancestors, so finding that directive in a response shows the server
  // added it.
  const policy = "default-src 'self'; img-src 'self' data: http://catalogue.example; object-src 'none'";
  const page = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>app</title>${'<p>price list</p>'.repeat(100)}`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vesk-start-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'sw.js'), `self.addEventListener("fetch", () => {}); // ${'x'.repeat(2000)}`);
    // The hash part is "Ab_9-xYz", eight characters that include a hyphen and an underscore, so
    // the name pattern must not split at the last hyphen.
    writeFileSync(join(dist, 'assets', 'index-Ab_9-xYz.js'), script);
    writeFileSync(join(dist, 'assets', 'logo-q1w2e3r4.png'), new Uint8Array([137, 80, 78, 71]));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vesk"}');
    // Six is two variants, brotli and gzip, for each of index.html, sw.js and the script. The
    // image and the tiny manifest get none.
    expect(precompress(dist)).toBe(6);
    svc = await startService({ staticDir: dist });
  });
  afterAll(() => svc.close());

  // Uses node:http because fetch would decompress the body, add its own Accept-Encoding and
  // resolve "/%2e%2e/" before sending. Here the path and the bytes stay as they are on the wire.
  function get(path: string, encoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer<ArrayBuffer> }> {
    const url = new URL(svc.origin);
    return new Promise((done, fail) => {
      const headers = encoding ? { 'Accept-Encoding': encoding } : {};
      httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (c: Uint8Array) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });
  }

  const decode: Record<string, (b: Buffer<ArrayBuffer>) => Buffer> = {
    br: (b) => brotliDecompressSync(new Uint8Array(b)),
    gzip: (b) => gunzipSync(new Uint8Array(b)),
  };

  // The second column is the expected Content-Encoding. Brotli wins when both are accepted, even
  // though it is listed after gzip.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['', undefined],
    ['identity', undefined],
  ])('sends text files compressed for Accept-Encoding "%s" (%s)', async (accept, encoding) => {
    for (const [path, text] of [
      ['/assets/index-Ab_9-xYz.js', script],
      ['/', page],
    ]) {
      const { headers, body } = await get(path, accept);
      expect(headers['content-encoding']).toBe(encoding);
      // Vary is expected on uncompressed answers too, or a shared cache could hand one client's
      // encoding to another.
      expect(headers.vary).toBe('Accept-Encoding');
      expect((encoding ? decode[encoding](body) : body).toString('utf8')).toBe(text);
      // The length must count the bytes sent, not those of the decoded text.
      expect(Number(headers['content-length'])).toBe(body.length);
      if (encoding) expect(body.length).toBeLessThan(text.length / 3);
    }
  });

  // The route sets the framing headers before it looks for a file, so a missing path and one that
  // climbs out of the folder must carry them as well.
  it.each([['/'], ['/index.html'], ['/assets/index-Ab_9-xYz.js'], ['/no-such-file'], ['/%2e%2e/secret']])(
    'forbids framing %s to every origin, and sniffing and full referrers',
    async (path) => {
      const { headers } = await get(path, '');
      expect(headers['x-frame-options']).toBe('DENY');
      // The directive may stand alone or end a longer policy, but it has to come last.
      expect(headers['content-security-policy']).toMatch(/(^|; )frame-ancestors 'none'$/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );

  // "/index" is answered with index.html and so takes that page's policy, while scripts get only
  // the framing rule.
  it.each([
    ['/', `${policy}; frame-ancestors 'none'`],
    ['/index.html', `${policy}; frame-ancestors 'none'`],
    ['/index', `${policy}; frame-ancestors 'none'`],
    ['/assets/index-Ab_9-xYz.js', "frame-ancestors 'none'"],
    ['/sw.js', "frame-ancestors 'none'"],
  ])('sends %s with the content policy %s', async (path, expected) => {
    // The policy has to come from the HTML page even when its compressed variant is what gets
    // sent.
    for (const accept of ['br', '']) expect((await get(path, accept)).headers['content-security-policy']).toBe(expected);
  });

  it('sends a page changed since with its policy as it now stands', async () => {
    const changed = page.replace("object-src 'none'", "object-src 'none'; frame-src 'none'");
    writeFileSync(join(dist, 'other.html'), changed);
    // Explicit times 10 and then 20 seconds ahead make the two versions differ in modification
    // time, even if both writes fall within the same clock tick.
    const later = new Date(Date.now() + 10_000);
    utimesSync(join(dist, 'other.html'), later, later);
    expect((await get('/other.html', '')).headers['content-security-policy']).toBe(`${policy}; frame-src 'none'; frame-ancestors 'none'`);
    writeFileSync(join(dist, 'other.html'), '<!doctype html><title>no policy</title>');
    const latest = new Date(Date.now() + 20_000);
    utimesSync(join(dist, 'other.html'), latest, latest);
    expect((await get('/other.html', '')).headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it.each([
    ['/assets/index-Ab_9-xYz.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-q1w2e3r4.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', async (path, cache) => {
    // A compressed variant must be cached under the same rule as the plain file.
    for (const accept of ['br', '']) expect((await get(path, accept)).headers['cache-control']).toBe(cache);
  });

  // The near misses each break one part of the patterns: "abc" is too short for a hash, "a/b-"
  // sits in a subfolder, "window" is not hexadecimal, and ".js.map" runs on past the expected
  // ending.
  it.each([
    ['/assets/app.js', false],
    ['/assets/index-Ab_9-xYz.js', true],
    ['/assets/vendor-abc.js', false],
    ['/assets/a/b-q1w2e3r4.js', false],
    ['/sw.js', false],
    ['/index-q1w2e3r4.js', false],
    ['/workbox-5ffe50d4.js', true],
    ['/workbox-window.prod.js', false],
    ['/workbox-5ffe50d4.js.map', false],
  ])('counts %s as a hashed asset: %s', (path, hashed) => {
    expect(cacheControlFor(path) === 'public, max-age=31536000, immutable').toBe(hashed);
  });

  it('compresses again only what changed since its last run', () => {
    // Nothing is due, although other.html was added since the first run; its final version is only
    // a short line.
    expect(precompress(dist)).toBe(0);
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'sw.js'), later, later);
    // Only sw.js looks newer, so just its brotli and gzip variants are written again.
    expect(precompress(dist)).toBe(2);
  });
});
