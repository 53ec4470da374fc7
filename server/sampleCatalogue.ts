import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One record as the service sends it: flat JSON fields. */
export type CatalogueRecord = Record<string, unknown>;

/**
 * Everything the service answers with. Media addresses may be written as paths beginning with
 * "/media/"; the service makes them absolute on the origin each request arrives at.
 */
export interface SampleCatalogue {
  categories: CatalogueRecord[];
  products: CatalogueRecord[];
  productGroups: CatalogueRecord[];
  relatedProducts: CatalogueRecord[];
  videos: CatalogueRecord[];
  news: CatalogueRecord[];
  /** Server date, "/Date(" + ms + ")/". */
  lastUpdateDate: string;
}

export const serverDir = dirname(fileURLToPath(import.meta.url));
export const catalogueDir = join(serverDir, 'catalogue');
export const mediaDir = join(serverDir, 'media');

const FILES = ['categories', 'products', 'productGroups', 'relatedProducts', 'videos', 'news'] as const;

function readList(name: string): CatalogueRecord[] {
  const value: unknown = JSON.parse(readFileSync(join(catalogueDir, `${name}.json`), 'utf8'));
  if (!Array.isArray(value)) throw new Error(`server/catalogue/${name}.json is not a list`);
  return value as CatalogueRecord[];
}

/** The committed sample catalogue, read fresh on every call so callers may change their copy. */
export function loadSampleCatalogue(): SampleCatalogue {
  const meta = JSON.parse(readFileSync(join(catalogueDir, 'meta.json'), 'utf8')) as { lastUpdateDate: string };
  const lists = Object.fromEntries(FILES.map((name) => [name, readList(name)])) as Record<(typeof FILES)[number], CatalogueRecord[]>;
  return { ...lists, lastUpdateDate: meta.lastUpdateDate };
}
