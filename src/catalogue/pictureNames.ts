// The file names of product pictures in the picture cache: one rule for the category list, the
// slides and the pre-fetch. The name comes from the address's path, never its query or fragment
// ("dc-5603.jpg?/dc-1802.jpg" is dc-5603.jpg). Where two different addresses of one catalogue give
// the same name ("/2024/front.jpg", "/2025/front.jpg"), each gets its own file: a short hash of its
// address goes before the extension.
import { fileNameOf, IMG_FOLDER } from './files.ts';
import { text } from './records.ts';
import { runInSlices, runWhole, SLICE_ITEMS } from '../core/slices.ts';

/** The file name of an address's path: the text after its last "/", with the query and fragment left out. */
export function pathFileName(address: unknown): string | null {
  const url = text(address).trim();
  const end = url.search(/[?#]/);
  return fileNameOf(end < 0 ? url : url.slice(0, end));
}

/** The name the cache gave a picture before this rule: the text after the last "/" of the whole address. */
export function legacyFileName(address: unknown): string | null {
  const url = text(address).trim();
  return url === '' ? null : fileNameOf(url);
}

/** 48 bits of FNV-1a over the address, as 12 hex digits: two addresses of one catalogue never share it. */
export function addressHash(address: string): string {
  // Two 32-bit FNV-1a runs with different offsets, of which 24 bits each are kept.
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193);
  }
  const hex = (n: number) => ((n >>> 8) & 0xffffff).toString(16).padStart(6, '0');
  return hex(a) + hex(b);
}

function withHash(name: string, address: string): string {
  const dot = name.lastIndexOf('.');
  const hash = addressHash(address);
  return dot > 0 ? `${name.slice(0, dot)}-${hash}${name.slice(dot)}` : `${name}-${hash}`;
}

/** The cache names of one catalogue's pictures (in `vesk_img`). */
export interface PictureNames extends UniqueNames {
  /** The same as a path in the private data directory (`vesk_img/<name>`). */
  pathOf(address: unknown): string | null;
}

/** Names of addresses in one cache folder, a name shared by different addresses made unique. */
export interface UniqueNames {
  /** The file name of an address, or null when it names no file. */
  nameOf(address: unknown): string | null;
  /** Names shared by different addresses: files of these names belong to none of them. */
  readonly shared: ReadonlySet<string>;
}

/**
 * File names for `addresses` by `baseName`; where different addresses give the same name, each
 * gets a short hash of its address before the extension. Unique names stay as they are, so files
 * cached under them stay valid.
 */
export function uniqueNames(addresses: Iterable<string>, baseName: (address: string) => string | null): UniqueNames {
  return runWhole(namesWork(addresses, baseName));
}

/** The work of `uniqueNames`. */
function* namesWork(addresses: Iterable<string>, baseName: (address: string) => string | null): Generator<void, UniqueNames> {
  const addressesOf = new Map<string, Set<string>>();
  let count = 0;
  for (const address of addresses) {
    if (++count % SLICE_ITEMS === 0) yield;
    const name = baseName(address);
    if (name === null) continue;
    const same = addressesOf.get(name) ?? new Set<string>();
    same.add(address);
    addressesOf.set(name, same);
  }
  const shared = new Set([...addressesOf].filter(([, same]) => same.size > 1).map(([name]) => name));
  return {
    nameOf: (address) => {
      const url = text(address);
      const name = baseName(url);
      if (name === null) return null;
      return shared.has(name) ? withHash(name, url) : name;
    },
    shared,
  };
}

const known = new WeakMap<readonly unknown[], PictureNames>();

/** The picture addresses of `products` (records with an `imageUrl`), trimmed, in list order. */
function* addressesOf(products: readonly unknown[]): Generator<string> {
  for (const product of products) {
    if (product === null || typeof product !== 'object') continue;
    yield text((product as { imageUrl?: unknown }).imageUrl).trim();
  }
}

/** The work of `pictureNames`: the names, kept for the list at the end. */
function* pictureWork(products: readonly unknown[]): Generator<void, PictureNames> {
  const unique = yield* namesWork(addressesOf(products), pathFileName);
  const nameOf = (address: unknown): string | null => unique.nameOf(text(address).trim());
  const names: PictureNames = {
    nameOf,
    pathOf: (address) => {
      const name = nameOf(address);
      return name === null ? null : `${IMG_FOLDER}/${name}`;
    },
    shared: unique.shared,
  };
  if (Array.isArray(products) && !known.has(products)) known.set(products, names);
  return names;
}

/**
 * The cache names of the pictures of `products` (records with an `imageUrl`). Worked out once per
 * list: the screens share the list the store hands out.
 */
export function pictureNames(products: readonly unknown[]): PictureNames {
  const held = known.get(products);
  if (held) return held;
  return runWhole(pictureWork(products));
}

/** Works the names of a list out ahead of the first screen that needs them, in slices. */
export async function pictureNamesAhead(products: readonly unknown[], pause: () => Promise<void> | null): Promise<void> {
  if (!known.has(products)) await runInSlices(pictureWork(products), pause);
}
