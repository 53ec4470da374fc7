// The catalogue service at the configured address, reached through the platform's HTTP.
import { MAX_ANSWER_BYTES, soapCall, soapCallJson, type HttpFn } from './soap.ts';
import type { Category, LastUpdateRecord, NewsItem, Product, ProductGroup, RelatedProduct, Video } from './records.ts';

/** The service's operations, each with the record its result lists. */
export interface OperationRecords {
  GetLastUPdateDAte: LastUpdateRecord;
  GetAllCategories: Category;
  GetAllProducts: Product;
  GetAllProductGroup: ProductGroup;
  GetAllRelatedProducts: RelatedProduct;
  GetAllVideos: Video;
  GetAllNews: NewsItem;
}

export type Operation = keyof OperationRecords;

/**
 * The most the products' answer may bring. It is read as it streams and stored in parts, never
 * held whole, so what bounds it is the heap its records take: 80,000 products are about 120 MB of
 * answer; this leaves room for twice that.
 */
export const PRODUCTS_ANSWER_BYTES = 320 * 1024 * 1024;

/**
 * The most bytes each operation's answer may bring: what it can carry, with room. The date check
 * is one short record; videos and news are lists of a few hundred entries; only the four
 * catalogue lists are tens of MB, the products a hundred and more.
 */
export const ANSWER_BYTES: Record<Operation, number> = {
  GetLastUPdateDAte: 64 * 1024,
  GetAllCategories: MAX_ANSWER_BYTES,
  GetAllProducts: PRODUCTS_ANSWER_BYTES,
  GetAllProductGroup: MAX_ANSWER_BYTES,
  GetAllRelatedProducts: MAX_ANSWER_BYTES,
  GetAllVideos: 8 * 1024 * 1024,
  GetAllNews: 8 * 1024 * 1024,
};

/** The catalogue service. */
export interface CatalogueApi {
  /** The operation's result text. */
  call(operation: Operation): Promise<string>;
  /**
   * The operation's result as a list of records (from the service at `url`, default the configured
   * one); rejects when the call fails or the text is not a JSON array of records.
   */
  records<O extends Operation>(operation: O, url?: string, eachBatch?: (values: unknown[]) => void): Promise<OperationRecords[O][]>;
}

/** A parsed result as a list of records; anything else ends the sync. */
export function parseRecords<T>(operation: string, parsed: unknown): T[] {
  if (!Array.isArray(parsed)) throw new Error(`${operation}: the result is not a JSON array`);
  for (let i = 0; i < parsed.length; i++) {
    const entry: unknown = parsed[i];
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new Error(`${operation}: entry ${i} is not a record`);
    }
  }
  return parsed as T[];
}

export class CatalogueService implements CatalogueApi {
  private readonly http: HttpFn;
  private readonly url: string;
  private readonly timeoutMs: number;

  constructor(http: HttpFn, url: string, timeoutMs: number) {
    this.http = http;
    this.url = url;
    this.timeoutMs = timeoutMs;
  }

  /** The operation's result text from the configured service. */
  call(operation: Operation): Promise<string> {
    return this.callAt(this.url, operation);
  }

  /** The operation's result text from the service at `url` (the sync is handed its address). */
  callAt(url: string, operation: Operation): Promise<string> {
    return soapCall(this.http, url, operation, this.timeoutMs, ANSWER_BYTES[operation]);
  }

  /**
   * The operation's result as a list of records, from the service at `url` (default: the
   * configured one). `eachBatch` sees the values in batches as they are parsed.
   */
  async records<O extends Operation>(
    operation: O,
    url: string = this.url,
    eachBatch?: (values: unknown[]) => void,
  ): Promise<OperationRecords[O][]> {
    return parseRecords<OperationRecords[O]>(
      operation,
      await soapCallJson(this.http, url, operation, this.timeoutMs, eachBatch, ANSWER_BYTES[operation]),
    );
  }
}
