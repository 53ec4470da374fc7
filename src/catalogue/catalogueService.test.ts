/*
 * Runs CatalogueService over real HTTP against a service started for these cases, and checks
 * `parseRecords` on its own. The one service instance is shared, so a case sets the fault it needs
 * and the hook after each case clears it. Results arrive as JSON text, which the cases parse and
 * compare with the sample; failures are judged by the kind and message of the SoapError.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Fault, type RunningService, type SampleCatalogue } from '../../server/service.ts';
import type { HttpRequest } from '../platform/device.ts';
import { CatalogueService, parseRecords, type Operation } from './catalogueService.ts';
import { nodeHttp } from '../test/nodeHttp.ts';
import { SoapError, type SoapErrorKind } from './soap.ts';

/**
 * The markup, ampersand and doubled quotes must survive as JSON text inside a SOAP answer, so a
 * slip in escaping shows up as an unequal list.
 */
const sample: SampleCatalogue = {
  categories: [{ id: 1, categoryName: 'Drawer channels <b>(NEW)</b> & more', parentID: 0, hasChildren: false }],
  products: [{ id: 10, categoryID: 1, modelNumber: 'DC-10', largeDescription: '<table class="price"><td>12""</td></table>' }],
  productGroups: [],
  relatedProducts: [{ productID: 10, relatedProductID: 10 }],
  videos: [],
  news: [{ id: 1, title: 'Fair' }],
  lastUpdateDate: '/Date(1700000000000)/',
};

let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the cases take the address from `serviceUrl`.
  service = await startService({ port: 0, catalogue: sample });
});

afterEach(() => {
  // An operation that a new case gives a fault must be named here too, or this hook leaves that
  // fault in place for the cases after it.
  for (const op of ['GetAllCategories', 'GetAllProducts', 'GetAllNews']) service.setFault(op, null);
});

afterAll(async () => {
  await service.close();
});

describe('CatalogueService against the stand-in service', () => {
  // The date check yields a list as well, of a single record, and a list without entries comes
  // back as `[]`.
  it.each([
    ['GetAllCategories', sample.categories],
    ['GetAllProducts', sample.products],
    ['GetAllRelatedProducts', sample.relatedProducts],
    ['GetAllProductGroup', []],
    ['GetAllNews', sample.news],
    ['GetLastUPdateDAte', [{ lastUpdateDate: '/Date(1700000000000)/' }]],
  ] satisfies [Operation, unknown[]][])('%s yields the list as JSON text', async (op, list) => {
    const text = await new CatalogueService(nodeHttp, service.serviceUrl, 5000).call(op);
    expect(JSON.parse(text)).toEqual(list);
  });

  it('calls the address it is given with callAt', async () => {
    const http = vi.fn((req: HttpRequest) => nodeHttp(req));
    // The configured address differs from the one handed to `callAt`, so a fallback to it would
    // show in the recorded request.
    const client = new CatalogueService(http, 'http://127.0.0.1:9/unused', 5000);
    expect(JSON.parse(await client.callAt(service.serviceUrl, 'GetAllNews'))).toEqual(sample.news);
    expect(http.mock.calls[0][0].url).toBe(service.serviceUrl);
  });

  it('reports a moved last update date', async () => {
    // No hook puts the date back, so a case that expects 1700000000000 has to run before this one.
    service.setLastUpdateDate('/Date(1800000000000)/');
    const text = await new CatalogueService(nodeHttp, service.serviceUrl, 5000).call('GetLastUPdateDAte');
    expect(JSON.parse(text)[0].lastUpdateDate).toBe('/Date(1800000000000)/');
  });

  it('answers a short delay within the time-out', async () => {
    service.setFault('GetAllNews', { kind: 'delay', ms: 100 });
    const text = await new CatalogueService(nodeHttp, service.serviceUrl, 5000).call('GetAllNews');
    expect(JSON.parse(text)).toEqual(sample.news);
  });

  // With a limit of 300 ms, a hang and a delay of 2000 ms end alike: no byte arrives in time, and
  // the message names the limit, not the delay.
  it.each<[string, Fault, SoapErrorKind, string]>([
    ['HTTP 500', { kind: 'http500' }, 'http', 'GetAllProducts: HTTP 500'],
    ['a SOAP fault', { kind: 'soapFault', message: 'Database offline' }, 'fault', 'GetAllProducts: SOAP fault: Database offline'],
    ['a hang', { kind: 'hang' }, 'timeout', 'GetAllProducts: no byte for 300 ms'],
    ['a delay past the time-out', { kind: 'delay', ms: 2000 }, 'timeout', 'GetAllProducts: no byte for 300 ms'],
  ])('rejects clearly on %s', async (_case, fault, kind, message) => {
    service.setFault('GetAllProducts', fault);
    // The catch turns the rejection into a value. A call that succeeded would give text and fail
    // the instance check.
    const err = await new CatalogueService(nodeHttp, service.serviceUrl, 300).call('GetAllProducts').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SoapError);
    expect((err as SoapError).kind).toBe(kind);
    expect((err as SoapError).message).toBe(message);
  });

  it('rejects on a network failure', async () => {
    // The case relies on nothing listening on port 9 of this machine, so that the connection is
    // refused well within the 2000 ms.
    const err = await new CatalogueService(nodeHttp, 'http://127.0.0.1:9/VeskEPriceWS/VeskEPrice.asmx', 2000)
      .call('GetAllNews')
      .catch((e: unknown) => e);
    expect((err as SoapError).kind).toBe('network');
    expect((err as SoapError).message).toMatch(/^GetAllNews: network failure: .*ECONNREFUSED/);
  });
});

describe('parseRecords', () => {
  // The check looks at the parsed value, so the string '[]' is refused although its text is an
  // array. Entries count from zero: in `[{ id: 1 }, null]` the first passes and entry 1 is named.
  it.each([
    [{ id: 1 }, 'GetAllProducts: the result is not a JSON array'],
    [null, 'GetAllProducts: the result is not a JSON array'],
    ['[]', 'GetAllProducts: the result is not a JSON array'],
    [[{ id: 1 }, null], 'GetAllProducts: entry 1 is not a record'],
    [[1], 'GetAllProducts: entry 0 is not a record'],
    [[[]], 'GetAllProducts: entry 0 is not a record'],
  ])('refuses %j', (value, message) => {
    expect(() => parseRecords('GetAllProducts', value)).toThrow(message);
  });

  it('hands on a list of records as it is', () => {
    const list = [{ id: 1 }, { id: 2 }];
    // `toBe` asks for the very same array: the list is checked in place, not copied.
    expect(parseRecords('GetAllProducts', list)).toBe(list);
  });
});
