/**
 * Writes the app icons of the web manifest (public/icons): the logo's gold diamond on near-black.
 * The maskable icon keeps the mark inside the central safe circle, since platforms crop it to
 * their own shape.
 *
 *   npx tsx server/catalogue/icons.ts
 *
 * The output is committed; the build only copies it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { serverDir } from '../sampleCatalogue.ts';
import { GOLD } from './draw.ts';

const GROUND = '#0d0d0d';
const SAMPLES = 4;

interface IconShape {
  size: number;
  /** Width of the diamond as a share of the icon. */
  mark: number;
  /** Transparent corners (a rounded tile) or a full square for the platform to crop. */
  rounded: boolean;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Which paint covers a point: 2 gold, 1 ground, 0 nothing. */
function paintAt(x: number, y: number, shape: IconShape): number {
  const { size } = shape;
  const c = size / 2;
  const r = (size * shape.mark) / 2;
  const stroke = Math.max(2, size / 28);
  if (shape.rounded) {
    const corner = size * 0.18;
    const dx = Math.max(corner - x, x - (size - corner), 0);
    const dy = Math.max(corner - y, y - (size - corner), 0);
    if (dx * dx + dy * dy > corner * corner) return 0;
  }
  // Distance in the diamond's own measure: |dx| + |dy| is constant along its edges.
  const d = Math.abs(x - c) + Math.abs(y - c);
  if ((d <= r && d >= r - stroke * 1.4) || d <= r * 0.45) return 2;
  return 1;
}

function renderIcon(shape: IconShape): Uint8Array {
  const png = new PNG({ width: shape.size, height: shape.size });
  const gold = rgb(GOLD);
  const ground = rgb(GROUND);
  for (let y = 0; y < shape.size; y++) {
    for (let x = 0; x < shape.size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const paint = paintAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES, shape);
          if (paint === 0) continue;
          const colour = paint === 2 ? gold : ground;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const i = (y * shape.size + x) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

const ICONS: Record<string, IconShape> = {
  'icon-192.png': { size: 192, mark: 0.7, rounded: true },
  'icon-512.png': { size: 512, mark: 0.7, rounded: true },
  'maskable-512.png': { size: 512, mark: 0.5, rounded: false },
  'apple-touch-icon-180.png': { size: 180, mark: 0.6, rounded: false },
};

const iconDir = join(serverDir, '..', 'public', 'icons');
mkdirSync(iconDir, { recursive: true });
for (const [file, shape] of Object.entries(ICONS)) writeFileSync(join(iconDir, file), renderIcon(shape));
console.log(`wrote ${Object.keys(ICONS).length} icons to ${iconDir}`);
