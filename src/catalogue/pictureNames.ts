// The file names of product pictures in the picture cache: one rule for the category list, the
// slides and the pre-fetch. The name comes from the address's path, never its query or fragment
// ("dc-5603.jpg?/dc-1802.jpg" is dc-5603.jpg). Where two different addresses of one catalogue give
// the same name ("/2024/front.jpg", "/2025/front.jpg"), each gets its own file: a short hash of its
// address goes before the extension.
import { fileNameOf, IMG_FOLDER } from './files.ts';
import { text } from './records.ts';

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

/** The cache names of one catalogue's pictures. */
export interface PictureNames {
  /** The file name of a picture address in `vesk_img`, or null when it names no file. */
  nameOf(address: unknown): string | null;
  /** The same as a path in the private data directory (`vesk_img/<name>`). */
  pathOf(address: unknown): string | null;
  /** Path names shared by different addresses: files of these names belong to no picture. */
  readonly shared: ReadonlySet<string>;
}

const known = new WeakMap<readonly unknown[], PictureNames>();

/**
 * The cache names of the pictures of `products` (records with an `imageUrl`). Worked out once per
 * list: the screens share the list the store hands out.
 */
export function pictureNames(products: readonly unknown[]): PictureNames {
  const held = known.get(products);
  if (held) return held;
  const addressesOf = new Map<string, Set<string>>();
  for (const product of products) {
    if (product === null || typeof product !== 'object') continue;
    const address = text((product as { imageUrl?: unknown }).imageUrl).trim();
    const name = pathFileName(address);
    if (name === null) continue;
    const addresses = addressesOf.get(name) ?? new Set<string>();
    addresses.add(address);
    addressesOf.set(name, addresses);
  }
  const shared = new Set([...addressesOf].filter(([, addresses]) => addresses.size > 1).map(([name]) => name));
  const nameOf = (address: unknown): string | null => {
    const url = text(address).trim();
    const name = pathFileName(url);
    if (name === null) return null;
    return shared.has(name) ? withHash(name, url) : name;
  };
  const names: PictureNames = {
    nameOf,
    pathOf: (address) => {
      const name = nameOf(address);
      return name === null ? null : `${IMG_FOLDER}/${name}`;
    },
    shared,
  };
  if (Array.isArray(products)) known.set(products, names);
  return names;
}
