// Compressed answers for clients that take them: the catalogue's lists are text of many
// megabytes that shrink twentyfold.
import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** A plain view of a Buffer: Node's Buffer typings and the ES2022 Uint8Array disagree on `slice`. */
export const bytes = (b: { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }) =>
  new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this the headers weigh more than the saving. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The encoding to send for an `Accept-Encoding` header: brotli, then gzip, among those the client
 * takes with a weight above zero (`*` names both); identity when it takes neither.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const item of text.split(',')) {
    const [rawName, ...params] = item.toLowerCase().split(';');
    const name = rawName.trim();
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=(.*)$/.exec(p)).find((m) => m);
    // An unreadable weight counts as a refusal.
    const weight = q ? (/^\s*[0-9.]+\s*$/.test(q[1]) ? Number(q[1]) : 0) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip') || (weights.get('x-gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}

export const acceptedEncoding = (req: IncomingMessage): Encoding => pickEncoding(req.headers['accept-encoding']);

/**
 * `body` in `encoding`. Brotli at a middle quality: an answer is compressed once and kept, but
 * the first request of a 25 MB list waits for it.
 */
export function encode(body: Uint8Array, encoding: Encoding): Uint8Array {
  if (encoding === 'br') {
    return bytes(
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
  }
  if (encoding === 'gzip') return bytes(gzipSync(body, { level: 6 }));
  return body;
}
