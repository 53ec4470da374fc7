import type { Log } from '../app/log.ts';
import type { DeviceFiles } from '../platform/device.ts';
import type { Product } from '../catalogue/records.ts';
import { text } from '../catalogue/records.ts';
import { fileNameOf, IMG_FOLDER } from '../catalogue/files.ts';

/** The picture packaged with the app for a product. */
export function packagedPicture(product: Pick<Product, 'id'>): string {
  return `img/products/${product.id}.jpg`;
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
 * The address of a product's picture: the cached `vesk_img/<file name>` when that file exists,
 * otherwise the packaged one. `files` is null in the desktop browser, which has no picture cache,
 * so there is nothing to look up and nothing to report.
 */
export async function pictureAddress(
  product: Pick<Product, 'id' | 'imageUrl'>,
  files: DeviceFiles | null,
  log: Log,
): Promise<string> {
  const url = text(product.imageUrl).trim();
  if (url === '' || files === null) return packagedPicture(product);
  try {
    const name = fileNameOf(url);
    if (name === null) throw new Error(`no file name in ${url}`);
    const path = `${IMG_FOLDER}/${name}`;
    if (!(await files.exists(path))) throw new Error(`file not found: ${path}`);
    return await files.localUrl(path);
  } catch (error) {
    log.info('LocalImage error: ' + describe(error));
    return packagedPicture(product);
  }
}
