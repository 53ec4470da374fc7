/**
 * The stand-in catalogue service: a SOAP 1.1 endpoint (ASP.NET .asmx style) over the sample
 * catalogue, the media files the catalogue points at, a loopback-only control endpoint for tests,
 * and optionally the built app. Usable as a plain Node server (`startService`) or as a request
 * handler mounted in another server (`createCatalogueService`, used by the Vite plugin).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { controlRoute, CONTROL_PREFIX } from './controlRoute.ts';
import { normaliseServerDate, ServiceState, type Fault, type MediaFault } from './faults.ts';
import { setSafetyHeaders } from './headers.ts';
import { dropWhenUnread, isRead, notFound, requestOrigin, splitUrl } from './http.ts';
import { createMediaRoute } from './mediaRoute.ts';
import { loadSampleCatalogue, mediaDir, type SampleCatalogue } from './sampleCatalogue.ts';
import { createSoapRoute, MEDIA_PREFIX, sendSoapFault, type SoapRoute } from './soapRoute.ts';
import { createStaticRoute } from './staticRoute.ts';
import { SERVICE_PATH } from './wsdl.ts';

export type { CatalogueRecord, SampleCatalogue } from './sampleCatalogue.ts';
export { loadSampleCatalogue } from './sampleCatalogue.ts';
export { OPERATIONS, SERVICE_PATH, type Operation } from './wsdl.ts';
export { parseFault, parseMediaFault, normaliseServerDate, type Fault, type MediaFault } from './faults.ts';
export { isLoopbackAddress, resolveInside, requestOrigin } from './http.ts';
export { escapeXmlText, renderResult, MEDIA_PREFIX } from './soapRoute.ts';
export { CONTROL_PREFIX } from './controlRoute.ts';

export interface ServiceOptions {
  port?: number;
  host?: string;
  catalogue?: SampleCatalogue;
  lastUpdateDate?: string;
  faults?: Record<string, Fault>;
  staticDir?: string;
  /** Time to receive a whole request, headers and body (default 30 s). */
  requestTimeoutMs?: number;
  /** Time to receive the headers (default 10 s, at most the request time-out). */
  headersTimeoutMs?: number;
  /** Open connections at most; more are dropped at once (default 256). */
  maxConnections?: number;
  /** Catalogue answers compressed for clients that take it (default true). */
  compress?: boolean;
  /** A connection whose answers go unread this long is dropped (default 10 s). */
  unreadMs?: number;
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

export interface HandlerOptions {
  catalogue?: SampleCatalogue;
  lastUpdateDate?: string;
  faults?: Record<string, Fault>;
  staticDir?: string;
  /** Origin used when a request carries no usable Host header. */
  fallbackOrigin?: () => string;
  /** Catalogue answers compressed for clients that take it (default true). */
  compress?: boolean;
}

function cors(res: ServerResponse): void {
  // The simulated device in a page on another port (dev server against `npm run service`).
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, SOAPAction');
}

/** The service address: SOAP calls, their CORS preflight, the WSDL, and a page for browsers. */
async function serviceRoute(req: IncomingMessage, res: ServerResponse, soap: SoapRoute, origin: string, query: string): Promise<void> {
  cors(res);
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
  } else if (req.method === 'POST') {
    await soap.post(req, res, origin);
  } else if (isRead(req) && query.toLowerCase().startsWith('wsdl')) {
    soap.wsdl(res, origin);
  } else {
    soap.page(res);
  }
}

export function createCatalogueService(options: HandlerOptions = {}): CatalogueServiceHandler {
  const catalogue = options.catalogue ?? loadSampleCatalogue();
  const initialDate = normaliseServerDate(options.lastUpdateDate ?? catalogue.lastUpdateDate) ?? catalogue.lastUpdateDate;
  const state = new ServiceState(initialDate, options.faults ?? {});
  const fallbackOrigin = options.fallbackOrigin ?? (() => 'http://localhost');
  const soap = createSoapRoute(catalogue, state, { compress: options.compress });
  const media = createMediaRoute(mediaDir, state);
  const files = options.staticDir ? createStaticRoute(resolve(options.staticDir)) : null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const { path, query } = splitUrl(req.url);
    const origin = requestOrigin(req, fallbackOrigin());
    const route =
      path.toLowerCase() === SERVICE_PATH.toLowerCase()
        ? 'service'
        : path.startsWith(CONTROL_PREFIX)
          ? 'control'
          : path.startsWith(MEDIA_PREFIX) && isRead(req)
            ? 'media'
            : files && isRead(req)
              ? 'files'
              : null;
    if (route === null) return false;
    setSafetyHeaders(res);
    try {
      if (route === 'service') {
        await serviceRoute(req, res, soap, origin, query);
      } else if (route === 'control') {
        await controlRoute(req, res, state, path.slice(CONTROL_PREFIX.length), origin);
      } else if (route === 'media') {
        cors(res);
        media(req, res, path);
      } else {
        files!(req, res, path);
      }
    } catch {
      if (!res.headersSent) sendSoapFault(res, 'The server could not answer the request.');
      else res.destroy();
    }
    return true;
  }

  return {
    handle,
    setFault: (op, fault) => state.setFault(op, fault),
    setMediaFault: (match, fault) => state.setMediaFault(match, fault),
    setLastUpdateDate: (date) => state.setLastUpdateDate(date),
    lastUpdateDate: () => state.lastUpdateDate,
    reset: () => state.reset(),
    release: soap.release,
    warm: soap.warm,
  };
}

/** A Node HTTP server with the beat on which it checks its time-outs. */
export type CheckedServer = Server & { connectionsCheckingInterval: number };

export interface ServerLimits {
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
  maxConnections?: number;
  unreadMs?: number;
}

/**
 * The stand-in's limits on a Node HTTP server: the time to receive a whole request (30 s) and its
 * headers (10 s), the open connections (256; more are dropped at once), and the time a peer may
 * leave its answers unread (10 s). Set before the server listens: Node starts its time-out beat then.
 */
export function applyServerLimits(server: Server, limits: ServerLimits = {}): void {
  const requestTimeout = limits.requestTimeoutMs ?? 30_000;
  server.requestTimeout = requestTimeout;
  server.headersTimeout = Math.min(limits.headersTimeoutMs ?? 10_000, requestTimeout);
  // Node checks the two time-outs on this beat, 30 s by default: too coarse for either.
  // Node reads this when the server starts listening; its types leave it out.
  (server as CheckedServer).connectionsCheckingInterval = Math.min(1000, server.headersTimeout / 2);
  server.maxConnections = limits.maxConnections ?? 256;
  const unreadMs = limits.unreadMs ?? 10_000;
  server.on('connection', (socket: Socket) => dropWhenUnread(socket, unreadMs));
}

/** Starts the service on its own HTTP server (port 0 picks a free port). */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  let origin = '';
  const service = createCatalogueService({ ...options, fallbackOrigin: () => origin });
  const server = createServer((req, res) => {
    service.handle(req, res).then(
      (handled) => {
        if (!handled) notFound(res);
      },
      () => res.destroy(),
    );
  });
  applyServerLimits(server, options);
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
    close: () =>
      new Promise<void>((done) => {
        service.release();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
