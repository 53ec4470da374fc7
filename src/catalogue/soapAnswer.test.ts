/*
 * Drives the incremental XML reader directly through push and end, then through soapCall,
 * soapCallJson and the catalogue service over a streaming stub. The same text is fed in pieces of
 * several sizes, and the outcome must not depend on where the cuts fall. Besides the text, many
 * cases measure cost: how much the reader carries from one piece to the next, and how much of a
 * hopeless answer is taken before it gives up. The last group checks decodeEntities on texts of
 * about a million characters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/device.ts';
import { AnswerReader, decodeEntities, ERROR_PREFIX_CHARS, MAX_MARKUP_CHARS } from './soapAnswer.ts';
import { SoapError } from './soapError.ts';
import { soapCall, soapCallJson } from './soap.ts';
import { ANSWER_BYTES, CatalogueService } from './catalogueService.ts';

const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';
const OP = 'GetAllProducts';

/**
 * The three builders nest: `result` puts text in the result element, `answer` puts that in the
 * response element, and this adds the envelope. All insert their argument as markup, so broken
 * input can be made at any level.
 */
const envelope = (body: string) =>
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>${body}</soap:Body></soap:Envelope>`;
const answer = (inner: string) => envelope(`<${OP}Response xmlns="http://tempuri.org/">${inner}</${OP}Response>`);
const result = (text: string) => answer(`<${OP}Result>${text}</${OP}Result>`);

/** Feeds `text` in pieces of `size` characters; the result text and the most characters carried. */
function read(text: string, size: number, status = 200): { text: string; carried: number } {
  const parts: string[] = [];
  const reader = new AnswerReader(OP, status, { text: (t) => parts.push(t) });
  let carried = 0;
  for (let at = 0; at < text.length; at += size) {
    reader.push(text.slice(at, at + size));
    // Measured after each push, because the final text does not tell how much was held back on the
    // way.
    carried = Math.max(carried, reader.carried);
  }
  // Only `end` tells the reader that no more will come. Before that, a cut-off document looks the
  // same as one still arriving.
  reader.end();
  return { text: parts.join(''), carried };
}

function failure(run: () => unknown): SoapError {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(SoapError);
    return err as SoapError;
  }
  // Stands outside the try block, so it is not caught above and mistaken for the expected failure.
  throw new Error('did not fail');
}

const CUTS = [1, 2, 3, 7, 4096];

describe('the answer reader looking for the result', () => {
  // Each decoy spells a result tag where XML sees no element, so a plain text search would stop at
  // the wrong one. A raw `<` is not allowed in an attribute value, hence the replacement by
  // `&lt;`; the `>` stays, and must not end the tag while inside quotes.
  it.each([
    ['a comment', `<!-- <${OP}Result>[666]</${OP}Result> -->`],
    ['a CDATA section', `<Note><![CDATA[<${OP}Result>[666]</${OP}Result>]]></Note>`],
    ['an attribute', `<Note a="<${OP}Result>" b='x' />`.replace('<G', '&lt;G')],
    ['an attribute holding ">"', `<Note a="x > <${OP}Result" />`.replace('<G', '&lt;G')],
    ['a processing instruction', `<?note <${OP}Result>[666]</${OP}Result> ?>`],
  ])('skips a result tag inside %s before the real one, cut anywhere', (_case, decoy) => {
    const text = answer(`${decoy}<${OP}Result>[1]</${OP}Result>`);
    for (const size of CUTS) expect(read(text, size).text, `pieces of ${size}`).toBe('[1]');
  });

  // Several rows contain a complete `[1]`. The reader has to go on checking the nesting and
  // whatever follows the root after it has the text it came for.
  it.each([
    ['a mismatched closing tag inside the result', result('[<b>1</i>]')],
    ['a closing tag of another element for the result', answer(`<${OP}Result>[1]</GetAllVideosResult>`)],
    ['an element left open in the result', answer(`<${OP}Result>[<b>1]</${OP}Result>`)],
    ['a second root', `${result('[1]')}<x/>`],
    ['text after the root', `${result('[1]')}junk`],
    ['a DOCTYPE', `<!DOCTYPE x [<!ENTITY a "b">]>${result('[1]')}`],
    ['"<" inside an attribute value', answer(`<${OP}Result a="<">[1]</${OP}Result>`)],
    ['an entity cut off at the end', result('[1]').slice(0, -40) + '&amp'],
  ])('refuses %s as not XML, cut anywhere', (_case, text) => {
    for (const size of CUTS) {
      expect(failure(() => read(text, size)).message, `pieces of ${size}`).toBe(`${OP}: the response is not XML`);
    }
  });

  // Some of the divisions below leave a fraction, which `repeat` drops, so lengths come close to
  // 200,000 without always reaching it. Input and expectation use the same count and so still
  // agree.
  const long = 200_000;
  // Each state of the reader, held open for 200,000 characters fed one at a time.
  it.each([
    ['text before the result', answer(`<Note>${'x'.repeat(long)}</Note><${OP}Result>[1]</${OP}Result>`), '[1]'],
    ['white space before the root', `${' '.repeat(long)}${result('[1]')}`, '[1]'],
    ['a long start tag', answer(`<Note${' a="b"'.repeat(long / 6)}/><${OP}Result>[1]</${OP}Result>`), '[1]'],
    ['a long attribute value', answer(`<${OP}Result a="${'x'.repeat(long)}">[1]</${OP}Result>`), '[1]'],
    ['a long comment', answer(`<!--${'-x'.repeat(long / 2)}--><${OP}Result>[1]</${OP}Result>`), '[1]'],
    ['a long processing instruction', answer(`<?pi ${'?x'.repeat(long / 2)}?><${OP}Result>[1]</${OP}Result>`), '[1]'],
    ['a long CDATA section', result(`[<![CDATA["${']x'.repeat(long / 2)}"]]>]`), `["${']x'.repeat(long / 2)}"]`],
    ['long result text with entities', result(`["${'&lt;&amp;'.repeat(long / 9)}"]`), `["${'<&'.repeat(long / 9)}"]`],
    ['text after the result', answer(`<${OP}Result>[1]</${OP}Result><Note>${'y'.repeat(long)}</Note>`), '[1]'],
    ['many child elements in the result', result(`[${'<b>1</b>'.repeat(long / 8)}]`), `[${'1'.repeat(long / 8)}]`],
  ])('reads %s one character per piece, carrying only a few characters', (_case, text, expected) => {
    const { text: got, carried } = read(text, 1);
    expect(got).toBe(expected);
    // The bound is fixed, whatever the length of the input. A reader that kept an open comment or
    // tag until it closed would carry up to 200,000 characters here.
    expect(carried).toBeLessThanOrEqual(32);
  });

  it.each([
    ['"&" then 200,000 characters', result(`["&${'x'.repeat(long)}"]`)],
    ['an unclosed tag of 200,000 characters', result(`[<b${' c="d"'.repeat(long / 6)}`)],
    ['an unclosed comment', result(`[<!--${'x'.repeat(long)}`)],
  ])('refuses %s one character per piece, carrying only a few characters', (_case, text) => {
    const reader = new AnswerReader(OP, 200, { text: () => undefined });
    let carried = 0;
    // The error may come from a push in mid-loop or from `end`. `carried` is declared outside, so
    // the largest value seen survives the throw.
    const err = failure(() => {
      for (const c of text) {
        reader.push(c);
        carried = Math.max(carried, reader.carried);
      }
      reader.end();
    });
    expect(err.kind).toBe('malformed');
    expect(carried).toBeLessThanOrEqual(32);
  });

  it('refuses a result that markup inside bloats past its bound', () => {
    // `<b/>` has 4 characters, so this count goes 4 past the bound, while the result text is just
    // `[1]`. Markup is thus limited on its own, however little text it surrounds.
    const err = failure(() => read(result(`[${'<b/>'.repeat(MAX_MARKUP_CHARS / 4 + 1)}1]`), 4096));
    expect(err.message).toBe(`${OP}: the response is not XML`);
  });
});

describe('the answer reader reading faults and errors from their start', () => {
  // `after` lands behind the fault string but still inside the fault, so a test can break the
  // document right after the words that matter.
  const faultOf = (words: string, after = '') =>
    envelope(`<soap:Fault><faultcode>soap:Server</faultcode><faultstring>${words}</faultstring>${after}</soap:Fault>`);

  it.each([
    ['a fault string with entities and CDATA', 500, faultOf('A &amp; <![CDATA[<B>]]>'), 'SOAP fault: A & <B>'],
    [
      'a fault without its string',
      500,
      envelope('<soap:Fault><faultcode>soap:Server</faultcode></soap:Fault>'),
      'SOAP fault: no fault string',
    ],
    ['a fault answered with HTTP 200', 200, faultOf('Nope'), 'SOAP fault: Nope'],
  ])('reads %s', (_case, status, text, message) => {
    for (const size of CUTS) expect(failure(() => read(text, size, status)).message).toBe(`${OP}: ${message}`);
  });

  it('reads a fault without reading what follows its string', () => {
    const reader = new AnswerReader(OP, 500, { text: () => undefined });
    // The `<detail>` is never closed, so reading on would meet a mismatched tag. The fault has to
    // be thrown from push itself, as soon as its string is complete, without waiting for `end`.
    const err = failure(() => reader.push(faultOf('Boom', '<detail>')));
    expect(err).toMatchObject({ kind: 'fault', status: 500, message: `${OP}: SOAP fault: Boom` });
  });

  // Each text is about 2,000,000 characters. A fault string that outgrows the limit is still
  // reported as a fault, with the part read so far, which is why its message is a pattern of `x`.
  it.each([
    ['an error page of empty elements', 500, `<html>${'<p/>'.repeat(500_000)}</html>`, 'http', `${OP}: HTTP 500`],
    ['a fault whose string never ends', 500, faultOf('x'.repeat(2_000_000)), 'fault', /^GetAllProducts: SOAP fault: x+$/],
    [
      'an OK answer of 2 MB of elements before any result',
      200,
      answer(`${'<a/>'.repeat(500_000)}<${OP}Result>[1]</${OP}Result>`),
      'malformed',
      `${OP}: no ${OP}Result element in the first ${MAX_MARKUP_CHARS} characters of the response`,
    ],
  ])('stops at a bounded start of %s', (_case, status, text, kind, message) => {
    const reader = new AnswerReader(OP, status, { text: () => undefined });
    let fed = 0;
    const err = failure(() => {
      // `fed` moves on only after a push returns, so when one throws it holds what was accepted
      // before the failing piece. The extra 1000 in the bound below allows for one piece.
      for (; fed < text.length; fed += 1000) reader.push(text.slice(fed, fed + 1000));
      reader.end();
    });
    expect(err.kind).toBe(kind);
    if (typeof message === 'string') expect(err.message).toBe(message);
    else expect(err.message).toMatch(message);
    expect(fed).toBeLessThanOrEqual((kind === 'malformed' ? MAX_MARKUP_CHARS : ERROR_PREFIX_CHARS) + 1000);
  });
});

/** An HTTP that streams `text` in pieces of 1,000 characters, counting the characters handed out. */
function streaming(status: number, text: string) {
  // Serves both as the count and as the read position, so one stub is good for one call; a second
  // would go on where the first stopped.
  let handed = 0;
  const http = vi.fn(async (request: HttpRequest): Promise<HttpResponse> => {
    expect(request.stream).toBe(true);
    const chunks = new ReadableStream<string>(
      {
        pull(controller) {
          if (handed >= text.length) return controller.close();
          controller.enqueue(text.slice(handed, handed + 1000));
          handed += 1000;
        },
      },
      { highWaterMark: 0 },
    );
    return { status, text: '', chunks };
  });
  return { http, handed: () => handed };
}

describe('each operation bounded to what it can carry', () => {
  const emptyElements = (op: string, count: number) =>
    envelope(`<${op}Response>${'<a></a>'.repeat(count)}<${op}Result>[]</${op}Result></${op}Response>`);

  it('refuses a date check of 2 MB of empty elements after its first 64 KB', async () => {
    const { http, handed } = streaming(200, emptyElements('GetLastUPdateDAte', 300_000));
    const service = new CatalogueService(http, URL, 1000);
    // The rejection becomes a value to match against. If the call succeeded, its value would not
    // have the expected kind.
    const err = await service.call('GetLastUPdateDAte').catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'tooLarge' });
    expect(http.mock.calls[0][0].maxBytes).toBe(ANSWER_BYTES.GetLastUPdateDAte);
    // The stub ignores `maxBytes`, so it is the reading side that has to stop. It would otherwise
    // be handed all 300,000 × 7 = 2,100,000 characters of empty elements.
    expect(handed()).toBeLessThanOrEqual(ANSWER_BYTES.GetLastUPdateDAte + 1000);
  });

  it.each([
    ['soapCall', (http: ReturnType<typeof streaming>['http']) => soapCall(http, URL, OP, 1000)],
    ['soapCallJson', (http: ReturnType<typeof streaming>['http']) => soapCallJson(http, URL, OP, 1000)],
  ])('%s reads an HTTP 500 of 20 MB no further than its start', async (_case, run) => {
    const { http, handed } = streaming(500, `<html>${'<p></p>'.repeat(3_500_000)}</html>`);
    await expect(run(http)).rejects.toMatchObject({ kind: 'http', message: `${OP}: HTTP 500` });
    // The page has 24,500,000 characters. The 2000 allows two pieces beyond the prefix.
    expect(handed()).toBeLessThanOrEqual(ERROR_PREFIX_CHARS + 2000);
  });

  it('gives the lists room that the date check has not', () => {
    // The date check has an upper limit and the product list a lower one, so either may move
    // further that way, while the categories are pinned to one value.
    expect(ANSWER_BYTES.GetLastUPdateDAte).toBeLessThanOrEqual(64 * 1024);
    // An 80,000-product catalogue answers about 120 MB of products.
    expect(ANSWER_BYTES.GetAllProducts).toBeGreaterThanOrEqual(240 * 1024 * 1024);
    expect(ANSWER_BYTES.GetAllCategories).toBe(100 * 1024 * 1024);
  });
});

describe("the answer reader's bounds, each part on its own", () => {
  it('takes a megabyte before the result, markup in it and text after it, each just within its bound', () => {
    // Stays 400 characters below the bound, which leaves room for the envelope's own tags before
    // the result. The three stretches together are nearly three times the bound, so this passes
    // only if each part is counted separately.
    const before = '<a/>'.repeat(MAX_MARKUP_CHARS / 4 - 100);
    const inside = '<b/>'.repeat(MAX_MARKUP_CHARS / 4 - 100);
    const after = '<c/>'.repeat(MAX_MARKUP_CHARS / 4 - 100);
    expect(read(answer(`${before}<${OP}Result>[${inside}1]</${OP}Result>${after}`), 16384).text).toBe('[1]');
  });
});

describe('entity decoding of a whole text', () => {
  it.each([1, 3, 7, 9, 10])('decodes a long text with references across every cut (offset %i)', (offset) => {
    // Long enough to be decoded in several runs; the references fall on every kind of cut.
    const unit = 'x'.repeat(offset) + '&#x1F600;&lt;&#0000000060;&amp;';
    // The references take 31 characters, so the unit has 31 plus `offset`, and each offset lines
    // them up differently with the cuts. Rounding up gives at least 1,048,576 characters. `plain`
    // repeats by the length of the encoded unit, not of its own, so both have the same number of
    // units.
    const text = unit.repeat(Math.ceil((1 << 20) / unit.length));
    const plain = ('x'.repeat(offset) + '\u{1F600}<<&').repeat(Math.ceil((1 << 20) / unit.length));
    expect(decodeEntities(text)).toBe(plain);
  });

  it('refuses a long text with one undeclared entity far in', () => {
    // One bad reference after 900,000 good characters makes the whole result null: there is no
    // exception and no partly decoded text.
    expect(decodeEntities('&lt;b&gt;'.repeat(100_000) + '&nbsp;')).toBeNull();
  });
});
