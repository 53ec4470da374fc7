// The SOAP route: the seven operations answered through the soap package, the WSDL, and the
// faults tests set per operation.
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as soap from 'soap';
import type { ServiceState, Fault } from './faults.ts';
import { acceptedEncoding, bytes, encode, MIN_COMPRESS_BYTES, type Encoding } from './compression.ts';
import { BodyTooLargeError, endInPieces, readBody, sendText, sendTooLarge } from './http.ts';
import type { CatalogueRecord, SampleCatalogue } from './sampleCatalogue.ts';
import { buildWsdl, isOperation, NAMESPACE, OPERATIONS, SERVICE_PATH, type Operation } from './wsdl.ts';

export const MEDIA_PREFIX = '/media/';
const MAX_REQUEST_BYTES = 1 << 20;
const XML_TYPE = 'text/xml; charset=utf-8';
// Stands in for the result text in the envelope the soap package builds, then is replaced by the
// escaped JSON (renderResult): the package's XML writer is far too slow for a 25 MB text.
const RESULT_TOKEN = 'VESKRESULTTOKEN';
const RESULT_PATTERN = new RegExp(`${RESULT_TOKEN}(\\w+)${RESULT_TOKEN}`);

export function escapeXmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));
}

const MEDIA_MARK = Buffer.from(`"${MEDIA_PREFIX}`, 'utf8');

/**
 * The result element's text for a JSON list: XML-escaped, with every media path ("/media/...")
 * made absolute on `origin`. Works on bytes in two passes, which keeps a 25 MB list well under a
 * second where a string regex with a callback takes about as long as the whole transfer.
 */
export function renderResult(json: Buffer, origin: string): Buffer {
  const prefix = Buffer.from(escapeXmlText(origin), 'utf8');
  const n = json.length;
  const isMark = (i: number) => {
    for (let k = 1; k < MEDIA_MARK.length; k++) if (json[i + k] !== MEDIA_MARK[k]) return false;
    return true;
  };
  let size = n;
  for (let i = 0; i < n; i++) {
    const c = json[i];
    if (c === 38) size += 4;
    else if (c === 60 || c === 62) size += 3;
    else if (c === 34 && json[i + 1] === 47 && isMark(i)) size += prefix.length;
  }
  const out = Buffer.allocUnsafe(size);
  let o = 0;
  for (let i = 0; i < n; i++) {
    const c = json[i];
    if (c === 38) {
      out[o++] = 38;
      out[o++] = 97;
      out[o++] = 109;
      out[o++] = 112;
      out[o++] = 59; // &amp;
    } else if (c === 60 || c === 62) {
      out[o++] = 38;
      out[o++] = c === 60 ? 108 : 103;
      out[o++] = 116;
      out[o++] = 59; // &lt; &gt;
    } else if (c === 34 && json[i + 1] === 47 && isMark(i)) {
      out[o++] = 34;
      o += prefix.copy(out, o);
    } else {
      out[o++] = c;
    }
  }
  return out;
}

export function soapFaultEnvelope(message: string, code = 'soap:Server'): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
    `<faultcode>${code}</faultcode><faultstring>${escapeXmlText(message)}</faultstring><detail />` +
    '</soap:Fault></soap:Body></soap:Envelope>'
  );
}

/** A SOAP 1.1 fault in our own words: nothing of the soap package's messages or stacks goes out. */
export function sendSoapFault(res: ServerResponse, message: string, code = 'soap:Server'): void {
  sendText(res, 500, XML_TYPE, soapFaultEnvelope(message, code));
}

/** The operation a SOAPAction header names (quoted or not, in the service's namespace), or null. */
export function soapActionOperation(header: string | string[] | undefined): Operation | null {
  const value = (Array.isArray(header) ? header[0] : (header ?? '')).trim().replace(/^"(.*)"$/, '$1');
  if (!value.startsWith(NAMESPACE)) return null;
  const op = value.slice(NAMESPACE.length);
  return isOperation(op) ? op : null;
}

const QNAME = /(?:[A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)/y;

/** The local name of the qualified name that starts at `at`, with where it ends; null when none does. */
function localNameAt(xml: string, at: number): { name: string; end: number } | null {
  QNAME.lastIndex = at;
  const m = QNAME.exec(xml);
  return m ? { name: m[1], end: QNAME.lastIndex } : null;
}

/**
 * The local name of the first element inside the envelope's Body, or null. One scan from left to
 * right: each "<" is looked at once and tags that end at the same ">" are judged once, so a body
 * of a million unclosed "<Body " tags is read in linear time (a backtracking pattern took minutes).
 */
export function bodyElementName(xml: string): string | null {
  let tagEnd = -1;
  for (let lt = xml.indexOf('<'); lt >= 0; lt = xml.indexOf('<', lt + 1)) {
    const tag = localNameAt(xml, lt + 1);
    if (!tag || tag.name !== 'Body') continue;
    const after = xml.charCodeAt(tag.end);
    if (after !== 62 /* > */ && !/\s/.test(xml[tag.end] ?? '')) continue;
    if (tagEnd >= tag.end) continue; // ends where the last one ended: the same outcome
    tagEnd = xml.indexOf('>', tag.end);
    // No ">" after this tag means none after any later one either.
    if (tagEnd < 0) return null;
    let next = tagEnd + 1;
    while (next < xml.length && /\s/.test(xml[next])) next++;
    if (xml.charCodeAt(next) !== 60 /* < */) continue;
    const element = localNameAt(xml, next + 1);
    if (element) return element.name;
  }
  return null;
}

function listOf(catalogue: SampleCatalogue, op: Operation): CatalogueRecord[] {
  switch (op) {
    case 'GetAllCategories':
      return catalogue.categories;
    case 'GetAllProducts':
      return catalogue.products;
    case 'GetAllProductGroup':
      return catalogue.productGroups;
    case 'GetAllRelatedProducts':
      return catalogue.relatedProducts;
    case 'GetAllVideos':
      return catalogue.videos;
    case 'GetAllNews':
      return catalogue.news;
    case 'GetLastUPdateDAte':
      return [];
  }
}

type SoapServer = {
  processRequest(
    xml: string,
    options: { method?: string; headers?: Record<string, unknown>; url?: string },
  ): Promise<{ body: string; statusCode: number; headers: Record<string, unknown> }>;
};

function createSoapServer(): Promise<SoapServer> {
  const port: Record<string, () => Record<string, string>> = {};
  for (const op of OPERATIONS) port[op] = () => ({ [`${op}Result`]: `${RESULT_TOKEN}${op}${RESULT_TOKEN}` });
  // The package reports a parsed WSDL through `callback` only: a later `wsdl.onReady` may never fire.
  return new Promise<SoapServer>((done, fail) => {
    soap.listen(
      null as never,
      {
        path: SERVICE_PATH,
        services: { VeskEPrice: { VeskEPriceSoap: port } },
        xml: buildWsdl(`http://localhost${SERVICE_PATH}`),
        suppressStack: true,
        callback: (err: unknown, server: unknown) => (err ? fail(err) : done(server as SoapServer)),
      } as unknown as soap.IServerOptions,
    );
  });
}

export interface SoapRoute {
  /** Answers a POST to the service address. */
  post(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void>;
  wsdl(res: ServerResponse, origin: string): void;
  /** The human page a browser sees at the service address. */
  page(res: ServerResponse): void;
  warm(origin?: string): void;
  release(): void;
}

export interface SoapRouteOptions {
  /** Answers compressed for clients that take it (brotli or gzip); default true. */
  compress?: boolean;
}

export function createSoapRoute(catalogue: SampleCatalogue, state: ServiceState, options: SoapRouteOptions = {}): SoapRoute {
  const compress = options.compress ?? true;
  const soapServer = createSoapServer();
  // Origin-free JSON per operation, then escaped XML text per operation and origin. The lists are
  // read once: a catalogue changed after the service started is not seen.
  const jsonCache = new Map<Operation, Buffer>();
  const resultCache = new Map<string, Buffer>();
  const encodedCache = new Map<string, Uint8Array>();
  const held = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function listJson(op: Operation): Buffer {
    let json = jsonCache.get(op);
    if (!json) {
      json = Buffer.from(JSON.stringify(listOf(catalogue, op)), 'utf8');
      jsonCache.set(op, json);
    }
    return json;
  }

  /** Whether the answer is a list as the catalogue holds it, the same for every request of `op`. */
  const isKeptList = (op: Operation, fault: Fault | undefined) =>
    op !== 'GetLastUPdateDAte' && fault?.kind !== 'malformedJson' && fault?.kind !== 'object';

  function resultText(op: Operation, origin: string, fault: Fault | undefined): Buffer {
    if (fault?.kind === 'malformedJson') {
      return Buffer.from(escapeXmlText(`[{"id":1,"operation":"${op}","name":"unterminated`), 'utf8');
    }
    if (fault?.kind === 'object') {
      return Buffer.from(escapeXmlText(JSON.stringify({ Message: 'A record, not a list', Operation: op })), 'utf8');
    }
    if (op === 'GetLastUPdateDAte') return Buffer.from(escapeXmlText(JSON.stringify([{ lastUpdateDate: state.lastUpdateDate }])), 'utf8');
    const key = `${op} ${origin}`;
    // A few origins at most (loopback name and address, a LAN address).
    return resultCache.get(key) ?? remember(resultCache, key, renderResult(listJson(op), origin), 12);
  }

  /** A few keys at most (operations by origin and encoding): Host headers are the peer's to choose. */
  function remember<T>(cache: Map<string, T>, key: string, value: T, limit: number): T {
    if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
    cache.set(key, value);
    return value;
  }

  /** The whole answer in `encoding`; a list's is compressed once per origin and kept. */
  function encodedAnswer(
    op: Operation,
    origin: string,
    parts: { head: Buffer; tail: Buffer },
    result: Buffer,
    encoding: Encoding,
    fault: Fault | undefined,
  ): Uint8Array {
    const key = `${op} ${origin} ${encoding} ${parts.head.toString('latin1')}${parts.tail.toString('latin1')}`;
    const keep = isKeptList(op, fault);
    const kept = keep ? encodedCache.get(key) : undefined;
    if (kept) return kept;
    const body = encode(bytes(Buffer.concat([bytes(parts.head), bytes(result), bytes(parts.tail)])), encoding);
    return keep ? remember(encodedCache, key, body, 24) : body;
  }

  function warm(origin?: string): void {
    for (const op of OPERATIONS) {
      if (op === 'GetLastUPdateDAte') continue;
      if (origin) resultText(op, origin, undefined);
      else listJson(op);
    }
  }

  function hold(res: ServerResponse): void {
    held.add(res);
    res.on('close', () => held.delete(res));
  }

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  /** The envelope the package writes around the result token, or null when it did not answer `op`. */
  async function packageAnswer(req: IncomingMessage, xml: string, op: Operation): Promise<{ head: Buffer; tail: Buffer } | null> {
    let body: string;
    try {
      body = (await (await soapServer).processRequest(xml, { method: 'POST', headers: { ...req.headers }, url: SERVICE_PATH })).body;
    } catch {
      return null;
    }
    const match = RESULT_PATTERN.exec(body);
    if (!match || match[1] !== op) return null;
    return {
      head: Buffer.from(body.slice(0, match.index), 'utf8'),
      tail: Buffer.from(body.slice(match.index + match[0].length), 'utf8'),
    };
  }

  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    op: Operation,
    origin: string,
    parts: { head: Buffer; tail: Buffer },
    fault: Fault | undefined,
  ): void {
    if (res.destroyed || res.writableEnded) return;
    if (fault?.kind === 'http500') {
      sendText(
        res,
        500,
        'text/html; charset=utf-8',
        "<html><head><title>Runtime Error</title></head><body><h1>Server Error in '/VeskEPriceWS' Application.</h1></body></html>",
      );
      return;
    }
    if (fault?.kind === 'soapFault') {
      sendSoapFault(res, fault.message ?? `System.Web.Services.Protocols.SoapException: ${op} failed`);
      return;
    }
    const result = resultText(op, origin, fault);
    const length = parts.head.length + result.length + parts.tail.length;
    const encoding = compress && length >= MIN_COMPRESS_BYTES ? acceptedEncoding(req) : 'identity';
    if (compress) res.setHeader('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') {
      const body = encodedAnswer(op, origin, parts, result, encoding, fault);
      res.writeHead(200, { 'Content-Type': XML_TYPE, 'Content-Encoding': encoding, 'Content-Length': body.length });
      endInPieces(res, [Buffer.from(body.buffer, body.byteOffset, body.byteLength)]);
      return;
    }
    res.writeHead(200, { 'Content-Type': XML_TYPE, 'Content-Length': length });
    endInPieces(res, [parts.head, result, parts.tail]);
  }

  async function post(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void> {
    let xml: string;
    try {
      xml = await readBody(req, MAX_REQUEST_BYTES);
    } catch (err) {
      if (err instanceof BodyTooLargeError) sendTooLarge(res);
      else res.destroy();
      return;
    }
    if (xml.trim() === '') {
      sendSoapFault(res, 'The request carries no SOAP envelope.', 'soap:Client');
      return;
    }
    const op = soapActionOperation(req.headers.soapaction);
    if (!op) {
      sendSoapFault(res, 'Server did not recognize the value of HTTP Header SOAPAction.', 'soap:Client');
      return;
    }
    if (bodyElementName(xml) !== op) {
      sendSoapFault(res, 'The request element does not match the SOAPAction header.', 'soap:Client');
      return;
    }
    const parts = await packageAnswer(req, xml, op);
    if (!parts) {
      sendSoapFault(res, 'The request is not a SOAP 1.1 envelope the service can read.', 'soap:Client');
      return;
    }
    const fault = state.fault(op);
    if (fault?.kind === 'hang') {
      hold(res);
    } else if (fault?.kind === 'delay') {
      hold(res);
      later(fault.ms, () => answer(req, res, op, origin, parts, fault));
    } else {
      answer(req, res, op, origin, parts, fault);
    }
  }

  function wsdl(res: ServerResponse, origin: string): void {
    sendText(res, 200, XML_TYPE, buildWsdl(origin + SERVICE_PATH));
  }

  function page(res: ServerResponse): void {
    sendText(
      res,
      200,
      'text/html; charset=utf-8',
      `<html><body><h1>VeskEPrice</h1><p>SOAP 1.1 service, namespace ${NAMESPACE}. ` +
        `<a href="${SERVICE_PATH}?WSDL">Service description</a></p></body></html>`,
    );
  }

  function release(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const res of held) res.destroy();
    held.clear();
  }

  return { post, wsdl, page, warm, release };
}
