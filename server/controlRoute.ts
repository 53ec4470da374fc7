// The control endpoint tests use to set faults and the server date. Loopback peers only, addressed
// by a loopback name, JSON only, and never from a page of another origin (a simple cross-origin
// POST must not set faults).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseFault, parseMediaFault, type ServiceState } from './faults.ts';
import { BodyTooLargeError, isLoopbackAddress, readBody, sendJson, sendTooLarge } from './http.ts';

export const CONTROL_PREFIX = '/__control/';
const MAX_CONTROL_BYTES = 64 * 1024;

const isJson = (type: string | undefined) => /^application\/json\s*(?:;|$)/i.test(type?.trim() ?? '');

function apply(state: ServiceState, action: string, body: Record<string, unknown>): boolean {
  switch (action) {
    case 'fault': {
      const fault = body.fault === null || body.fault === undefined ? null : parseFault(body.fault);
      if (body.fault && !fault) throw new Error('Unknown fault');
      state.setFault(String(body.operation ?? ''), fault);
      return true;
    }
    case 'mediaFault': {
      const fault = body.fault === null || body.fault === undefined ? null : parseMediaFault(body.fault);
      if (body.fault && !fault) throw new Error('Unknown media fault');
      state.setMediaFault(typeof body.match === 'string' ? body.match : '', fault);
      return true;
    }
    case 'lastUpdateDate':
      if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs)) state.advanceLastUpdateDate(body.advanceMs);
      else state.setLastUpdateDate(String(body.date ?? ''));
      return true;
    case 'reset':
      state.reset();
      return true;
    default:
      return false;
  }
}

// A page of a rebound name (evil.example resolving to 127.0.0.1) sends its own name as the Host;
// the origin check alone would compare it with itself.
const LOOPBACK_HOST = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

/** True when the Host header names this machine by a loopback name, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host.trim());
}

/** Refusal of a request before its body is read, or null when it may go on. */
function refusal(req: IncomingMessage, origin: string): [number, string] | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return [403, 'The control endpoint answers on loopback only'];
  if (!isLoopbackHost(req.headers.host)) return [403, 'The control endpoint answers a loopback host name only'];
  const from = req.headers.origin;
  if (from !== undefined && from.toLowerCase() !== origin) return [403, 'The control endpoint answers its own origin only'];
  if (req.method === 'GET') return null;
  if (req.method !== 'POST') return [405, 'POST expected'];
  if (!isJson(req.headers['content-type'])) return [415, 'Content-Type: application/json expected'];
  return null;
}

export async function controlRoute(
  req: IncomingMessage,
  res: ServerResponse,
  state: ServiceState,
  action: string,
  origin: string,
): Promise<void> {
  const refused = refusal(req, origin);
  if (refused) {
    sendJson(res, refused[0], { error: refused[1] });
    return;
  }
  if (req.method === 'GET') {
    if (action === 'state') sendJson(res, 200, state.snapshot());
    else sendJson(res, 405, { error: 'POST expected' });
    return;
  }
  let body: Record<string, unknown>;
  try {
    const text = await readBody(req, MAX_CONTROL_BYTES);
    const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    body = parsed as Record<string, unknown>;
  } catch (err) {
    if (err instanceof BodyTooLargeError) sendTooLarge(res);
    else sendJson(res, 400, { error: 'A JSON object expected' });
    return;
  }
  try {
    if (!apply(state, action, body)) {
      sendJson(res, 404, { error: `No control ${action}` });
      return;
    }
  } catch (err) {
    sendJson(res, 400, { error: (err as Error).message });
    return;
  }
  sendJson(res, 200, state.snapshot());
}
