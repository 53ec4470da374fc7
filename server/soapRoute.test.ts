// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bodyElementName } from './soapRoute.ts';
import { OPERATIONS, renderResult } from './service.ts';
import { catalogue, envelope, expected, post, postWithHost, resultOf, soapStandIn } from './serviceFixture.ts';

// Exercises the service over real HTTP, partly through a SOAP client and partly with raw requests
// where the exact envelope, headers or malformed input matter. The tests share one running
// service, so results rendered for an earlier request may be answered from its caches in a later
// one. Table rows are built while the tests are collected, so they hold plain data, and the
// service address is read only inside the test bodies.
describe('the SOAP service', () => {
  const stand = soapStandIn();

  it('serves a WSDL naming the seven operations at its own address', async () => {
    const res = await fetch(`${stand.svc.serviceUrl}?wsdl`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/xml/);
    const wsdl = await res.text();
    for (const op of OPERATIONS) expect(wsdl).toContain(`soapAction="http://tempuri.org/${op}"`);
    // A SOAP client posts to this location, so it has to follow the address the WSDL was asked
    // for, not the fixed localhost address the route hands to the soap package.
    expect(wsdl).toContain(`location="${stand.svc.serviceUrl}"`);
  });

  it.each(Object.keys(expected))('%s answers its list as JSON text through a SOAP client', async (op) => {
    // The soap package adds an Async form of each operation whose promise gives an array with the
    // parsed result first. The list itself is still JSON text inside that result.
    const [result] = await stand.client[`${op}Async`]({});
    expect(JSON.parse(result[`${op}Result`])).toEqual(expected[op]);
  });

  it('makes media addresses absolute on the origin the request came to', async () => {
    const [products] = await stand.client.GetAllProductsAsync({});
    const [p] = JSON.parse(products.GetAllProductsResult);
    expect(p.imageUrl).toBe(`${stand.svc.origin}/media/products/vs-4512.jpg`);
    // Quotes, angle brackets and the ampersand must survive both JSON and XML escaping unchanged.
    expect(p.largeDescription).toBe('<table class="tbl"><tr><td>12"" & up</td></tr></table>');
    const [videos] = await stand.client.GetAllVideosAsync({});
    expect(JSON.parse(videos.GetAllVideosResult)[0]).toMatchObject({
      videoUrl: `${stand.svc.origin}/media/videos/a.mp4`,
      thumbnailUrl: '',
    });

    const port = new URL(stand.svc.origin).port;
    // The same list was just rendered for another origin. Results are cached by operation and
    // origin, so a key without the origin would give back the earlier addresses here.
    const viaName = await postWithHost(stand.svc.serviceUrl, 'GetAllProducts', `localhost:${port}`);
    expect(JSON.parse(resultOf(viaName, 'GetAllProducts'))[0].imageUrl).toBe(`http://localhost:${port}/media/products/vs-4512.jpg`);
    // A Host header that is not a plain host name falls back to the server's own origin.
    const forged = await postWithHost(stand.svc.serviceUrl, 'GetAllProducts', 'evil.example/"><x');
    expect(JSON.parse(resultOf(forged, 'GetAllProducts'))[0].imageUrl).toBe(`${stand.svc.origin}/media/products/vs-4512.jpg`);
  });

  it('answers in the ASP.NET shape: OpResponse and OpResult in the tempuri namespace', async () => {
    // A raw post keeps the envelope as sent; a SOAP client would parse it and hide the element
    // layout checked below.
    const res = await post(stand.svc.serviceUrl, 'GetAllCategories');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const xml = await res.text();
    expect(xml).toContain('<GetAllCategoriesResponse xmlns="http://tempuri.org/"><GetAllCategoriesResult>');
    expect(JSON.parse(resultOf(xml, 'GetAllCategories'))).toEqual(catalogue.categories);
  });

  const ns = 'http://tempuri.org/';
  // The route checks for a blank body first, then the SOAPAction, then the element inside Body,
  // and only then lets the soap package parse. Each row fails at one of these stages: "hello" has
  // no Body element and stops at the third, while the cut envelope still names its operation and
  // fails only in the parser.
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
    // The header is left out altogether, since fetch would send an undefined value as the text
    // "undefined".
    if (action !== undefined) headers.SOAPAction = action;
    const res = await fetch(stand.svc.serviceUrl, { method: 'POST', headers, body });
    // SOAP 1.1 over HTTP sends faults with status 500, even when the client is to blame.
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const xml = await res.text();
    expect(xml).toMatch(/<soap:Fault><faultcode>soap:Client<\/faultcode><faultstring>[^<]+<\/faultstring>/);
    // The match above has already proved that a faultstring exists, so the non-null assertion
    // holds.
    expect(/<faultstring>([^<]*)</.exec(xml)![1]).toMatch(message);
    // Nothing of the soap package: no SOAP 1.2 shape, no library text, no stack.
    expect(xml).not.toMatch(/soap:Code|Error:|\bat [\w.<>]+ \(|node_modules|Security/);
  });

  // Prefixes are dropped from both names, and null means no element was found. In "<Body
  // <GetAllNews/>" the Body tag runs to the only ">", nothing follows it, and so GetAllNews counts
  // as part of the tag.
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
    // 174,700 tags of 6 characters make 1,048,200, which is 376 below the limit of 1,048,576, so
    // the body reaches the scan and is not refused for its size.
    expect(body.length).toBeLessThan(1 << 20);
    // Both requests go out together because a long synchronous scan would block the service's
    // event loop and delay the control answer too. Either timeout rejects the whole wait.
    const [soapReply, controlReply] = await Promise.all([
      fetch(stand.svc.serviceUrl, {
        method: 'POST',
        body,
        signal: AbortSignal.timeout(10_000),
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '"http://tempuri.org/GetAllProducts"' },
      }),
      fetch(`${stand.svc.origin}/__control/state`, { signal: AbortSignal.timeout(10_000) }),
    ]);
    expect(soapReply.status).toBe(500);
    expect(await soapReply.text()).toContain('does not match');
    expect(controlReply.status).toBe(200);
  });

  it('refuses a request body beyond its limit', async () => {
    // Ten bytes over the limit is enough. The body is read before the SOAPAction is looked at, so
    // the missing header does not matter.
    const res = await fetch(stand.svc.serviceUrl, { method: 'POST', body: 'x'.repeat((1 << 20) + 10) });
    expect(res.status).toBe(413);
  });
});

describe('renderResult', () => {
  it('escapes markup characters and makes only media paths absolute', () => {
    // The path inside "d" follows a quote that JSON writes with a backslash, yet the quote byte
    // still stands right before /media/ and so it is rewritten. "/mediax" lacks the closing slash
    // and stays.
    const json = JSON.stringify([{ imageUrl: '/media/a.jpg', other: '/mediax', d: '<b>a & b</b> > "/media/b.jpg"', u: 'é' }]);
    // The text grows by 39 bytes: 10 for the origin at each of two paths, 4 for the ampersand and
    // 3 for each of five angle brackets. The output buffer is sized by such a count, so a miscount
    // would cut the text or leave stray bytes.
    const text = renderResult(Buffer.from(json), 'http://h:1').toString('utf8');
    expect(text).not.toMatch(/[<>]/);
    // The ampersand is restored last; done first, it could turn an escaped "&amp;lt;" into a
    // bracket the data never had.
    const back = JSON.parse(text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'));
    expect(back).toEqual([{ imageUrl: 'http://h:1/media/a.jpg', other: '/mediax', d: '<b>a & b</b> > "http://h:1/media/b.jpg"', u: 'é' }]);
  });
});
