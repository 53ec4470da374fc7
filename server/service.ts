/**
 * The stand-in catalogue service: a SOAP 1.1 endpoint (ASP.NET .asmx style) over the sample
 * catalogue, the media files the catalogue points at, a loopback-only control endpoint for tests,
 * and optionally the built app. Usable as a plain Node server (`startService`) or as a request
 * handler mounted in another server (`createCatalogueService`, used by the Vite plugin).
 */
import { createReadStream, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import * as soap from 'soap';
import { loadSampleCatalogue, mediaDir, type CatalogueRecord, type SampleCatalogue } from './sampleCatalogue.ts';
import { buildWsdl, isOperation, NAMESPACE, OPERATIONS, SERVICE_PATH, type Operation } from './wsdl.ts';

export type { CatalogueRecord, SampleCatalogue } from './sampleCatalogue.ts';
export { loadSampleCatalogue } from './sampleCatalogue.ts';
export { OPERATIONS, SERVICE_PATH, type Operation } from './wsdl.ts';

export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'http500' }
  | { kind: 'soapFault'; message?: string }
  | { kind: 'malformedJson' }
  | { kind: 'object' };

/** A fault on media downloads: `cut` sends about half the bytes under the full length, then drops the connection. */
export type MediaFault = { kind: 'cut' };

export interface ServiceOptions {
  port?: number;
  host?: string;
  catalogue?: SampleCatalogue;
  lastUpdateDate?: string;
  faults?: Record<string, Fault>;
  staticDir?: string;
}

export interface RunningService {
  origin: string;
  serviceUrl: string;
  setFault(op: string, fault: Fault | null): void;
  /** Faults media whose path contains `match`; null clears it. */
  setMediaFault(match: string, fault: MediaFault | null): void;
  setLastUpdateDate(date: string): void;
  close(): Promise<void>;
}

export interface CatalogueServiceHandler {
  /** Answers the request when it is the service's; resolves false when the path is not ours. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  setFault(op: string, fault: Fault | null): void;
  setMediaFault(match: string, fault: MediaFault | null): void;
  setLastUpdateDate(date: string): void;
  lastUpdateDate(): string;
  reset(): void;
  /** Ends hanging and delayed answers, so a server can close. */
  release(): void;
  /**
   * Serialises every list now (and renders it for `origin` when given), so the first call of a
   * large catalogue answers as fast as the next.
   */
  warm(origin?: string): void;
}

export const MEDIA_PREFIX = '/media/';
export const CONTROL_PREFIX = '/__control/';
const MAX_REQUEST_BYTES = 1 << 20;
// Stands in for the result text in the envelope the soap package builds, then is replaced by the
// escaped JSON (renderResult): the package's XML writer is far too slow for a 25 MB text.
const RESULT_TOKEN = 'VESKRESULTTOKEN';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

// ---------------------------------------------------------------------------------------------
// Small pure helpers (exported for tests)

/** True for a peer on this machine: 127.0.0.0/8, ::1, and their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The file a URL path names inside `root`, or null when it would leave `root` (dot segments,
 * encoded separators, NUL) or cannot be decoded.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const target = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (target !== base && !target.startsWith(base + sep)) return null;
  return target;
}

/** The origin a request was addressed to, from its Host header when that is a plain host[:port]. */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  const plain = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
  if (!host || !plain.test(host)) return fallback;
  const encrypted = (req.socket as Socket & { encrypted?: boolean }).encrypted === true;
  return `${encrypted ? 'https' : 'http'}://${host}`;
}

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
      out[o++] = 38; out[o++] = 97; out[o++] = 109; out[o++] = 112; out[o++] = 59; // &amp;
    } else if (c === 60 || c === 62) {
      out[o++] = 38; out[o++] = c === 60 ? 108 : 103; out[o++] = 116; out[o++] = 59; // &lt; &gt;
    } else if (c === 34 && json[i + 1] === 47 && isMark(i)) {
      out[o++] = 34;
      o += prefix.copy(out, o);
    } else {
      out[o++] = c;
    }
  }
  return out;
}

/** "/Date(ms)/" from a server date or bare milliseconds; null when it is neither. */
export function normaliseServerDate(date: string): string | null {
  if (/^\d+$/.test(date)) return `/Date(${date})/`;
  return /^\/Date\(\d+\)\/$/.test(date) ? date : null;
}

export function parseFault(value: unknown): Fault | null {
  if (!value || typeof value !== 'object') return null;
  const f = value as Record<string, unknown>;
  switch (f.kind) {
    case 'delay':
      return typeof f.ms === 'number' && Number.isFinite(f.ms) && f.ms >= 0 ? { kind: 'delay', ms: f.ms } : null;
    case 'soapFault':
      return typeof f.message === 'string' ? { kind: 'soapFault', message: f.message } : { kind: 'soapFault' };
    case 'hang':
    case 'http500':
    case 'malformedJson':
    case 'object':
      return { kind: f.kind };
    default:
      return null;
  }
}

export function parseMediaFault(value: unknown): MediaFault | null {
  if (!value || typeof value !== 'object') return null;
  return (value as Record<string, unknown>).kind === 'cut' ? { kind: 'cut' } : null;
}

function listOf(catalogue: SampleCatalogue, op: Operation): CatalogueRecord[] {
  switch (op) {
    case 'GetAllCategories': return catalogue.categories;
    case 'GetAllProducts': return catalogue.products;
    case 'GetAllProductGroup': return catalogue.productGroups;
    case 'GetAllRelatedProducts': return catalogue.relatedProducts;
    case 'GetAllVideos': return catalogue.videos;
    case 'GetAllNews': return catalogue.news;
    case 'GetLastUPdateDAte': return [];
  }
}

function soapFaultEnvelope(message: string, code = 'soap:Server'): string {
  return '<?xml version="1.0" encoding="utf-8"?>'
    + '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>'
    + `<faultcode>${code}</faultcode><faultstring>${escapeXmlText(message)}</faultstring><detail />`
    + '</soap:Fault></soap:Body></soap:Envelope>';
}

function sendText(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': buf.length });
  res.end(buf);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    req.on('data', (chunk: Uint8Array) => {
      size += chunk.length;
      if (size > limit) {
        // Drain the rest unread so the refusal still reaches the peer.
        chunks.length = 0;
        reject(new Error('request too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function statFile(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Sends a file, honouring one byte range so video players can seek. */
function sendFile(req: IncomingMessage, res: ServerResponse, path: string, stats: Stats, cache: string): void {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': cache,
    'Last-Modified': stats.mtime.toUTCString(),
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let end = stats.size - 1;
  let status = 200;
  if (range && (range[1] !== '' || range[2] !== '')) {
    if (range[1] === '') {
      start = Math.max(0, stats.size - Number(range[2]));
    } else {
      start = Number(range[1]);
      if (range[2] !== '') end = Math.min(end, Number(range[2]));
    }
    if (start > end || start >= stats.size) {
      res.writeHead(416, { 'Content-Range': `bytes */${stats.size}` });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${stats.size}`;
  }
  headers['Content-Length'] = end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The whole file's headers, then the first half of it, then a dropped connection. */
function sendCut(res: ServerResponse, path: string, stats: Stats): void {
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stats.size,
    'Cache-Control': 'no-store',
  });
  const half = Math.floor(stats.size / 2);
  if (half === 0) {
    res.destroy();
    return;
  }
  const stream = createReadStream(path, { start: 0, end: half - 1 });
  stream.on('error', () => res.destroy());
  stream.on('data', (chunk) => res.write(chunk));
  // Destroyed only once the half is handed to the socket, so the peer does receive it.
  stream.on('end', () => res.write('', () => res.destroy()));
}

// ---------------------------------------------------------------------------------------------
// The service

type SoapServer = {
  processRequest(xml: string, options: { method?: string; headers?: Record<string, unknown>; url?: string }):
    Promise<{ body: string; statusCode: number; headers: Record<string, unknown> }>;
};

function createSoapServer(): Promise<SoapServer> {
  const port: Record<string, () => Record<string, string>> = {};
  for (const op of OPERATIONS) port[op] = () => ({ [`${op}Result`]: `${RESULT_TOKEN}${op}${RESULT_TOKEN}` });
  // The package reports a parsed WSDL through `callback` only: a later `wsdl.onReady` may never fire.
  return new Promise<SoapServer>((done, fail) => {
    soap.listen(null as never, {
      path: SERVICE_PATH,
      services: { VeskEPrice: { VeskEPriceSoap: port } },
      xml: buildWsdl(`http://localhost${SERVICE_PATH}`),
      suppressStack: true,
      callback: (err: unknown, server: unknown) => (err ? fail(err) : done(server as SoapServer)),
    } as unknown as soap.IServerOptions);
  });
}

export interface HandlerOptions {
  catalogue?: SampleCatalogue;
  lastUpdateDate?: string;
  faults?: Record<string, Fault>;
  staticDir?: string;
  /** Origin used when a request carries no usable Host header. */
  fallbackOrigin?: () => string;
}

export function createCatalogueService(options: HandlerOptions = {}): CatalogueServiceHandler {
  const catalogue = options.catalogue ?? loadSampleCatalogue();
  const initialDate = normaliseServerDate(options.lastUpdateDate ?? catalogue.lastUpdateDate) ?? catalogue.lastUpdateDate;
  const initialFaults = { ...(options.faults ?? {}) };
  const staticRoot = options.staticDir ? resolve(options.staticDir) : null;
  const fallbackOrigin = options.fallbackOrigin ?? (() => 'http://localhost');
  let lastUpdateDate = initialDate;
  let faults: Record<string, Fault> = { ...initialFaults };
  const mediaFaults = new Map<string, MediaFault>();
  const soapServer = createSoapServer();
  // Origin-free JSON per operation, then escaped XML text per operation and origin. The lists are
  // read once: a catalogue changed after the service started is not seen.
  const jsonCache = new Map<Operation, Buffer>();
  const resultCache = new Map<string, Buffer>();
  const held = new Set<ServerResponse>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function resultJson(op: Operation): string {
    if (op === 'GetLastUPdateDAte') return JSON.stringify([{ lastUpdateDate }]);
    return JSON.stringify(listOf(catalogue, op));
  }

  function resultText(op: Operation, origin: string, fault: Fault | undefined): Buffer {
    if (fault?.kind === 'malformedJson') {
      return Buffer.from(escapeXmlText(`[{"id":1,"operation":"${op}","name":"unterminated`), 'utf8');
    }
    if (fault?.kind === 'object') {
      return Buffer.from(escapeXmlText(JSON.stringify({ Message: 'A record, not a list', Operation: op })), 'utf8');
    }
    if (op === 'GetLastUPdateDAte') return Buffer.from(escapeXmlText(resultJson(op)), 'utf8');
    let json = jsonCache.get(op);
    if (!json) {
      json = Buffer.from(resultJson(op), 'utf8');
      jsonCache.set(op, json);
    }
    const key = `${op} ${origin}`;
    let buf = resultCache.get(key);
    if (!buf) {
      buf = renderResult(json, origin);
      // A few origins at most (loopback name and address, a LAN address): Host headers are the peer's to choose.
      if (resultCache.size >= 12) resultCache.delete(resultCache.keys().next().value as string);
      resultCache.set(key, buf);
    }
    return buf;
  }

  function warm(origin?: string): void {
    for (const op of OPERATIONS) {
      if (op === 'GetLastUPdateDAte') continue;
      if (origin) resultText(op, origin, undefined);
      else if (!jsonCache.has(op)) jsonCache.set(op, Buffer.from(resultJson(op), 'utf8'));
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

  async function handleSoapPost(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void> {
    let xml: string;
    try {
      xml = await readBody(req, MAX_REQUEST_BYTES);
    } catch {
      res.setHeader('Connection', 'close');
      sendText(res, 413, 'text/plain; charset=utf-8', 'Request too large');
      return;
    }
    const server = await soapServer;
    const answer = await server.processRequest(xml, {
      method: 'POST',
      headers: { ...req.headers },
      url: SERVICE_PATH,
    });
    const xmlType = 'text/xml; charset=utf-8';
    const match = new RegExp(`${RESULT_TOKEN}(\\w+)${RESULT_TOKEN}`).exec(answer.body);
    if (!match || !isOperation(match[1])) {
      // The package answers unknown operations with a bare error text: keep the wire SOAP.
      const body = answer.body.startsWith('<?xml') ? answer.body : soapFaultEnvelope(
        'Server did not recognize the value of HTTP Header SOAPAction or the request element.', 'soap:Client');
      sendText(res, answer.statusCode === 200 ? 500 : answer.statusCode, xmlType, body);
      return;
    }
    const op = match[1];
    const fault = faults[op];
    const respond = () => {
      if (res.destroyed || res.writableEnded) return;
      if (fault?.kind === 'http500') {
        sendText(res, 500, 'text/html; charset=utf-8',
          '<html><head><title>Runtime Error</title></head><body><h1>Server Error in \'/VeskEPriceWS\' Application.</h1></body></html>');
        return;
      }
      if (fault?.kind === 'soapFault') {
        sendText(res, 500, xmlType, soapFaultEnvelope(fault.message ?? `System.Web.Services.Protocols.SoapException: ${op} failed`));
        return;
      }
      const head = Buffer.from(answer.body.slice(0, match.index), 'utf8');
      const tail = Buffer.from(answer.body.slice(match.index + match[0].length), 'utf8');
      const result = resultText(op, origin, fault);
      res.writeHead(200, { 'Content-Type': xmlType, 'Content-Length': head.length + result.length + tail.length });
      res.write(head);
      res.write(result);
      res.end(tail);
    };
    if (fault?.kind === 'hang') {
      hold(res);
      return;
    }
    if (fault?.kind === 'delay') {
      hold(res);
      later(fault.ms, respond);
      return;
    }
    respond();
  }

  function setFault(op: string, fault: Fault | null): void {
    if (!isOperation(op)) throw new Error(`Unknown operation ${op}`);
    if (fault) faults[op] = fault;
    else delete faults[op];
  }

  function setLastUpdateDate(date: string): void {
    const normal = normaliseServerDate(date);
    if (!normal) throw new Error(`Not a server date: ${date}`);
    lastUpdateDate = normal;
  }

  function setMediaFault(match: string, fault: MediaFault | null): void {
    if (!match) throw new Error('A media fault needs a non-empty match');
    if (fault) mediaFaults.set(match, fault);
    else mediaFaults.delete(match);
  }

  function reset(): void {
    faults = { ...initialFaults };
    mediaFaults.clear();
    lastUpdateDate = initialDate;
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      sendJson(res, 403, { error: 'The control endpoint answers on loopback only' });
      return;
    }
    if (req.method === 'GET' && action === 'state') {
      sendJson(res, 200, state());
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'POST expected' });
      return;
    }
    let body: Record<string, unknown> = {};
    try {
      const text = await readBody(req, 64 * 1024);
      const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      sendJson(res, 400, { error: 'A JSON object expected' });
      return;
    }
    try {
      switch (action) {
        case 'fault': {
          const op = String(body.operation ?? '');
          const fault = body.fault === null || body.fault === undefined ? null : parseFault(body.fault);
          if (body.fault && !fault) throw new Error('Unknown fault');
          setFault(op, fault);
          break;
        }
        case 'lastUpdateDate': {
          if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs)) {
            const ms = Number(/\d+/.exec(lastUpdateDate)?.[0] ?? '0') + Math.trunc(body.advanceMs);
            setLastUpdateDate(String(Math.max(0, ms)));
          } else {
            setLastUpdateDate(String(body.date ?? ''));
          }
          break;
        }
        case 'mediaFault': {
          const fault = body.fault === null || body.fault === undefined ? null : parseMediaFault(body.fault);
          if (body.fault && !fault) throw new Error('Unknown media fault');
          setMediaFault(typeof body.match === 'string' ? body.match : '', fault);
          break;
        }
        case 'reset':
          reset();
          break;
        default:
          sendJson(res, 404, { error: `No control ${action}` });
          return;
      }
    } catch (err) {
      sendJson(res, 400, { error: (err as Error).message });
      return;
    }
    sendJson(res, 200, state());
  }

  function state() {
    return { lastUpdateDate, faults, mediaFaults: Object.fromEntries(mediaFaults) };
  }

  function handleMedia(req: IncomingMessage, res: ServerResponse, path: string): void {
    let file = resolveInside(mediaDir, path.slice(MEDIA_PREFIX.length - 1));
    let stats = file ? statFile(file) : null;
    // Generated catalogues point every product at its own address; one shared picture answers them.
    if (!stats && /^\/media\/bench\/[\w.-]+\.jpg$/.test(path)) {
      file = join(mediaDir, 'bench.jpg');
      stats = statFile(file);
    }
    if (!file || !stats) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    if ([...mediaFaults.keys()].some((match) => path.includes(match))) {
      sendCut(res, file, stats);
      return;
    }
    sendFile(req, res, file, stats, 'public, max-age=3600');
  }

  function handleStatic(req: IncomingMessage, res: ServerResponse, root: string, path: string): void {
    let file = resolveInside(root, path === '/' ? '/index.html' : path);
    if (file === null) {
      sendText(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
      return;
    }
    let stats = statFile(file);
    if (!stats) {
      const index = join(file, 'index.html');
      stats = statFile(index);
      if (stats) file = index;
    }
    if (!stats) {
      sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    sendFile(req, res, file, stats, file.endsWith('.html') ? 'no-cache' : 'public, max-age=300');
  }

  function cors(res: ServerResponse): void {
    // The simulated device in a page on another port (dev server against `npm run service`).
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, SOAPAction');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = req.url ?? '/';
    const qIndex = url.indexOf('?');
    const path = qIndex < 0 ? url : url.slice(0, qIndex);
    const query = qIndex < 0 ? '' : url.slice(qIndex + 1);
    const origin = requestOrigin(req, fallbackOrigin());
    try {
      if (path.toLowerCase() === SERVICE_PATH.toLowerCase()) {
        cors(res);
        if (req.method === 'OPTIONS') {
          res.writeHead(204);
          res.end();
        } else if (req.method === 'POST') {
          await handleSoapPost(req, res, origin);
        } else if ((req.method === 'GET' || req.method === 'HEAD') && query.toLowerCase().startsWith('wsdl')) {
          sendText(res, 200, 'text/xml; charset=utf-8', buildWsdl(origin + SERVICE_PATH));
        } else {
          sendText(res, 200, 'text/html; charset=utf-8',
            `<html><body><h1>VeskEPrice</h1><p>SOAP 1.1 service, namespace ${NAMESPACE}. `
            + `<a href="${SERVICE_PATH}?WSDL">Service description</a></p></body></html>`);
        }
        return true;
      }
      if (path.startsWith(CONTROL_PREFIX)) {
        await handleControl(req, res, path.slice(CONTROL_PREFIX.length));
        return true;
      }
      if (path.startsWith(MEDIA_PREFIX) && (req.method === 'GET' || req.method === 'HEAD')) {
        cors(res);
        handleMedia(req, res, path);
        return true;
      }
      if (staticRoot && (req.method === 'GET' || req.method === 'HEAD')) {
        handleStatic(req, res, staticRoot, path);
        return true;
      }
      return false;
    } catch (err) {
      if (!res.headersSent) sendText(res, 500, 'text/xml; charset=utf-8', soapFaultEnvelope(String((err as Error).message ?? err)));
      else res.destroy();
      return true;
    }
  }

  function release(): void {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    for (const res of held) res.destroy();
    held.clear();
  }

  return { handle, setFault, setMediaFault, setLastUpdateDate, lastUpdateDate: () => lastUpdateDate, reset, release, warm };
}

/** Starts the service on its own HTTP server (port 0 picks a free port). */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  let origin = '';
  const service = createCatalogueService({ ...options, fallbackOrigin: () => origin });
  const server = createServer((req, res) => {
    service.handle(req, res).then((handled) => {
      if (!handled) sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');
    }, () => res.destroy());
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${shownHost}:${address.port}`;
  service.warm(origin);
  return {
    origin,
    serviceUrl: origin + SERVICE_PATH,
    setFault: service.setFault,
    setMediaFault: service.setMediaFault,
    setLastUpdateDate: service.setLastUpdateDate,
    close: () => new Promise<void>((done) => {
      service.release();
      server.close(() => done());
      server.closeAllConnections();
    }),
  };
}
