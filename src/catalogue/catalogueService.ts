// The catalogue service at config.Webservice_URL, reached through the platform's HTTP.
import type { CatalogueApi } from '../app/context.ts';
import { config } from '../app/config.ts';
import { soapCall, soapCallJson, type HttpFn } from './soap.ts';

export type Operation =
  | 'GetLastUPdateDAte'
  | 'GetAllCategories'
  | 'GetAllProducts'
  | 'GetAllProductGroup'
  | 'GetAllRelatedProducts'
  | 'GetAllVideos'
  | 'GetAllNews';

export class CatalogueService implements CatalogueApi {
  private readonly http: HttpFn;
  private readonly url: string;
  private readonly timeoutMs: number;

  constructor(http: HttpFn, url: string = config.Webservice_URL, timeoutMs: number = config.serviceTimeoutMs) {
    this.http = http;
    this.url = url;
    this.timeoutMs = timeoutMs;
  }

  /** The operation's result text from the configured service. */
  call(operation: Operation | string): Promise<string> {
    return this.callAt(this.url, operation);
  }

  /** The operation's result text from the service at `url` (the sync is handed its address). */
  callAt(url: string, operation: Operation | string): Promise<string> {
    return soapCall(this.http, url, operation, this.timeoutMs);
  }

  /** The operation's result parsed as JSON; rejects when it is not JSON. */
  callJsonAt(url: string, operation: Operation | string): Promise<unknown> {
    return soapCallJson(this.http, url, operation, this.timeoutMs);
  }
}
