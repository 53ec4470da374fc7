// Builds the browsing bench pages with the harness and adds the packaged pictures the screens show
// before any product picture has loaded (the harness serves only what bench/out holds).
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages, outDir } from '../build.ts';

const publicImg = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'img');

export async function buildBrowsePages(names: string[]): Promise<void> {
  await buildPages(names);
  mkdirSync(join(outDir, 'img'), { recursive: true });
  for (const name of ['no_img.jpg', 'logo.png']) copyFileSync(join(publicImg, name), join(outDir, 'img', name));
}
