// @vitest-environment node
import { request as httpRequest, IncomingMessage, ServerResponse, type IncomingHttpHeaders } from 'node:http';
import { connect, Socket } from 'node:net';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import * as soap from 'soap';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHost } from './controlRoute.ts';
import { bodyElementName } from './soapRoute.ts';
import {
  createCatalogueService, isLoopbackAddress, OPERATIONS, renderResult, resolveInside, startService,
  type Fault, type RunningService, type SampleCatalogue,
} from './service.ts';
import { precompress } from './precompress.ts';
import { cacheControlFor } from './staticRoute.ts';

/**
 * Most tests compare the service's answers with this same object, so a changed field usually moves
 * both sides together. The media paths are the exception: they come back rewritten, so the tests
 * spell out the expected addresses. The markup, quotes and ampersand in largeDescription have to
 * survive both JSON and XML escaping.
 */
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

/**
 * Answers that must equal the fixture exactly, keyed by operation name. GetAllProducts and
 * GetAllVideos are left out because their media paths come back with an origin in front and would
 * not compare equal. The date is a plain string in the catalogue but is answered as a list holding
 * one record.
 */
const expected: Record<string, unknown> = {
  GetLastUPdateDAte: [{ lastUpdateDate: '/Date(1764561600000)/' }],
  GetAllCategories: catalogue.categories,
  GetAllProductGroup: catalogue.productGroups,
  GetAllRelatedProducts: catalogue.relatedProducts,
  GetAllNews: catalogue.news,
};

/**
 * The operation name goes into the body here and into the SOAPAction header in post(). The service
 * compares the two, so a test that wants a mismatch has to build the request by hand.
 */
const envelope = (op: string) => '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">'
  + `<soap:Body><${op} xmlns="http://tempuri.org/" /></soap:Body></soap:Envelope>`;

/**
 * Sends a bare SOAP 1.1 request without the soap package, so a test can look at the status,
 * headers and raw XML. The optional signal is what lets a caller give up on an operation that
 * never answers.
 */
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
  // The connection goes to the address in the URL while the Host header says something else, so
  // the request reaches the running service whatever name it claims.
  const target = new URL(url);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
      headers: { Host: host, 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"http://tempuri.org/${op}"` } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => done(body));
    });
    // Without this handler a refused or dropped connection would leave the promise pending until
    // the test timed out.
    req.on('error', fail);
    req.end(envelope(op));
  });
}

/**
 * Takes the JSON text out of a raw reply, with or without a namespace prefix on the result
 * element. A reply without that element, such as a fault, throws with the first 200 characters of
 * the XML, so the failure shows what came back.
 */
function resultOf(xml: string, op: string): string {
  const m = new RegExp(`<(?:\\w+:)?${op}Result>([\\s\\S]*)</(?:\\w+:)?${op}Result>`).exec(xml);
  if (!m) throw new Error(`no result in ${xml.slice(0, 200)}`);
  // The ampersand has to be decoded last. Text that was "&lt;" before escaping travels as
  // "&amp;lt;"; decoding the ampersand first would turn it into "&lt;" and then into "<", which is
  // not what was sent.
  return m[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/**
 * The soap package adds these methods at run time from the WSDL, one named operation + "Async" for
 * each operation, so TypeScript cannot know them. The first item of the resolved array is the
 * parsed response, whose operation + "Result" field holds the JSON as a string.
 */
type SoapClient = Record<string, (args: object) => Promise<[Record<string, string>]>>;

describe('the SOAP service', () => {
  let svc: RunningService;
  let client: SoapClient;

  // The order matters: createClientAsync downloads the WSDL from the service, so the service must
  // already be listening. One service and one client are shared by the tests of this block, nested
  // blocks included.
  beforeAll(async () => {
    svc = await startService({ catalogue });
    client = (await soap.createClientAsync(`${svc.serviceUrl}?wsdl`)) as unknown as SoapClient;
  });
  afterAll(() => svc.close());
  // A fault stays set until it is cleared. Clearing it here rather than at the end of a test keeps
  // a failed test from breaking those that follow.
  afterEach(() => {
    for (const op of OPERATIONS) svc.setFault(op, null);
  });

  it('serves a WSDL naming the seven operations at its own address', async () => {
    const res = await fetch(`${svc.serviceUrl}?wsdl`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/xml/);
    const wsdl = await res.text();
    for (const op of OPERATIONS) expect(wsdl).toContain(`soapAction="http://tempuri.org/${op}"`);
    // A SOAP client posts to the address given in the WSDL, not to the one it fetched the WSDL
    // from, so this has to be the address the service is really listening on.
    expect(wsdl).toContain(`location="${svc.serviceUrl}"`);
  });

  it.each(Object.keys(expected))('%s answers its list as JSON text through a SOAP client', async (op) => {
    // The result is a string inside the envelope, not structured XML, which is why it still has to
    // be parsed as JSON.
    const [result] = await client[`${op}Async`]({});
    expect(JSON.parse(result[`${op}Result`])).toEqual(expected[op]);
  });

  it('makes media addresses absolute on the origin the request came to', async () => {
    const [products] = await client.GetAllProductsAsync({});
    const [p] = JSON.parse(products.GetAllProductsResult);
    expect(p.imageUrl).toBe(`${svc.origin}/media/products/vs-4512.jpg`);
    // This text holds no media path, so it must come back character for character, with its
    // doubled quotes and bare ampersand.
    expect(p.largeDescription).toBe('<table class="tbl"><tr><td>12"" & up</td></tr></table>');
    const [videos] = await client.GetAllVideosAsync({});
    // A video without a thumbnail must keep its empty field; putting the origin in front would
    // turn it into an address that looks valid.
    expect(JSON.parse(videos.GetAllVideosResult)[0]).toMatchObject({ videoUrl: `${svc.origin}/media/videos/a.mp4`, thumbnailUrl: '' });

    const port = new URL(svc.origin).port;
    // The same server is reached under a second name. The picture address must follow the name the
    // caller used, not the one the server knows itself by.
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
    // The match is exact: no prefix, no white space between the two elements, and the namespace
    // declared on the response element.
    expect(xml).toContain('<GetAllCategoriesResponse xmlns="http://tempuri.org/"><GetAllCategoriesResult>');
    expect(JSON.parse(resultOf(xml, 'GetAllCategories'))).toEqual(catalogue.categories);
  });

  // The rows below fail for different reasons, and the pattern in the last column tells them
  // apart. In the last row, slice(0, -30) removes the 28 characters of the two closing tags and
  // the "/>" before them, so the operation's name can still be read but its tag never ends.
  const ns = 'http://tempuri.org/';
  it.each([
    ['an unknown operation', `"${ns}GetEverything"`, envelope('GetEverything'), /SOAPAction/],
    ['an empty body', `"${ns}GetAllNews"`, '', /no SOAP envelope/],
    ['a blank body', `"${ns}GetAllNews"`, ' \r\n ', /no SOAP envelope/],
    ['no SOAPAction', undefined, envelope('GetAllNews'), /SOAPAction/],
    ['a SOAPAction of another namespace', '"http://example.org/GetAllNews"', envelope('GetAllNews'), /SOAPAction/],
    ['a body naming another operation', `"${ns}GetAllNews"`, envelope('GetAllVideos'), /does not match/],
    ['a body that is not XML', `"${ns}GetAllNews"`, 'hello', /does not match/],
    ['an unfinished envelope', `"${ns}GetAllNews"`, envelope('GetAllNews').slice(0, -30), /can read/],
  ])('answers %s with a SOAP 1.1 fault in its own words', async (_name, action, body, message) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/xml; charset=utf-8' };
    // An undefined action leaves the header out altogether, which is a different case from sending
    // an empty one.
    if (action !== undefined) headers.SOAPAction = action;
    const res = await fetch(svc.serviceUrl, { method: 'POST', headers, body });
    // SOAP 1.1 over HTTP reports a fault with status 500 even when the fault code blames the
    // client, so a 4xx status would be wrong here.
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const xml = await res.text();
    expect(xml).toMatch(/<soap:Fault><faultcode>soap:Client<\/faultcode><faultstring>[^<]+<\/faultstring>/);
    // The match cannot be null, because the expectation above has already found a faultstring.
    expect(/<faultstring>([^<]*)</.exec(xml)![1]).toMatch(message);
    // Nothing of the soap package: no SOAP 1.2 shape, no library text, no stack.
    expect(xml).not.toMatch(/soap:Code|Error:|\bat [\w.<>]+ \(|node_modules|Security/);
  });

  // The function works on raw text and returns the element's name without its prefix, so
  // "<x:GetAllNews/>" gives GetAllNews. A tag runs up to the first ">": in "<Body <GetAllNews/>"
  // that is the one ending GetAllNews, so no element is left after the Body tag and the result is
  // null. When plain text follows a Body, the search goes on to the next Body.
  it.each([
    ['a prefixed Body', '<s:Envelope><s:Body><GetAllNews/></s:Body></s:Envelope>', 'GetAllNews'],
    ['a Body with attributes and white space', '<Envelope><Body a="1">\n  <x:GetAllNews/></Body></Envelope>', 'GetAllNews'],
    ['a Body tag split by a line break', '<Envelope><Body\n>\t<GetAllNews/></Body></Envelope>', 'GetAllNews'],
    ['text before the element, then a later Body', '<Body>text<Body><GetAllVideos/>', 'GetAllVideos'],
    ['a BodyPart, which is not a Body', '<BodyPart><GetAllNews/></BodyPart>', null],
    ['a Body tag that takes in the next tag', '<Body <GetAllNews/>', null],
    ['a Body that never closes', '<Body ', null],
    ['no Body', '<Envelope><GetAllNews/></Envelope>', null],
    ['a run of unclosed Body tags', '<Body '.repeat(1000), null],
  ])('finds the element inside %s', (_name, xml, name) => {
    expect(bodyElementName(xml)).toBe(name);
  });

  it('reads a megabyte of unclosed Body tags at once, and the control endpoint answers meanwhile', async () => {
    // A backtracking pattern took minutes over this body; the bound is far above a linear read.
    const body = '<Body '.repeat(174_700);
    // 6 characters times 174,700 is 1,048,200, just under the limit of 1,048,576 bytes. A longer
    // body would be refused with 413 before its text was looked at, and the test would prove
    // nothing about reading it.
    expect(body.length).toBeLessThan(1 << 20);
    // Both requests are sent together because Node runs JavaScript on one thread: a slow scan of
    // the first body would hold up the control reply as well, and the 10 second limits would then
    // end the test.
    const [soapReply, controlReply] = await Promise.all([
      fetch(svc.serviceUrl, {
        method: 'POST', body, signal: AbortSignal.timeout(10_000),
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '"http://tempuri.org/GetAllProducts"' },
      }),
      fetch(`${svc.origin}/__control/state`, { signal: AbortSignal.timeout(10_000) }),
    ]);
    expect(soapReply.status).toBe(500);
    // No element name can be found in such a body, so the reply is the ordinary fault for a
    // mismatch between body and SOAPAction.
    expect(await soapReply.text()).toContain('does not match');
    expect(controlReply.status).toBe(200);
  });

  it('refuses a request body beyond its limit', async () => {
    // Ten bytes over one mebibyte. The request carries no SOAPAction either, yet the answer is 413
    // and not a SOAP fault, so the size is dealt with first.
    const res = await fetch(svc.serviceUrl, { method: 'POST', body: 'x'.repeat((1 << 20) + 10) });
    expect(res.status).toBe(413);
  });

  describe('faults', () => {
    it('delays by the given time, then answers', async () => {
      svc.setFault('GetAllCategories', { kind: 'delay', ms: 200 });
      const started = Date.now();
      const [result] = await client.GetAllCategoriesAsync({});
      // The bound is 10 ms below the delay, because a timer and Date.now() may round differently.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      expect(JSON.parse(result.GetAllCategoriesResult)).toEqual(catalogue.categories);
    });

    it('hangs without answering', async () => {
      svc.setFault('GetAllProducts', { kind: 'hang' });
      // A hang can only be observed by giving up on it. The signal ends the request after 300 ms,
      // and fetch then rejects.
      await expect(post(svc.serviceUrl, 'GetAllProducts', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
      // Other operations still answer.
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    it('answers HTTP 500 without a SOAP body', async () => {
      svc.setFault('GetAllNews', { kind: 'http500' });
      const res = await post(svc.serviceUrl, 'GetAllNews');
      expect(res.status).toBe(500);
      expect(await res.text()).not.toContain('Envelope');
      // The soap client must reject as well, rather than resolve with an empty result.
      await expect(client.GetAllNewsAsync({})).rejects.toThrow();
    });

    it.each([
      [{ kind: 'soapFault', message: 'Catalogue locked for maintenance' } as Fault, 'Catalogue locked for maintenance'],
      [{ kind: 'soapFault' } as Fault, 'GetAllVideos failed'],
    ])('answers a SOAP fault carrying its fault string (%j)', async (fault, text) => {
      svc.setFault('GetAllVideos', fault);
      const res = await post(svc.serviceUrl, 'GetAllVideos');
      expect(res.status).toBe(500);
      // The pattern allows other text in front of the message but none after it. The second row
      // gives no message, which shows the default: the operation's name followed by "failed".
      expect(await res.text()).toMatch(new RegExp(`<faultstring>[^<]*${text}</faultstring>`));
      await expect(client.GetAllVideosAsync({})).rejects.toThrow(text);
    });

    // The reply passes through the soap client first, so the envelope has to parse. What is broken
    // is the text inside it: not JSON in the first case, JSON that is no list in the second.
    it.each([
      ['malformedJson', (text: string) => expect(() => JSON.parse(text)).toThrow()],
      ['object', (text: string) => {
        const value = JSON.parse(text);
        // typeof gives "object" for an array too, so the check below would not be enough without
        // this one.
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
      // The date is given here as bare milliseconds and is answered in the "/Date(...)/" form. It
      // takes the place of the date in the catalogue passed beside it.
      const other = await startService({ catalogue, faults: { GetAllNews: { kind: 'http500' } }, lastUpdateDate: '1800000000000' });
      try {
        expect((await post(other.serviceUrl, 'GetAllNews')).status).toBe(500);
        const date = resultOf(await (await post(other.serviceUrl, 'GetLastUPdateDAte')).text(), 'GetLastUPdateDAte');
        expect(JSON.parse(date)).toEqual([{ lastUpdateDate: '/Date(1800000000000)/' }]);
      } finally {
        // This service belongs to the test alone and no hook closes it. Without the finally block
        // a failed expectation would leave it listening.
        await other.close();
      }
    });

    it('closes while a call hangs', async () => {
      const other = await startService({ catalogue, faults: { GetAllProducts: { kind: 'hang' } } });
      // The catch is attached at once and turns the rejection into a value. If it were added after
      // close(), the request could fail with no handler in place, and the run would report an
      // unhandled rejection.
      const pending = post(other.serviceUrl, 'GetAllProducts').catch((e: unknown) => e);
      // Gives the request time to arrive and start hanging; closing sooner might end the
      // connection before the service had a call to hold.
      await new Promise((r) => setTimeout(r, 50));
      await other.close();
      expect(await pending).toBeInstanceOf(Error);
    });

    it('rejects unknown operations, delays past a timer\'s reach and bad dates from code', () => {
      expect(() => svc.setFault('GetAll', { kind: 'hang' })).toThrow();
      // 2 ** 31 is 2,147,483,648, one more than the longest delay setTimeout can hold. Node runs a
      // longer one after 1 ms, so the call would be answered almost at once if the value were
      // accepted.
      expect(() => svc.setFault('GetAllNews', { kind: 'delay', ms: 2 ** 31 })).toThrow();
      expect(() => svc.setLastUpdateDate('yesterday')).toThrow();
    });
  });

  describe('control endpoint', () => {
    // Leaving out the body sends none at all, as reset does. JSON.stringify makes any other value
    // valid JSON, so a test of broken JSON cannot use this helper.
    const control = (action: string, body?: unknown) => fetch(`${svc.origin}/__control/${action}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reads the date through the SOAP operation, so the tests see what a client would see and not
    // the service's internal state.
    const lastDate = async () => JSON.parse(resultOf(await (await post(svc.serviceUrl, 'GetLastUPdateDAte')).text(), 'GetLastUPdateDAte'))[0].lastUpdateDate;

    // The outer hook clears operation faults but not the date. Without this reset, a date set in
    // one test would still be there in the next.
    afterEach(async () => {
      await control('reset');
    });

    it('sets and clears a fault per operation', async () => {
      expect((await control('fault', { operation: 'GetAllNews', fault: { kind: 'http500' } })).status).toBe(200);
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(500);
      // A second operation is called to show that the fault stays with the one it was set for.
      expect((await post(svc.serviceUrl, 'GetAllCategories')).status).toBe(200);
      await control('fault', { operation: 'GetAllNews', fault: null });
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    it('sets the last update date, moves it forward, and resets', async () => {
      await control('lastUpdateDate', { date: '/Date(1770000000000)/' });
      expect(await lastDate()).toBe('/Date(1770000000000)/');
      // The step is added to the date currently set, not to the catalogue's date: 1770000000000 +
      // 5000 = 1770000005000.
      await control('lastUpdateDate', { advanceMs: 5000 });
      expect(await lastDate()).toBe('/Date(1770000005000)/');
      await control('fault', { operation: 'GetAllNews', fault: { kind: 'hang' } });
      await control('reset');
      // Reset goes back to the date the service was started with, undoing both the set date and
      // the advance.
      expect(await lastDate()).toBe(catalogue.lastUpdateDate);
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    // Each row breaks one rule: a known operation, a known fault kind, a delay from 0 up to what a
    // timer can hold, a match text that is present and not empty, a readable date, and an object
    // rather than a list as the body.
    it.each([
      ['fault', { operation: 'GetNothing', fault: { kind: 'hang' } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'explode' } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'delay', ms: -1 } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'delay', ms: 2 ** 31 } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'delay', ms: 1e12 } }],
      ['mediaFault', { match: 'a.mp4', fault: { kind: 'slow' } }],
      ['mediaFault', { match: '', fault: { kind: 'cut' } }],
      ['mediaFault', { fault: { kind: 'cut' } }],
      ['lastUpdateDate', { date: 'tomorrow' }],
      ['lastUpdateDate', []],
    ])('refuses a bad %s request %j', async (action, body) => {
      expect((await control(action, body)).status).toBe(400);
    });

    // Serves as a probe for whether a control call took effect: 500 once setHttp500 has been
    // applied, 200 otherwise.
    const news = async () => (await post(svc.serviceUrl, 'GetAllNews')).status;
    // The request is valid in itself, so when it is refused below, the headers are the reason.
    const setHttp500 = JSON.stringify({ operation: 'GetAllNews', fault: { kind: 'http500' } });

    // A browser sends form and text/plain posts to another origin without asking first, while
    // application/json needs a preflight request. Insisting on JSON is therefore part of the
    // origin check, and a foreign Origin is refused even when the type is right.
    it.each([
      ['no content type', {}, 415],
      ['a form content type', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
      ['text/plain, as a simple cross-origin POST sends', { 'Content-Type': 'text/plain' }, 415],
      ['a foreign origin', { 'Content-Type': 'application/json', Origin: 'http://localhost:5173' }, 403],
      ['an opaque origin', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
    ])('refuses a request with %s and changes nothing', async (_name, headers, status) => {
      // A Blob without a type leaves the Content-Type header out, where a string would make it text/plain.
      const res = await fetch(`${svc.origin}/__control/fault`, { method: 'POST', headers, body: new Blob([setHttp500]) });
      expect(res.status).toBe(status);
      // The status alone would not show that the fault was left unset, so the operation is called
      // too.
      expect(await news()).toBe(200);
    });

    it.each([
      ['its own origin', { Origin: '' }],
      ['no origin', {}],
      ['a charset parameter', { 'Content-Type': 'application/json; charset=utf-8' }],
    ])('takes a request with %s', async (_name, extra: Record<string, string>) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
      // The table is built while the tests are collected, before beforeAll has assigned svc, so
      // the service's own origin can only be filled in here.
      if (headers.Origin === '') headers.Origin = svc.origin;
      const res = await fetch(`${svc.origin}/__control/fault`, { method: 'POST', headers, body: setHttp500 });
      expect(res.status).toBe(200);
      expect(await news()).toBe(500);
    });

    it('refuses an oversized body with 413', async () => {
      // The request is otherwise well formed, so its length is what gets it refused. The limit
      // here is lower than the one for SOAP calls, which accept a body of more than a million
      // bytes.
      const body = JSON.stringify({ operation: 'GetAllNews', fault: { kind: 'soapFault', message: 'x'.repeat(70_000) } });
      const res = await fetch(`${svc.origin}/__control/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(res.status).toBe(413);
      expect(await news()).toBe(200);
    });

    it('refuses a body that is not JSON and an unknown action', async () => {
      // Uses fetch directly, because control() would turn this text into a valid JSON string.
      const bad = await fetch(`${svc.origin}/__control/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{oops' });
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

    /** A control call with a chosen Host header (and an Origin to match), as a rebound page sends it. */
    function controlWithHost(host: string): Promise<number> {
      // The connection really comes from loopback, and Origin agrees with Host, so neither of
      // those can be the reason for a refusal. That leaves the name in the Host header to decide.
      const target = new URL(svc.origin);
      return new Promise((done, fail) => {
        const req = httpRequest({ host: target.hostname, port: target.port, path: '/__control/fault', method: 'POST',
          headers: { Host: host, Origin: `http://${host}`, 'Content-Type': 'application/json' } }, (res) => {
          // The body is not needed, but it has to be read: an unread response never emits "end",
          // and the promise would stay pending.
          res.resume();
          res.on('end', () => done(res.statusCode ?? 0));
        });
        req.on('error', fail);
        req.end(JSON.stringify({ operation: 'GetAllNews', fault: { kind: 'http500' } }));
      });
    }

    it.each([
      ['evil.example:8330'], ['evil.example'], ['127.0.0.1.evil.example'], ['localhost.evil.example:80'],
      ['10.0.0.5:8100'], ['[::2]:8100'], ['0.0.0.0:8100'],
    ])('refuses a call whose Host is %s (a rebound name) and changes nothing', async (host) => {
      expect(await controlWithHost(host)).toBe(403);
      expect(await news()).toBe(200);
    });

    // Letter case is ignored, and the port is optional. The rows use two different ports against
    // the same service, so the port is not compared with the real one.
    it.each([
      ['localhost'], ['LOCALHOST:8100'], ['127.0.0.1:8330'], ['[::1]:8100'], ['[::1]'],
    ])('takes a call whose Host is the loopback name %s', async (host) => {
      expect(await controlWithHost(host)).toBe(200);
      expect(await news()).toBe(500);
    });

    it.each([
      ['localhost:8100', true], ['127.0.0.1', true], ['[::1]:1', true], [' localhost ', true],
      ['127.0.0.2', false], ['localhost:', false], ['localhost:123456', false], ['::1', false], ['', false], [undefined, false],
    ])('counts the Host %j as a loopback name: %s', (host, loopback) => {
      expect(isLoopbackHost(host)).toBe(loopback);
    });

    it('answers 403 to a peer that is not on loopback', async () => {
      // This gives the request handler without a listening server, so a request from another
      // machine can be imitated with plain objects and no network.
      const service = createCatalogueService({ catalogue });
      const socket = new Socket();
      // remoteAddress is a getter on the Socket prototype and cannot simply be assigned. Defining
      // a property on the instance hides the getter.
      Object.defineProperty(socket, 'remoteAddress', { value: '192.168.1.20' });
      const req = new IncomingMessage(socket);
      req.method = 'POST';
      req.url = '/__control/lastUpdateDate';
      req.headers = { host: 'catalogue.example:8100' };
      const res = new ServerResponse(req);
      const handled = await service.handle(req, res);
      // True means the service has dealt with the request itself, and a refusal counts as that.
      expect(handled).toBe(true);
      expect(res.statusCode).toBe(403);
      expect(service.lastUpdateDate()).toBe(catalogue.lastUpdateDate);
      socket.destroy();
    });
  });
});

describe('slow peers and many connections', () => {
  let svc: RunningService;
  beforeAll(async () => {
    // The limits are short so that the tests need not wait long. The cap of three connections
    // applies to the tests below as well, so none of them may leave sockets open.
    svc = await startService({ catalogue, requestTimeoutMs: 400, headersTimeoutMs: 300, maxConnections: 3 });
  });
  afterAll(() => svc.close());

  /** A raw connection that sends `text` and resolves with what came back once the server closed it. */
  function sendAndWait(text: string, giveUpMs = 3000): Promise<{ closed: boolean; reply: string }> {
    // Works on a bare socket because an HTTP client would not send an unfinished request. The
    // promise never rejects: the closed flag tells whether the server ended the connection or the
    // waiting time ran out first.
    const url = new URL(svc.origin);
    return new Promise((done) => {
      const socket = connect(Number(url.port), url.hostname);
      let reply = '';
      const timer = setTimeout(() => {
        // destroy() makes the socket emit "close" later, which calls done a second time. That has
        // no effect, since the promise has already settled with closed: false.
        socket.destroy();
        done({ closed: false, reply });
      }, giveUpMs);
      socket.on('data', (c) => (reply += c));
      socket.on('close', () => {
        clearTimeout(timer);
        done({ closed: true, reply });
      });
      // A socket error without a listener would be thrown and end the run. Nothing needs doing
      // here, because "close" follows an error and settles the promise.
      socket.on('error', () => {});
      socket.write(text);
    });
  }

  const path = '/VeskEPriceWS/VeskEPrice.asmx';
  // The first request lacks the blank line that ends the headers, so the headers limit applies.
  // The second announces 500 bytes and sends 14, so it is caught by the limit on the whole
  // request.
  it.each([
    ['headers that never end', `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\n`],
    ['a body shorter than its length', `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 500\r\n\r\n<soap:Envelope`],
  ])('ends a request with %s', async (_name, text) => {
    const started = Date.now();
    const { closed, reply } = await sendAndWait(text);
    expect(closed).toBe(true);
    // Well above the 400 ms limit, yet below the 3000 ms after which sendAndWait gives up.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(reply).not.toContain('200 OK');
  });

  it('keeps a complete request whose answer is delayed past the request time-out', async () => {
    // 900 ms is more than twice the request limit. That limit covers receiving a request, not
    // answering it, so the delayed reply must still arrive.
    svc.setFault('GetAllNews', { kind: 'delay', ms: 900 });
    try {
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    } finally {
      // This block has no hook that clears faults, so the test has to do it, even when the
      // expectation fails.
      svc.setFault('GetAllNews', null);
    }
  });

  it('drops connections beyond its cap and takes new ones once others close', async () => {
    const url = new URL(svc.origin);
    // Three connections fill the cap exactly, so the next one is the first beyond it.
    const open = await Promise.all([0, 1, 2].map(() => new Promise<Socket>((done) => {
      const socket = connect(Number(url.port), url.hostname, () => done(socket));
    })));
    // The client can see a connection as open before the server has accepted and counted it. The
    // pause lets the count catch up; the one after the sockets are destroyed does the same for
    // closing.
    await new Promise((r) => setTimeout(r, 50));
    const extra = await sendAndWait(`GET ${path}?wsdl HTTP/1.1\r\nHost: x\r\n\r\n`, 1000);
    // The extra connection is closed without a single byte, so a client sees a dropped connection
    // and not an HTTP error.
    expect(extra).toEqual({ closed: true, reply: '' });
    for (const socket of open) socket.destroy();
    await new Promise((r) => setTimeout(r, 50));
    // "Connection: close" makes the server end the connection after its answer. Otherwise it would
    // be kept open for reuse, and sendAndWait would wait for its time limit.
    const next = await sendAndWait(`GET ${path}?wsdl HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(next.reply).toMatch(/^HTTP\/1\.1 200 OK/);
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
    // The file really exists one level above the served folder. A path that got out would
    // therefore return its text, and a 404 could not be explained by the file being absent.
    writeFileSync(join(dist, '..', 'secret-beside-dist.txt'), 'secret');
    // No catalogue is passed, so the last test of this block works with the service's default one
    // and its media files.
    svc = await startService({ staticDir: dist });
  });
  afterAll(() => svc.close());

  // Sends the path exactly as written. fetch would resolve "/../" and "/%2e%2e/" before sending,
  // and the server would never see them.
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
    expect(await raw('/')).toMatchObject({ status: 200, type: expect.stringMatching(/^text\/html; ?charset=utf-8$/), body: '<!doctype html><title>app</title>' });
    expect(await raw('/assets/app.js')).toMatchObject({ status: 200, type: expect.stringMatching(/^text\/javascript/) });
    expect((await raw('/nothing.css')).status).toBe(404);
  });

  it.each([
    '/../secret-beside-dist.txt', '/%2e%2e/secret-beside-dist.txt', '/assets/..%2f..%2fsecret-beside-dist.txt',
    '/..%5csecret-beside-dist.txt', '/index.html%00.js', '/%E0%A4%A',
  ])('refuses to leave the served folder: %s', async (path) => {
    const res = await raw(path);
    // Either status will do, since the paths may be turned down at different points. What matters
    // is that the file's text is not in the body.
    expect([403, 404]).toContain(res.status);
    expect(res.body).not.toContain('secret');
  });

  // The path is decoded before it is judged: "/a%2f..%2f..%2fx" becomes "/a/../../x", which climbs
  // above the root and gives null. Going up is allowed as long as the result stays inside, as
  // "/a/../index.html" does. Backslashes, a null byte and broken percent codes also give null.
  it.each([
    ['/a/../index.html', 'index.html'], ['/../x', null], ['/%2e%2e/x', null], ['/a%2f..%2f..%2fx', null],
    ['/a\\..\\x', null], ['/x%00', null], ['/%zz', null], ['/', ''],
  ])('resolves %s inside the root as %s', (path, inside) => {
    // resolve() makes this an absolute path of the current platform, so the comparison also holds
    // on Windows, where a drive letter is added. The folder need not exist.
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
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(`${svc.origin}/media/videos/none.mp4`)).status).toBe(404);
    // The path points at a source file that does exist beside the media folder, so the 404 shows
    // that the path was refused.
    expect((await raw('/media/%2e%2e/sampleCatalogue.ts')).status).toBe(404);
    expect((await fetch(`${svc.origin}/media/bench/any-code-123.jpg`)).headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('byte ranges of a video', () => {
  let svc: RunningService;
  const path = '/media/videos/centre-northgate.mp4';
  let size = 0;
  beforeAll(async () => {
    svc = await startService({ catalogue });
    // The size is measured from a full download, so the video can be replaced without editing the
    // numbers here. The table below is built before this runs, which is why it uses -1 for the
    // last byte of the file.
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
    // For "bytes=100-" the end becomes size - 1 and the expected length size - 100. In the rows
    // answered with 200, first is 0 and the end is size - 1, which makes the whole file.
    const end = last < 0 ? size - 1 : last;
    const res = await fetch(svc.origin + path, { headers: { Range: range } });
    expect(res.status).toBe(status);
    // Expected on whole-file answers too, so that a player learns from its first request that it
    // may ask for parts.
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect((await res.arrayBuffer()).byteLength).toBe(end - first + 1);
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${first}-${end}/${size}`);
  });

  it('answers a range past the end with 416', async () => {
    // Byte positions run from 0 to size - 1, so a range starting at size is the first that has
    // nothing to send.
    const res = await fetch(svc.origin + path, { headers: { Range: `bytes=${size}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });
});

describe('the built app as npm start serves it', () => {
  let svc: RunningService;
  let dist: string;
  // 400 similar rows make a text that compresses far below a third of its length, which a test
  // below relies on.
  const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];`;
  const page = `<!doctype html><title>app</title>${'<p>price list</p>'.repeat(100)}`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vesk-start-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'sw.js'), `self.addEventListener("fetch", () => {}); // ${'x'.repeat(2000)}`);
    writeFileSync(join(dist, 'assets', 'index-Ab_9-xYz.js'), script);
    writeFileSync(join(dist, 'assets', 'logo-q1w2e3r4.png'), new Uint8Array([137, 80, 78, 71]));
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vesk"}');
    // Three files get two compressed copies each, br and gzip: index.html, sw.js and the script.
    // The picture and the small manifest get none. Another text file in this folder may change the
    // number.
    expect(precompress(dist)).toBe(6);
    svc = await startService({ staticDir: dist });
  });
  afterAll(() => svc.close());

  // fetch would add its own Accept-Encoding and unpack the body. This returns the bytes as sent,
  // collected as buffers because compressed data would be damaged by conversion to text.
  function get(path: string, encoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer<ArrayBuffer> }> {
    const url = new URL(svc.origin);
    return new Promise((done, fail) => {
      const headers = encoding ? { 'Accept-Encoding': encoding } : {};
      httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (c: Uint8Array) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', fail).end();
    });
  }

  const decode: Record<string, (b: Buffer<ArrayBuffer>) => Buffer> = {
    br: (b) => brotliDecompressSync(new Uint8Array(b)),
    gzip: (b) => gunzipSync(new Uint8Array(b)),
  };

  it.each([
    ['br', 'br'], ['gzip, deflate', 'gzip'], ['gzip, deflate, br', 'br'], ['', undefined], ['identity', undefined],
  ])('sends text files compressed for Accept-Encoding "%s" (%s)', async (accept, encoding) => {
    for (const [path, text] of [['/assets/index-Ab_9-xYz.js', script], ['/', page]]) {
      const { headers, body } = await get(path, accept);
      // With "gzip, deflate, br" the answer is br although it stands last, so the server's
      // preference decides and not the order in the header.
      expect(headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer as well. Without it, a shared cache could hand the
      // plain copy to everyone, or a compressed one to a client that cannot unpack it.
      expect(headers.vary).toBe('Accept-Encoding');
      expect((encoding ? decode[encoding](body) : body).toString('utf8')).toBe(text);
      // The length has to be that of the compressed bytes. With the original length, a client
      // would wait for bytes that never come.
      expect(Number(headers['content-length'])).toBe(body.length);
      if (encoding) expect(body.length).toBeLessThan(text.length / 3);
    }
  });

  // The paths include one that does not exist and one that leaves the folder, so the headers must
  // be on error answers too and not just on files.
  it.each([['/'], ['/index.html'], ['/assets/index-Ab_9-xYz.js'], ['/no-such-file'], ['/%2e%2e/secret']])(
    'forbids framing %s to every origin', async (path) => {
      const { headers } = await get(path, '');
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
    });

  // A year-long immutable copy is right only where a change of content also changes the name. The
  // other files keep their names from build to build; "no-cache" lets a browser store them but
  // makes it ask before each use.
  it.each([
    ['/assets/index-Ab_9-xYz.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-q1w2e3r4.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', async (path, cache) => {
    // Checked with and without compression, because the two answers come from different files on
    // disk.
    for (const accept of ['br', '']) expect((await get(path, accept)).headers['cache-control']).toBe(cache);
  });

  // A hashed asset lies directly in /assets and has a long enough part after a hyphen: "abc" is
  // too short, while "Ab_9-xYz" counts although it contains a hyphen itself. Folders below /assets
  // and files outside it do not count, whatever their names.
  it.each([
    ['/assets/app.js', false], ['/assets/index-Ab_9-xYz.js', true], ['/assets/vendor-abc.js', false],
    ['/assets/a/b-q1w2e3r4.js', false], ['/sw.js', false], ['/index-q1w2e3r4.js', false],
  ])('counts %s as a hashed asset: %s', (path, hashed) => {
    expect(cacheControlFor(path) === 'public, max-age=31536000, immutable').toBe(hashed);
  });

  // Depends on the run in beforeAll having written the compressed copies, so the first call finds
  // nothing to do.
  it('compresses again only what changed since its last run', () => {
    expect(precompress(dist)).toBe(0);
    // Five seconds ahead makes the file newer than its compressed copies even where the file
    // system stores times coarsely. The content stays the same, so it is the modification time
    // that decides. One file gives two new copies.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'sw.js'), later, later);
    expect(precompress(dist)).toBe(2);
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
  function download(path: string, headers: Record<string, string> = {}): Promise<{ status: number; received: number; length: number; complete: boolean; etag?: string }> {
    // A cut download is a normal outcome here and resolves with complete: false; the promise
    // rejects only when the request itself fails. For one broken connection both "aborted" and
    // "error" may fire, and the first call to seen() settles the result.
    const url = new URL(svc.origin);
    return new Promise((done, fail) => {
      const req = httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
        let received = 0;
        const length = Number(res.headers['content-length']);
        const seen = (complete: boolean) => done({ status: res.statusCode ?? 0, received, length, complete, etag: res.headers.etag });
        res.on('data', (c: Buffer) => (received += c.length));
        // The end of the stream is not enough: res.complete tells whether the whole message was
        // received and parsed.
        res.on('end', () => seen(res.complete));
        res.on('aborted', () => seen(false));
        res.on('error', () => seen(false));
      });
      req.on('error', fail);
      req.end();
    });
  }

  const video = '/media/videos/';

  it('sends about half of a matching file under its full length, then drops the connection', async () => {
    const name = 'centre-northgate.mp4';
    // This first download supplies the full length and the ETag that the later steps compare with,
    // so it has to run before the fault is set.
    const whole = await download(video + name);
    expect(whole.complete).toBe(true);
    expect(whole.received).toBe(whole.length);

    expect((await control('mediaFault', { match: name, fault: { kind: 'cut' } })).status).toBe(200);
    const cut = await download(video + name);
    expect(cut.complete).toBe(false);
    // The full length is still announced. That is how a client can tell that the file was cut
    // short, instead of taking the half for the whole.
    expect(cut.length).toBe(whole.length);
    expect(cut.received).toBeGreaterThan(0);
    // The bound is rounded up for odd lengths: 1001 bytes allow 501. Fewer may arrive, because
    // data still on its way can be lost when the connection drops.
    expect(cut.received).toBeLessThanOrEqual(Math.ceil(whole.length / 2));
    // Other files are not touched.
    expect((await download('/media/bench.jpg')).complete).toBe(true);
    // A cached copy being revalidated is cut too, not confirmed with a 304.
    expect(await download(video + name, { 'If-None-Match': whole.etag! })).toMatchObject({ status: 200, complete: false });
    await expect(fetch(svc.origin + video + name).then((r) => r.arrayBuffer())).rejects.toThrow();

    await control('mediaFault', { match: name, fault: null });
    expect((await download(video + name)).complete).toBe(true);
    // The same request that was cut above now gets its 304, so the earlier 200 was caused by the
    // fault and not by a wrong ETag.
    expect((await download(video + name, { 'If-None-Match': whole.etag! })).status).toBe(304);
    await control('mediaFault', { match: name, fault: { kind: 'cut' } });
    // Reset has to clear media faults as well as the operation faults and the date.
    await control('reset', {});
    expect((await download(video + name)).complete).toBe(true);
  });
});

describe('renderResult', () => {
  it('escapes markup characters and makes only media paths absolute', () => {
    // "/mediax" lacks the slash after "media" and must stay as it is. The path inside d stands
    // between quotes within a longer text and is still rewritten. The accented letter takes two
    // bytes in UTF-8, so it would show any damage done while working on the buffer.
    const json = JSON.stringify([{ imageUrl: '/media/a.jpg', other: '/mediax', d: '<b>a & b</b> > "/media/b.jpg"', u: 'é' }]);
    const text = renderResult(Buffer.from(json), 'http://h:1').toString('utf8');
    expect(text).not.toMatch(/[<>]/);
    // The ampersand is decoded last here for the same reason as in resultOf.
    const back = JSON.parse(text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
    expect(back).toEqual([{ imageUrl: 'http://h:1/media/a.jpg', other: '/mediax', d: '<b>a & b</b> > "http://h:1/media/b.jpg"', u: 'é' }]);
  });
});
