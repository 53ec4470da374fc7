// @vitest-environment node
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './compression.ts';
import { startService, type RunningService, type SampleCatalogue } from './service.ts';
import { catalogue as small, envelope, resultOf } from './serviceFixture.ts';

// Checks which encoding is picked for a header, then whether running services act on it. The first
// group calls the picking function directly. The second starts two services on the same 200
// products, one of them told not to compress, and sends them SOAP requests. The raw body is kept
// beside the headers and unpacked separately, so a test can compare both the size on the wire and
// the text inside.
describe('the encoding chosen for an Accept-Encoding header', () => {
  // A weight given by name beats the star, so a star with brotli at zero falls to gzip. Deflate is
  // never sent, and a client that takes nothing else gets identity.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR ; q=0.5', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['gzip;q=abc', 'identity'],
    ['', 'identity'],
  ])('%j sends %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });

  it('sends identity when the header is missing', () => {
    expect(pickEncoding(undefined)).toBe('identity');
  });
});

// Products enough to pass the size below which nothing is compressed.
const catalogue: SampleCatalogue = {
  ...small,
  products: Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    categoryID: 1,
    modelNumber: `VS-${1000 + i}`,
    largeDescription: '<table class="tbl"><tr><td>12"" & up</td></tr></table>',
    imageUrl: `/media/products/p${i}.jpg`,
  })),
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
}

/**
 * Uses node:http because fetch adds an Accept-Encoding of its own and unpacks the body, which
 * would hide what is tested here. An HTTP error status still resolves; a failed connection
 * rejects.
 */
function call(url: string, op: string, acceptEncoding?: string): Promise<Answer> {
  const target = new URL(url);
  const headers: Record<string, string> = { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"http://tempuri.org/${op}"` };
  // An empty string is still sent as a header; undefined leaves it out.
  if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
  return new Promise((done, fail) => {
    const req = request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (c: Uint8Array) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: new Uint8Array(Buffer.concat(chunks)) }));
    });
    req.on('error', fail);
    req.end(envelope(op));
  });
}

/**
 * Goes by the encoding the answer declares, not the one asked for, so a body that does not match
 * its header fails to unpack.
 */
const decoded = (answer: Answer) => {
  const encoding = answer.headers['content-encoding'];
  const text = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return Buffer.from(text).toString('utf8');
};

describe('compressed catalogue answers', () => {
  let svc: RunningService;
  let plain: RunningService;
  beforeAll(async () => {
    svc = await startService({ catalogue });
    plain = await startService({ catalogue, compress: false });
  });
  afterAll(async () => {
    await svc.close();
    await plain.close();
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('with Accept-Encoding %j the list comes as %s, the same text, varying by the header', async (accept, encoding) => {
    // Sent without Accept-Encoding, so this answer is plain and serves as the measure for text and
    // size.
    const reference = await call(svc.serviceUrl, 'GetAllProducts');
    const answer = await call(svc.serviceUrl, 'GetAllProducts', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too, since a shared cache must not hand one client's encoding to
    // another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, not those of the unpacked text.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(Buffer.from(reference.body).toString('utf8'));
    expect(JSON.parse(resultOf(decoded(answer), 'GetAllProducts'))).toHaveLength(200);
    // The products are nearly alike, so the list must shrink to under a quarter.
    if (encoding) expect(answer.body.length).toBeLessThan(reference.body.length / 4);
  });

  it('answers a second call from what it kept, and each origin with its own addresses', async () => {
    const first = decoded(await call(svc.serviceUrl, 'GetAllProducts', 'br'));
    expect(decoded(await call(svc.serviceUrl, 'GetAllProducts', 'br'))).toBe(first);
    // The same service reached under another name. Picture addresses carry the origin of the
    // request, so an answer kept for the first name would be wrong here.
    const other = svc.serviceUrl.replace('127.0.0.1', 'localhost');
    const there = JSON.parse(resultOf(decoded(await call(other, 'GetAllProducts', 'br')), 'GetAllProducts')) as { imageUrl: string }[];
    expect(there[0].imageUrl.startsWith(new URL(other).origin + '/media/')).toBe(true);
  });

  it('sends a faulted answer compressed as it is, never one kept from before', async () => {
    // A good gzip answer comes first, so that there is an earlier one which the faulted call could
    // wrongly return.
    await call(svc.serviceUrl, 'GetAllProducts', 'gzip');
    svc.setFault('GetAllProducts', { kind: 'malformedJson' });
    try {
      const text = decoded(await call(svc.serviceUrl, 'GetAllProducts', 'gzip'));
      expect(text).toContain('unterminated');
    } finally {
      // The service is shared by the tests in this group, so a fault left behind would break the
      // next one.
      svc.setFault('GetAllProducts', null);
    }
    // With the fault gone the whole list is back, so the broken text did not take its place.
    expect(JSON.parse(resultOf(decoded(await call(svc.serviceUrl, 'GetAllProducts', 'gzip')), 'GetAllProducts'))).toHaveLength(200);
  });

  it('leaves answers plain when told not to compress', async () => {
    // The client offers both encodings, so the plain answer is due to the service's setting.
    const answer = await call(plain.serviceUrl, 'GetAllProducts', 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(resultOf(Buffer.from(answer.body).toString('utf8'), 'GetAllProducts'))).toHaveLength(200);
  });
});
