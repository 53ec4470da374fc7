// Small HTTP pieces every route of the stand-in service uses.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { resolve, sep } from 'node:path';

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
  return `${encrypted ? 'https' : 'http'}://${host.toLowerCase()}`;
}

export function splitUrl(url: string | undefined): { path: string; query: string } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q < 0 ? { path: raw, query: '' } : { path: raw.slice(0, q), query: raw.slice(q + 1) };
}

export const isRead = (req: IncomingMessage) => req.method === 'GET' || req.method === 'HEAD';

export function sendText(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': buf.length });
  res.end(buf);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export const notFound = (res: ServerResponse) => sendText(res, 404, 'text/plain; charset=utf-8', 'Not found');

export class BodyTooLargeError extends Error {
  constructor() {
    super('request too large');
    this.name = 'BodyTooLargeError';
  }
}

export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    req.on('data', (chunk: Uint8Array) => {
      size += chunk.length;
      if (size > limit) {
        // Drain the rest unread so the refusal still reaches the peer.
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function sendTooLarge(res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  sendText(res, 413, 'text/plain; charset=utf-8', 'Request too large');
}

/**
 * Keeps a Range header only in the one form the static file server reads right (`bytes=a-` or
 * `bytes=a-b` with a <= b); others are ignored, as HTTP allows, and the whole file is sent.
 */
export function dropUnusableRange(req: IncomingMessage): void {
  const range = req.headers.range;
  if (range === undefined) return;
  const m = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (!m || (m[2] !== '' && Number(m[1]) > Number(m[2]))) delete req.headers.range;
}

/** The piece a large body is written in. */
const BODY_PIECE = 64 * 1024;

/**
 * Writes `parts` and ends `res`, a piece at a time, each once the one before has gone out: a large
 * body written at once leaves the socket no sign of how far the peer has read (`dropWhenUnread`).
 */
export function endInPieces(res: ServerResponse, parts: readonly Buffer[]): void {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    for (let at = 0; at < part.length; at += BODY_PIECE) pieces.push(part.subarray(at, at + BODY_PIECE));
  }
  let i = 0;
  const next = (): void => {
    while (!res.destroyed) {
      if (i >= pieces.length - 1) {
        res.end(pieces[i]);
        return;
      }
      if (!res.write(pieces[i++])) {
        res.once('drain', next);
        return;
      }
    }
  };
  next();
}

/**
 * Drops `socket` once its answers have waited `unreadMs` with no byte taken by the peer: a peer
 * that stops reading would hold its connection, and the answers queued on it, for ever. A slow
 * peer that still reads is kept.
 */
export function dropWhenUnread(socket: Socket, unreadMs: number): void {
  let taken = 0;
  let stalledSince = 0;
  const check = setInterval(
    () => {
      if (socket.writableLength === 0) {
        stalledSince = 0;
        return;
      }
      // What the socket has handed to the system: it grows only as the peer reads.
      const handed = socket.bytesWritten - socket.writableLength;
      const now = Date.now();
      if (handed > taken || stalledSince === 0) {
        taken = handed;
        stalledSince = now;
      } else if (now - stalledSince >= unreadMs) {
        socket.destroy();
      }
    },
    Math.min(1000, Math.max(50, unreadMs / 4)),
  );
  check.unref();
  socket.once('close', () => clearInterval(check));
}
