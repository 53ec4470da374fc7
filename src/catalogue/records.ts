import { dateKey } from './serverDate.ts';

// The server date's rules live in its own module; the records' readers find the key here too.
export { dateKey };

/**
 * Catalogue records as the service sends them, with the fields screens add in memory. Fields the
 * service sends beyond these are stored as received but never read.
 */

/** A record's own id: a whole number. */
export type Id = number;
/** An id naming another record; the service may send it as text, so compare it with `sameId`. */
export type IdRef = number | string;

export interface Category {
  id: Id;
  categoryName?: string | null;
  parentID?: IdRef | null;
  hasChildren?: boolean | null;
  sequence?: number | null;
  isActive?: boolean | null;
  isDeleted?: boolean | null;
}

export interface Product {
  id: Id;
  categoryID: IdRef;
  name?: string | null;
  modelNumber?: string | null;
  smallDescription?: string | null;
  largeDescription?: string | null;
  tags?: string | null;
  sequence?: number | null;
  imageUrl?: string | null;
  IsDeleted?: boolean | null;
  isPartOfGroup?: boolean | null;
  ImageSize?: number | null;
  LastModified?: string | null;
  // Local fields, set by screens on the shared records.
  img?: string;
  /** Shown when `img` cannot be loaded (the packaged picture of a remote one). */
  imgFallback?: string;
  showDetails?: boolean;
  relatedProduct?: Product[];
  index?: number | '';
}

export interface ProductGroup {
  id: Id;
  productID: IdRef;
  name?: string | null;
  smallDescription?: string | null;
  largeDescription?: string | null;
  sequence?: number | null;
  img?: string;
  imgFallback?: string;
}

export interface RelatedProduct {
  id?: Id;
  productID: IdRef;
  relatedProductID: IdRef;
}

export interface Video {
  id: Id;
  typeFlag: 1 | 2 | 3 | 4 | number;
  categoryID?: IdRef | null;
  title?: string | null;
  description?: string | null;
  videoUrl?: string | null;
  thumbnailUrl?: string | null;
  sequence?: number | null;
  isActive?: boolean | null;
  // Local fields, stored with a cached video.
  categoryName?: string;
  fileName?: string;
  /** The thumbnail's file name in the cache, where it is not the file name of its address. */
  thumbFileName?: string;
  localUrl?: string;
  localThumb?: string;
}

/** One news entry, newest first as the service sends them. */
export interface NewsItem {
  id: Id;
  title?: string | null;
  /** Server date of the entry. */
  date?: string | null;
  /** A line or two shown in the list. */
  summary?: string | null;
  /** Markup: the whole entry. */
  description?: string | null;
  /** Address of the entry's picture; empty when it has none. */
  imageUrl?: string | null;
}

/** GetLastUPdateDAte answers a list of these; only the first is read. */
export interface LastUpdateRecord {
  /** Server date of the catalogue's last change. */
  lastUpdateDate: string;
}

export type IdKey = number | string;

/**
 * Key under which ids are indexed and compared: ids compare by value ("12" equals 12), so numeric
 * texts and numbers share one key. Missing, empty and NaN ids get none and so never match.
 */
export function idKey(value: unknown): IdKey | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isNaN(n) ? String(value) : n;
}

/** Ids compare by value with route parameters, which arrive as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const key = idKey(a);
  return key !== null && key === idKey(b);
}

/** A present text field: missing or null counts as empty. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Changed since the catalogue of date key `sinceKey`; a product without a date counts as unchanged. */
export function changedSince(product: Product, sinceKey: string): boolean {
  const modified = text(product.LastModified);
  return modified !== '' && sinceKey < dateKey(modified);
}
