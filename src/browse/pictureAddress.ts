import type { Log } from '../core/log.ts';
import type { DeviceFiles } from '../platform/device.ts';
import type { Id } from '../catalogue/records.ts';
import { text } from '../catalogue/records.ts';
import type { PictureNames } from '../catalogue/pictureNames.ts';

/** Products have their pictures in img/products, the entries of a product group in img/groupProducts. */
export type PictureKind = 'product' | 'group';

const PACKAGED_FOLDER: Record<PictureKind, string> = { product: 'products', group: 'groupProducts' };

const packagedBuilt: Record<PictureKind, WeakMap<object, string>> = { product: new WeakMap(), group: new WeakMap() };

/**
 * The picture packaged with the app for a product (or a group entry), built once per record (a
 * record keeps its `id`): the slides give every product of the list its picture at every opening.
 */
export function packagedPicture(record: { id: Id }, kind: PictureKind = 'product'): string {
  let address = packagedBuilt[kind].get(record);
  if (address === undefined) {
    address = `img/${PACKAGED_FOLDER[kind]}/${record.id}.jpg`;
    packagedBuilt[kind].set(record, address);
  }
  return address;
}

/** Where a picture is shown from: `img`, then `fallback` when `img` cannot be loaded, then the placeholder. */
export interface Picture {
  img: string;
  fallback?: string;
}

/** The service's own address, when it is one a page may load a picture from (http or https). */
function remoteAddress(url: string): string | null {
  try {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/**
 * The picture of a product or group entry on this device. The installed app shows the cached
 * `vesk_img/<file name>` (named by the catalogue's picture names) when that file exists, otherwise the packaged picture. The desktop
 * browser (`files` null) has no picture cache: it shows the service's picture, which its service
 * worker keeps for offline use, and falls back to the packaged one (products added after the
 * build have none, and then the placeholder shows).
 */
export async function pictureAddress(
  record: { id: Id; imageUrl?: unknown },
  files: DeviceFiles | null,
  log: Log,
  names: PictureNames,
  kind: PictureKind = 'product',
): Promise<Picture> {
  const packaged = packagedPicture(record, kind);
  const url = text(record.imageUrl).trim();
  if (url === '') return { img: packaged };
  if (files === null) {
    const remote = remoteAddress(url);
    return remote === null ? { img: packaged } : { img: remote, fallback: packaged };
  }
  try {
    const path = names.pathOf(url);
    if (path === null) throw new Error(`no file name in ${url}`);
    if (!(await files.exists(path))) throw new Error(`file not found: ${path}`);
    return { img: await files.localUrl(path) };
  } catch (error) {
    log.info('LocalImage error: ' + describe(error));
    return { img: packaged };
  }
}
