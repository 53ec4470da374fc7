// Fake camera films of real codes: a code drawn by bwip-js, laid on a white picture and written
// as a Y4M file that Chromium plays as its camera (--use-file-for-fake-video-capture).
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

export const FILM_WIDTH = 640;
export const FILM_HEIGHT = 480;

export interface FilmedCode {
  /** bwip-js's name of the symbology: code128, code39, ean13, upca, qrcode. */
  bcid: string;
  text: string;
  /** Pixels per module. */
  scale?: number;
}

/** The code's picture in grey levels (0 black, 255 white), centred on a white frame. */
export async function codeFrame({ bcid, text, scale = 3 }: FilmedCode): Promise<Uint8Array> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({ bcid, text, scale, height: 14, includetext: false, paddingwidth: 4, paddingheight: 4 }),
  );
  if (png.width > FILM_WIDTH || png.height > FILM_HEIGHT)
    throw new Error(`${bcid} ${text} is ${png.width} × ${png.height}: too large to film`);
  const luma = new Uint8Array(FILM_WIDTH * FILM_HEIGHT).fill(255);
  const left = Math.floor((FILM_WIDTH - png.width) / 2);
  const top = Math.floor((FILM_HEIGHT - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const alpha = png.data[i + 3] / 255;
      const grey = 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2];
      luma[(top + y) * FILM_WIDTH + left + x] = Math.round(grey * alpha + 255 * (1 - alpha));
    }
  }
  return luma;
}

/** Writes a Y4M film (4:2:0, 30 frames a second) of `frames` pictures; Chromium plays it in a loop. */
export function writeFilm(path: string, frames: Uint8Array[]): void {
  const chroma = new Uint8Array((FILM_WIDTH / 2) * (FILM_HEIGHT / 2)).fill(128);
  const text = (t: string) => new TextEncoder().encode(t);
  const parts: Uint8Array[] = [text(`YUV4MPEG2 W${FILM_WIDTH} H${FILM_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`)];
  for (const luma of frames) parts.push(text('FRAME\n'), luma, chroma, chroma);
  const film = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    film.set(part, at);
    at += part.length;
  }
  writeFileSync(path, film);
}

/** A film of one code held still in front of the camera. */
export async function filmCode(path: string, code: FilmedCode): Promise<string> {
  const frame = await codeFrame(code);
  writeFilm(path, [frame, frame]);
  return path;
}
