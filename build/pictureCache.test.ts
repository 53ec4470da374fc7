// @vitest-environment node
// The service worker's picture cache plugins, run as the worker runs them (their own source text).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { knownStatus, offlineApp, pictureBudget } from '../pwa.config.ts';
import { jpegHead } from '../src/test/pictures.ts';

/**
 * Binary megabytes: 1,048,576 bytes each.
 */
const MB = 1024 * 1024;

/** The plugin rebuilt from its source text, as the generated worker holds it. */
function fromSource<T extends object>(plugin: T): T {
  // Functions become their source text and other values JSON, joined into one object literal. Each
  // function must therefore be an arrow or a function expression, since shorthand method text
  // after "key:" would not parse.
  const source = `({${Object.entries(plugin)
    .map(([k, v]) => `${k}: ${typeof v === 'function' ? String(v) : JSON.stringify(v)}`)
    .join(',\n')}})`;
  // Called indirectly, eval runs in the global scope: the plugin sees globals such as caches and
  // self, but none of the imports or constants around it. A plugin that leans on a variable of its
  // module fails here with a ReferenceError. The parentheses in the source make the braces an
  // object, not a block.
  return (0, eval)(source) as T;
}

/** A CacheStorage of one cache, in memory, in insertion order. */
function fakeCaches() {
  // A Map keeps a key's first position when it is set again, so replacing a picture does not move
  // it to the end.
  const entries = new Map<string, Response>();
  const cache = {
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    // A clone is handed out because a body can be read only once; the stored entry stays readable
    // for the next match.
    match: async (key: Request) => entries.get(key.url)?.clone(),
    delete: async (key: Request) => entries.delete(key.url),
    put: async (key: Request, response: Response) => void entries.set(key.url, response),
  };
  // Every cache name opens this same cache, so the tests do not depend on the name the plugin
  // uses.
  vi.stubGlobal('caches', { open: async () => cache });
  return { entries, cache };
}

// Takes away the stubbed self, caches and fetch, so that no test sees those of the one before.
afterEach(() => vi.unstubAllGlobals());
// Each test is a worker of its own.
beforeEach(() => vi.stubGlobal('self', { location: new URL('http://app.test/') }));

/** A JPEG of `bytes` bytes, its header saying `width` × `height`. */
function picture(bytes: number, headers: Record<string, string> = {}, status = 200, width = 300, height = 220): Response {
  const body = new Uint8Array(bytes);
  const head = jpegHead(width, height, 16);
  // The header is cut to the body's size, since setting more bytes than the array holds would
  // throw. With 0 bytes nothing is written, which the budget tests use.
  body.set(head.subarray(0, Math.min(bytes, head.length)));
  return new Response(body, { status, headers: { 'content-type': 'image/jpeg', ...headers } });
}

describe('the picture cache keeps only whole pictures', () => {
  const budget = fromSource(pictureBudget);

  it.each([
    ['a 404', picture(10, {}, 404)],
    ['a server error', picture(10, {}, 500)],
    ['a page', new Response('<html>', { headers: { 'content-type': 'text/html' } })],
    ['a video', new Response(new Uint8Array(10), { headers: { 'content-type': 'video/mp4' } })],
    ['an answer with no type', new Response(new Uint8Array(10))],
  ])('keeps nothing of %s', async (_name, response) => {
    expect(await budget.cacheWillUpdate({ response })).toBeNull();
  });

  // The first file has 4096 bytes but claims 400 million pixels, so its byte size alone would let
  // it pass. The second has only 409,700 pixels and must be refused for its width. The third is
  // all zeros, with no JPEG header to read.
  it.each([
    ['of 20000 × 20000 pixels, small in bytes', picture(4096, {}, 200, 20000, 20000)],
    ['wider than 4096 pixels', picture(4096, {}, 200, 4097, 100)],
    ['whose dimensions cannot be read', new Response(new Uint8Array(4096), { headers: { 'content-type': 'image/jpeg' } })],
  ])('keeps no image %s, measured from its header', async (_name, response) => {
    expect(await budget.cacheWillUpdate({ response })).toBeNull();
  });

  it('keeps an image of status 200 with its size and the time it was kept', async () => {
    // A fixed clock makes the x-vesk-kept header predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const kept = (await budget.cacheWillUpdate({ response: picture(4096) }))!;
    expect([kept.status, kept.headers.get('content-type'), kept.headers.get('x-vesk-bytes'), kept.headers.get('x-vesk-kept')]).toEqual([
      200,
      'image/jpeg',
      '4096',
      '1234',
    ]);
    // The body must still be complete after the plugin has measured it, or the cache would store a
    // damaged picture.
    expect((await kept.arrayBuffer()).byteLength).toBe(4096);
  });

  it('is set up in the worker without opaque answers, by count, age and quota', () => {
    const route = offlineApp(true).workbox!.runtimeCaching![0];
    expect(route.options).toMatchObject({
      cacheName: 'vesk-pictures',
      cacheableResponse: { statuses: [200] },
      expiration: { maxEntries: 2000, purgeOnQuotaError: true },
      plugins: [knownStatus, pictureBudget],
    });
  });
});

describe('the picture cache stays within its byte budget', () => {
  // Plays the worker's part for one stored picture. The body is empty and the size stands only in
  // the x-vesk-bytes header, so the budget is tested without allocating 100 MB.
  const put = async (
    budget: typeof pictureBudget,
    cache: ReturnType<typeof fakeCaches>['cache'],
    url: string,
    bytes: number,
    at: number,
  ) => {
    // Read before the put below replaces it; the plugin needs the old answer to take its size off
    // the total.
    const old = await cache.match(new Request(url));
    const response = picture(0, { 'x-vesk-bytes': String(bytes), 'x-vesk-kept': String(at) });
    await cache.put(new Request(url), response.clone());
    await budget.cacheDidUpdate({ cacheName: 'vesk-pictures', oldResponse: old, newResponse: response });
  };

  it('lets the oldest pictures go once the pictures pass 100 MB', async () => {
    const budget = fromSource(pictureBudget);
    const { entries, cache } = fakeCaches();
    // Forty pictures of 3 MB make 120 MB. 33 of them are 99 MB and a 34th would make 102, so the
    // seven oldest, 0 to 6, have to go and number 7 becomes the first one held.
    for (let i = 0; i < 40; i++) await put(budget, cache, `https://s.test/p/${i}.jpg`, 3 * MB, 1000 + i);
    const held = [...entries.keys()];
    expect(held).toHaveLength(33);
    expect(held[0]).toBe('https://s.test/p/7.jpg');
    expect(held.at(-1)).toBe('https://s.test/p/39.jpg');
  });

  it('counts a picture kept again once, and counts again only when past the budget', async () => {
    const budget = fromSource(pictureBudget);
    const { entries, cache } = fakeCaches();
    const keys = vi.spyOn(cache, 'keys');
    // Counted each time, the fifty stores of one address would come to 150 MB and pass the budget.
    // Counted once they are 3 MB, and the ten others bring the total to 13 MB.
    for (let i = 0; i < 50; i++) await put(budget, cache, 'https://s.test/p/same.jpg', 3 * MB, i);
    for (let i = 0; i < 10; i++) await put(budget, cache, `https://s.test/p/${i}.jpg`, 1 * MB, 100 + i);
    expect(entries.size).toBe(11);
    // One listing of the cache for sixty updates: between them the plugin has to carry its total
    // along, not walk through the whole cache again.
    expect(keys).toHaveBeenCalledTimes(1);
  });

  it('lets opaque answers an older worker kept go first', async () => {
    const budget = fromSource(pictureBudget);
    const { entries, cache } = fakeCaches();
    // This entry has neither x-vesk header, so its size and age are unknown. It is expected to go
    // although the new picture is only 1000 bytes, far below the budget.
    entries.set('https://s.test/p/opaque.jpg', new Response(null));
    await put(budget, cache, 'https://s.test/p/new.jpg', 1000, 5);
    expect([...entries.keys()]).toEqual(['https://s.test/p/new.jpg']);
  });
});

describe('pictures of another origin are asked for with CORS', () => {
  // Built while the tests are being collected, before beforeEach stubs self, so the plugin may
  // read self only inside its functions.
  const plugin = fromSource(knownStatus);
  const request = (url: string, mode: RequestMode) => new Request(url, { mode });

  it.each([
    ['a picture of another origin', 'https://catalogue.example/media/p/1.jpg', 'no-cors', 'cors'],
    ['a picture of the app origin', 'http://app.test/media/p/1.jpg', 'no-cors', 'no-cors'],
    ['a request already in CORS mode', 'https://catalogue.example/media/p/1.jpg', 'cors', 'cors'],
  ])('%s goes out in %s mode as %s', async (_name, url, mode, sent) => {
    const out = await plugin.requestWillFetch({ request: request(url, mode as RequestMode) });
    // Credentials are pinned to 'omit' only for the request switched from no-cors to cors; the
    // other rows leave them open.
    expect([out.url, out.mode, out.credentials]).toEqual([url, sent, sent === 'cors' && mode !== 'cors' ? 'omit' : out.credentials]);
  });

  it('shows a picture whose service allows no CORS as the page asked for it, and keeps nothing of it', async () => {
    const fetched: Request[] = [];
    vi.stubGlobal('fetch', async (r: Request) => {
      fetched.push(r);
      return new Response(null, { status: 200 });
    });
    const original = request('https://catalogue.example/media/p/1.jpg', 'no-cors');
    expect((await plugin.handlerDidError({ request: original }))!.status).toBe(200);
    // One request, and the page's own, so the second attempt goes out in its no-cors mode.
    expect(fetched).toEqual([original]);
    // When that attempt fails too, the handler must resolve to undefined and not throw.
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('offline')));
    expect(await plugin.handlerDidError({ request: original })).toBeUndefined();
  });
});
