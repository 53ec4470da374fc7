// @vitest-environment node
import { request as httpRequest, IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as soap from 'soap';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createCatalogueService, isLoopbackAddress, OPERATIONS, renderResult, resolveInside, startService,
  type Fault, type RunningService, type SampleCatalogue,
} from './service.ts';

const catalogue: SampleCatalogue = {
  categories: [{ id: 1, categoryName: 'Slides (NEW)', parentID: 0, hasChildren: false }],
  products: [
    { id: 7, categoryID: 1, modelNumber: 'VS-4512', largeDescription: '<table class="tbl"><tr><td>12"" & up</td></tr></table>',
      imageUrl: '/media/products/vs-4512.jpg' },
  ],
  productGroups: [{ id: 1, productID: 7, smallDescription: 'A' }],
  relatedProducts: [{ productID: 7, relatedProductID: 9001 }],
  videos: [{ id: 101, typeFlag: 1, categoryID: 1, videoUrl: '/media/videos/a.mp4', thumbnailUrl: '' }],
  news: [{ id: 201, title: 'Hello <b>there</b>' }],
  lastUpdateDate: '/Date(1764561600000)/',
};

const expected: Record<string, unknown> = {
  GetLastUPdateDAte: [{ lastUpdateDate: '/Date(1764561600000)/' }],
  GetAllCategories: catalogue.categories,
  GetAllProductGroup: catalogue.productGroups,
  GetAllRelatedProducts: catalogue.relatedProducts,
  GetAllNews: catalogue.news,
};

const envelope = (op: string) => '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">'
  + `<soap:Body><${op} xmlns="http://tempuri.org/" /></soap:Body></soap:Envelope>`;

function post(url: string, op: string, init: { signal?: AbortSignal } = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"http://tempuri.org/${op}"` },
    body: envelope(op),
    signal: init.signal,
  });
}

/** A call with a chosen Host header, which fetch does not let one set. */
function postWithHost(url: string, op: string, host: string): Promise<string> {
  const target = new URL(url);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
      headers: { Host: host, 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"http://tempuri.org/${op}"` } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => done(body));
    });
    req.on('error', fail);
    req.end(envelope(op));
  });
}

function resultOf(xml: string, op: string): string {
  const m = new RegExp(`<(?:\\w+:)?${op}Result>([\\s\\S]*)</(?:\\w+:)?${op}Result>`).exec(xml);
  if (!m) throw new Error(`no result in ${xml.slice(0, 200)}`);
  return m[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

type SoapClient = Record<string, (args: object) => Promise<[Record<string, string>]>>;

describe('the SOAP service', () => {
  let svc: RunningService;
  let client: SoapClient;

  beforeAll(async () => {
    svc = await startService({ catalogue });
    client = (await soap.createClientAsync(`${svc.serviceUrl}?wsdl`)) as unknown as SoapClient;
  });
  afterAll(() => svc.close());
  afterEach(() => {
    for (const op of OPERATIONS) svc.setFault(op, null);
  });

  it('serves a WSDL naming the seven operations at its own address', async () => {
    const res = await fetch(`${svc.serviceUrl}?wsdl`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/xml/);
    const wsdl = await res.text();
    for (const op of OPERATIONS) expect(wsdl).toContain(`soapAction="http://tempuri.org/${op}"`);
    expect(wsdl).toContain(`location="${svc.serviceUrl}"`);
  });

  it.each(Object.keys(expected))('%s answers its list as JSON text through a SOAP client', async (op) => {
    const [result] = await client[`${op}Async`]({});
    expect(JSON.parse(result[`${op}Result`])).toEqual(expected[op]);
  });

  it('makes media addresses absolute on the origin the request came to', async () => {
    const [products] = await client.GetAllProductsAsync({});
    const [p] = JSON.parse(products.GetAllProductsResult);
    expect(p.imageUrl).toBe(`${svc.origin}/media/products/vs-4512.jpg`);
    expect(p.largeDescription).toBe('<table class="tbl"><tr><td>12"" & up</td></tr></table>');
    const [videos] = await client.GetAllVideosAsync({});
    expect(JSON.parse(videos.GetAllVideosResult)[0]).toMatchObject({ videoUrl: `${svc.origin}/media/videos/a.mp4`, thumbnailUrl: '' });

    const port = new URL(svc.origin).port;
    const viaName = await postWithHost(svc.serviceUrl, 'GetAllProducts', `localhost:${port}`);
    expect(JSON.parse(resultOf(viaName, 'GetAllProducts'))[0].imageUrl).toBe(`http://localhost:${port}/media/products/vs-4512.jpg`);
    // A Host header that is not a plain host name falls back to the server's own origin.
    const forged = await postWithHost(svc.serviceUrl, 'GetAllProducts', 'evil.example/"><x');
    expect(JSON.parse(resultOf(forged, 'GetAllProducts'))[0].imageUrl).toBe(`${svc.origin}/media/products/vs-4512.jpg`);
  });

  it('answers in the ASP.NET shape: OpResponse and OpResult in the tempuri namespace', async () => {
    const res = await post(svc.serviceUrl, 'GetAllCategories');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const xml = await res.text();
    expect(xml).toContain('<GetAllCategoriesResponse xmlns="http://tempuri.org/"><GetAllCategoriesResult>');
    expect(JSON.parse(resultOf(xml, 'GetAllCategories'))).toEqual(catalogue.categories);
  });

  it('answers an unknown operation with a SOAP fault', async () => {
    const res = await post(svc.serviceUrl, 'GetEverything');
    expect(res.status).toBe(500);
    expect(await res.text()).toMatch(/<soap:Fault>[\s\S]*<faultstring>/);
  });

  it('refuses a request body beyond its limit', async () => {
    const res = await fetch(svc.serviceUrl, { method: 'POST', body: 'x'.repeat((1 << 20) + 10) });
    expect(res.status).toBe(413);
  });

  describe('faults', () => {
    it('delays by the given time, then answers', async () => {
      svc.setFault('GetAllCategories', { kind: 'delay', ms: 200 });
      const started = Date.now();
      const [result] = await client.GetAllCategoriesAsync({});
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      expect(JSON.parse(result.GetAllCategoriesResult)).toEqual(catalogue.categories);
    });

    it('hangs without answering', async () => {
      svc.setFault('GetAllProducts', { kind: 'hang' });
      await expect(post(svc.serviceUrl, 'GetAllProducts', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
      // Other operations still answer.
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    it('answers HTTP 500 without a SOAP body', async () => {
      svc.setFault('GetAllNews', { kind: 'http500' });
      const res = await post(svc.serviceUrl, 'GetAllNews');
      expect(res.status).toBe(500);
      expect(await res.text()).not.toContain('Envelope');
      await expect(client.GetAllNewsAsync({})).rejects.toThrow();
    });

    it.each([
      [{ kind: 'soapFault', message: 'Catalogue locked for maintenance' } as Fault, 'Catalogue locked for maintenance'],
      [{ kind: 'soapFault' } as Fault, 'GetAllVideos failed'],
    ])('answers a SOAP fault carrying its fault string (%j)', async (fault, text) => {
      svc.setFault('GetAllVideos', fault);
      const res = await post(svc.serviceUrl, 'GetAllVideos');
      expect(res.status).toBe(500);
      expect(await res.text()).toMatch(new RegExp(`<faultstring>[^<]*${text}</faultstring>`));
      await expect(client.GetAllVideosAsync({})).rejects.toThrow(text);
    });

    it.each([
      ['malformedJson', (text: string) => expect(() => JSON.parse(text)).toThrow()],
      ['object', (text: string) => {
        const value = JSON.parse(text);
        expect(Array.isArray(value)).toBe(false);
        expect(typeof value).toBe('object');
      }],
    ] as const)('answers %s inside a well-formed envelope', async (kind, check) => {
      svc.setFault('GetAllProductGroup', { kind });
      const [result] = await client.GetAllProductGroupAsync({});
      check(result.GetAllProductGroupResult);
    });

    it('clears a fault', async () => {
      svc.setFault('GetAllCategories', { kind: 'http500' });
      svc.setFault('GetAllCategories', null);
      expect((await post(svc.serviceUrl, 'GetAllCategories')).status).toBe(200);
    });

    it('takes faults and the last update date from its options', async () => {
      const other = await startService({ catalogue, faults: { GetAllNews: { kind: 'http500' } }, lastUpdateDate: '1800000000000' });
      try {
        expect((await post(other.serviceUrl, 'GetAllNews')).status).toBe(500);
        const date = resultOf(await (await post(other.serviceUrl, 'GetLastUPdateDAte')).text(), 'GetLastUPdateDAte');
        expect(JSON.parse(date)).toEqual([{ lastUpdateDate: '/Date(1800000000000)/' }]);
      } finally {
        await other.close();
      }
    });

    it('closes while a call hangs', async () => {
      const other = await startService({ catalogue, faults: { GetAllProducts: { kind: 'hang' } } });
      const pending = post(other.serviceUrl, 'GetAllProducts').catch((e: unknown) => e);
      await new Promise((r) => setTimeout(r, 50));
      await other.close();
      expect(await pending).toBeInstanceOf(Error);
    });

    it('rejects unknown operations and bad dates from code', () => {
      expect(() => svc.setFault('GetAll', { kind: 'hang' })).toThrow();
      expect(() => svc.setLastUpdateDate('yesterday')).toThrow();
    });
  });

  describe('control endpoint', () => {
    const control = (action: string, body?: unknown) => fetch(`${svc.origin}/__control/${action}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body),
    });
    const lastDate = async () => JSON.parse(resultOf(await (await post(svc.serviceUrl, 'GetLastUPdateDAte')).text(), 'GetLastUPdateDAte'))[0].lastUpdateDate;

    afterEach(async () => {
      await control('reset');
    });

    it('sets and clears a fault per operation', async () => {
      expect((await control('fault', { operation: 'GetAllNews', fault: { kind: 'http500' } })).status).toBe(200);
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(500);
      expect((await post(svc.serviceUrl, 'GetAllCategories')).status).toBe(200);
      await control('fault', { operation: 'GetAllNews', fault: null });
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    it('sets the last update date, moves it forward, and resets', async () => {
      await control('lastUpdateDate', { date: '/Date(1770000000000)/' });
      expect(await lastDate()).toBe('/Date(1770000000000)/');
      await control('lastUpdateDate', { advanceMs: 5000 });
      expect(await lastDate()).toBe('/Date(1770000005000)/');
      await control('fault', { operation: 'GetAllNews', fault: { kind: 'hang' } });
      await control('reset');
      expect(await lastDate()).toBe(catalogue.lastUpdateDate);
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    it.each([
      ['fault', { operation: 'GetNothing', fault: { kind: 'hang' } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'explode' } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'delay', ms: -1 } }],
      ['lastUpdateDate', { date: 'tomorrow' }],
      ['lastUpdateDate', []],
    ])('refuses a bad %s request %j', async (action, body) => {
      expect((await control(action, body)).status).toBe(400);
    });

    it('refuses a body that is not JSON and an unknown action', async () => {
      const bad = await fetch(`${svc.origin}/__control/fault`, { method: 'POST', body: '{oops' });
      expect(bad.status).toBe(400);
      expect((await control('explode', {})).status).toBe(404);
    });

    it.each([
      ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true],
      ['10.0.0.5', false], ['192.168.1.20', false], ['::ffff:192.168.1.20', false], ['fe80::1', false],
      ['1127.0.0.1', false], ['', false], [undefined, false],
    ])('counts %s as loopback: %s', (address, loopback) => {
      expect(isLoopbackAddress(address)).toBe(loopback);
    });

    it('answers 403 to a peer that is not on loopback', async () => {
      const service = createCatalogueService({ catalogue });
      const socket = new Socket();
      Object.defineProperty(socket, 'remoteAddress', { value: '192.168.1.20' });
      const req = new IncomingMessage(socket);
      req.method = 'POST';
      req.url = '/__control/lastUpdateDate';
      req.headers = { host: 'catalogue.example:8100' };
      const res = new ServerResponse(req);
      const handled = await service.handle(req, res);
      expect(handled).toBe(true);
      expect(res.statusCode).toBe(403);
      expect(service.lastUpdateDate()).toBe(catalogue.lastUpdateDate);
      socket.destroy();
    });
  });
});

describe('media and static files', () => {
  let svc: RunningService;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vesk-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dist, '..', 'secret-beside-dist.txt'), 'secret');
    svc = await startService({ staticDir: dist });
  });
  afterAll(() => svc.close());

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
    expect(await raw('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>app</title>' });
    expect(await raw('/assets/app.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    expect((await raw('/nothing.css')).status).toBe(404);
  });

  it.each([
    '/../secret-beside-dist.txt', '/%2e%2e/secret-beside-dist.txt', '/assets/..%2f..%2fsecret-beside-dist.txt',
    '/..%5csecret-beside-dist.txt', '/index.html%00.js', '/%E0%A4%A',
  ])('refuses to leave the served folder: %s', async (path) => {
    const res = await raw(path);
    expect([403, 404]).toContain(res.status);
    expect(res.body).not.toContain('secret');
  });

  it.each([
    ['/a/../index.html', 'index.html'], ['/../x', null], ['/%2e%2e/x', null], ['/a%2f..%2f..%2fx', null],
    ['/a\\..\\x', null], ['/x%00', null], ['/%zz', null], ['/', ''],
  ])('resolves %s inside the root as %s', (path, inside) => {
    const root = resolve('/srv/app');
    expect(resolveInside(root, path)).toBe(inside === null ? null : inside === '' ? root : join(root, inside));
  });

  it('serves the sample catalogue pictures and videos it points at, with byte ranges', async () => {
    const [res] = await Promise.all([post(svc.serviceUrl, 'GetAllProducts')]);
    const products = JSON.parse(resultOf(await res.text(), 'GetAllProducts')) as { imageUrl?: string }[];
    const picture = await fetch(products.find((p) => p.imageUrl)!.imageUrl!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');

    const videos = JSON.parse(resultOf(await (await post(svc.serviceUrl, 'GetAllVideos')).text(), 'GetAllVideos')) as { videoUrl: string }[];
    const url = videos.find((v) => v.videoUrl)!.videoUrl;
    const part = await fetch(url, { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(`${svc.origin}/media/videos/none.mp4`)).status).toBe(404);
    expect((await raw('/media/%2e%2e/sampleCatalogue.ts')).status).toBe(404);
    expect((await fetch(`${svc.origin}/media/bench/any-code-123.jpg`)).headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('the media cut fault', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService({ catalogue });
  });
  afterAll(() => svc.close());

  const control = (action: string, body: unknown) => fetch(`${svc.origin}/__control/${action}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });

  /** Bytes received, the announced length, and whether the download ended cleanly. */
  function download(path: string): Promise<{ received: number; length: number; complete: boolean }> {
    const url = new URL(svc.origin);
    return new Promise((done, fail) => {
      const req = httpRequest({ host: url.hostname, port: url.port, path }, (res) => {
        let received = 0;
        const length = Number(res.headers['content-length']);
        res.on('data', (c: Buffer) => (received += c.length));
        res.on('end', () => done({ received, length, complete: res.complete }));
        res.on('aborted', () => done({ received, length, complete: false }));
        res.on('error', () => done({ received, length, complete: false }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  const video = '/media/videos/';

  it('sends about half of a matching file under its full length, then drops the connection', async () => {
    const name = 'centre-northgate.mp4';
    const whole = await download(video + name);
    expect(whole.complete).toBe(true);
    expect(whole.received).toBe(whole.length);

    expect((await control('mediaFault', { match: name, fault: { kind: 'cut' } })).status).toBe(200);
    const cut = await download(video + name);
    expect(cut.complete).toBe(false);
    expect(cut.length).toBe(whole.length);
    expect(cut.received).toBeGreaterThan(0);
    expect(cut.received).toBeLessThanOrEqual(Math.ceil(whole.length / 2));
    // Other files are not touched.
    expect((await download('/media/bench.jpg')).complete).toBe(true);
    await expect(fetch(svc.origin + video + name).then((r) => r.arrayBuffer())).rejects.toThrow();

    await control('mediaFault', { match: name, fault: null });
    expect((await download(video + name)).complete).toBe(true);
    await control('mediaFault', { match: name, fault: { kind: 'cut' } });
    await control('reset', {});
    expect((await download(video + name)).complete).toBe(true);
  });

  it.each([
    [{ match: 'a.mp4', fault: { kind: 'slow' } }],
    [{ match: '', fault: { kind: 'cut' } }],
    [{ fault: { kind: 'cut' } }],
  ])('refuses a bad media fault %j', async (body) => {
    expect((await control('mediaFault', body)).status).toBe(400);
  });
});

describe('renderResult', () => {
  it('escapes markup characters and makes only media paths absolute', () => {
    const json = JSON.stringify([{ imageUrl: '/media/a.jpg', other: '/mediax', d: '<b>a & b</b> > "/media/b.jpg"', u: 'é' }]);
    const text = renderResult(Buffer.from(json), 'http://h:1').toString('utf8');
    expect(text).not.toMatch(/[<>]/);
    const back = JSON.parse(text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
    expect(back).toEqual([{ imageUrl: 'http://h:1/media/a.jpg', other: '/mediax', d: '<b>a & b</b> > "http://h:1/media/b.jpg"', u: 'é' }]);
  });
});
