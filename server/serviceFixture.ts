// The shared fixture of the stand-in service's tests: a small catalogue, and SOAP calls made by hand.
import { request as httpRequest } from 'node:http';
import * as soap from 'soap';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { OPERATIONS, startService, type RunningService, type SampleCatalogue } from './service.ts';

/**
 * Supplies a tiny catalogue, functions that send raw SOAP calls and unwrap the answers, and a
 * set-up that gives a test block its own running service and SOAP client. The raw calls all send
 * the same envelope, so they differ only in transport and headers. The records hold awkward
 * content on purpose: markup, doubled quotes and an ampersand in a description, an empty thumbnail
 * address, and a relation to product 9001, which is not in the list.
 */
export const catalogue: SampleCatalogue = {
  categories: [{ id: 1, categoryName: 'Slides (NEW)', parentID: 0, hasChildren: false }],
  products: [
    {
      id: 7,
      categoryID: 1,
      modelNumber: 'VS-4512',
      largeDescription: '<table class="tbl"><tr><td>12"" & up</td></tr></table>',
      imageUrl: '/media/products/vs-4512.jpg',
    },
  ],
  productGroups: [{ id: 1, productID: 7, smallDescription: 'A' }],
  relatedProducts: [{ productID: 7, relatedProductID: 9001 }],
  videos: [{ id: 101, typeFlag: 1, categoryID: 1, videoUrl: '/media/videos/a.mp4', thumbnailUrl: '' }],
  news: [{ id: 201, title: 'Hello <b>there</b>' }],
  lastUpdateDate: '/Date(1764561600000)/',
};

/**
 * Holds the very lists of the catalogue, so an edit there carries over. Products and videos are
 * left out because their media addresses come back absolute, on a port that changes with each
 * start.
 */
export const expected: Record<string, unknown> = {
  GetLastUPdateDAte: [{ lastUpdateDate: '/Date(1764561600000)/' }],
  GetAllCategories: catalogue.categories,
  GetAllProductGroup: catalogue.productGroups,
  GetAllRelatedProducts: catalogue.relatedProducts,
  GetAllNews: catalogue.news,
};

/**
 * The operation name goes in unescaped, so it must be a valid XML element name.
 */
export const envelope = (op: string) =>
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
  `<soap:Body><${op} xmlns="http://tempuri.org/" /></soap:Body></soap:Envelope>`;

export function post(url: string, op: string, init: { signal?: AbortSignal } = {}): Promise<Response> {
  // An HTTP error status still resolves, so the caller has to check it; only a network failure or
  // an abort rejects.
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"http://tempuri.org/${op}"` },
    body: envelope(op),
    signal: init.signal,
  });
}

/** A call with a chosen Host header, which fetch does not let one set. */
export function postWithHost(url: string, op: string, host: string): Promise<string> {
  const target = new URL(url);
  return new Promise((done, fail) => {
    // The connection goes to the address in the URL, while the Host header carries the chosen
    // name.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { Host: host, 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"http://tempuri.org/${op}"` },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => done(body));
      },
    );
    req.on('error', fail);
    req.end(envelope(op));
  });
}

export function resultOf(xml: string, op: string): string {
  const m = new RegExp(`<(?:\\w+:)?${op}Result>([\\s\\S]*)</(?:\\w+:)?${op}Result>`).exec(xml);
  if (!m) throw new Error(`no result in ${xml.slice(0, 200)}`);
  // The ampersand must come last: `&amp;lt;` then correctly becomes the text `&lt;`, whereas
  // decoding it first would turn it into `<`.
  return m[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

export type SoapClient = Record<string, (args: object) => Promise<[Record<string, string>]>>;

/** A stand-in on an ephemeral port and a SOAP client of it, once `beforeAll` has run. */
export interface SoapStandIn {
  svc: RunningService;
  client: SoapClient;
}

/** Starts a stand-in for the tests of the calling block; every fault is cleared after each test. */
export function soapStandIn(): SoapStandIn {
  // Empty until beforeAll has run, so read svc and client inside a test; destructuring them in the
  // describe body gives undefined.
  const stand = {} as SoapStandIn;
  beforeAll(async () => {
    stand.svc = await startService({ catalogue });
    // The client builds its methods from the WSDL it fetches here, so the service must already be
    // listening.
    stand.client = (await soap.createClientAsync(`${stand.svc.serviceUrl}?wsdl`)) as unknown as SoapClient;
  });
  afterAll(() => stand.svc.close());
  afterEach(() => {
    // Covers faults set on operations only. A test that sets a media fault or another server date
    // has to undo that itself.
    for (const op of OPERATIONS) stand.svc.setFault(op, null);
  });
  return stand;
}
