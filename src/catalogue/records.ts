/** Catalogue records as the service sends them, with the fields screens add in memory. */

export type Id = number;

export interface Category {
  id: Id;
  categoryName?: string | null;
  parentID?: Id | null;
  hasChildren?: boolean | null;
  sequence?: number | null;
  isActive?: boolean | null;
  isDeleted?: boolean | null;
  [field: string]: unknown;
}

export interface Product {
  id: Id;
  categoryID: Id;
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
  [field: string]: unknown;
}

export interface ProductGroup {
  id: Id;
  productID: Id;
  smallDescription?: string | null;
  largeDescription?: string | null;
  img?: string;
  imgFallback?: string;
  [field: string]: unknown;
}

export interface RelatedProduct {
  productID: Id;
  relatedProductID: Id;
  [field: string]: unknown;
}

export interface Video {
  id: Id;
  typeFlag: 1 | 2 | 3 | 4 | number;
  categoryID?: Id | null;
  title?: string | null;
  description?: string | null;
  videoUrl?: string | null;
  thumbnailUrl?: string | null;
  // Local fields, stored with a cached video.
  categoryName?: string;
  fileName?: string;
  localUrl?: string;
  localThumb?: string;
  [field: string]: unknown;
}

export interface NewsItem {
  [field: string]: unknown;
}

export interface LastUpdateRecord {
  lastUpdateDate: string;
  [field: string]: unknown;
}

/**
 * The date key of a server date "/Date(1700000000000)/": the first "/Date(" and then the first ")/"
 * removed. It stays text and is compared as text.
 */
export function dateKey(serverDate: string): string {
  return serverDate.replace('/Date(', '').replace(')/', '');
}

/** Ids compare by value with route parameters, which arrive as text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === '' || b === '') return false;
  return String(a) === String(b) || Number(a) === Number(b);
}

/** A present text field: missing or null counts as empty. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
