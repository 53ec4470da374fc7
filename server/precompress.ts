// Brotli and gzip copies of the built app's text files, written beside them (`app.js.br`,
// `app.js.gz`) so the static file server can send them to clients that take them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { bytes } from './compression.ts';

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|xml|webmanifest)$/i;
// Below this the headers weigh more than the saving.
const MIN_BYTES = 1024;

const ENCODERS: [string, (text: string) => Uint8Array][] = [
  ['.br', (text) => bytes(brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }))],
  ['.gz', (text) => bytes(gzipSync(text, { level: 9 }))],
];

function modified(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** Writes the compressed copies that are missing or older than their file; answers how many it wrote. */
export function precompress(root: string): number {
  let written = 0;
  for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (!COMPRESSIBLE.test(name)) continue;
    const file = join(root, name);
    const stats = statSync(file);
    if (!stats.isFile() || stats.size < MIN_BYTES) continue;
    let text: string | null = null;
    for (const [suffix, encode] of ENCODERS) {
      const copy = modified(file + suffix);
      if (copy !== null && copy >= stats.mtimeMs) continue;
      text ??= readFileSync(file, 'utf8');
      writeFileSync(file + suffix, encode(text));
      written += 1;
    }
  }
  return written;
}
