import type { DownloadOptions } from '../platform/device.ts';
import { MAX_PICTURE_SIDE } from '../core/pictureSize.ts';

/** Folder of the product picture cache in the app's private data directory. */
export const IMG_FOLDER = 'vesk_img';

/** A picture is kept only when it is an image of 10 MB at most, and of 4096 × 4096 pixels at most. */
export const PICTURE_LIMITS: DownloadOptions = { maxBytes: 10 * 1024 * 1024, typePrefix: 'image/', maxPictureSide: MAX_PICTURE_SIDE };

/** Folder of the video cache in the app's private data directory. */
export const VIDEO_FOLDER = 'vesk_videos';

/**
 * The file name of a download address: the text after its last "/". A text that is empty, "." or
 * ".." names no file (it would address the folder or its parent), so the answer is null.
 */
export function fileNameOf(address: unknown): string | null {
  if (address === null || address === undefined) return null;
  const text = String(address);
  const name = text.slice(text.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..') return null;
  return name;
}

/** The service worker's cache of the service's product pictures, in a browser. */
export const WEB_PICTURE_CACHE = 'vesk-pictures';
