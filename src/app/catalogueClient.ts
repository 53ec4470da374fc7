// The catalogue service, its SOAP client loaded with the first call: the splash screen paints
// without it, and the update check asks only once that first screen has settled.
import type { CatalogueApi } from '../catalogue/catalogueService.ts';
import type { HttpFn } from '../catalogue/soap.ts';
import { lazy } from '../core/lazy.ts';

export function catalogueClient(http: HttpFn, url: string, timeoutMs: number): CatalogueApi {
  const service = lazy(() =>
    import('../catalogue/catalogueService.ts').then(({ CatalogueService }) => new CatalogueService(http, url, timeoutMs)),
  );
  return {
    call: (operation) => service().then((s) => s.call(operation)),
    records: (operation, at, eachBatch) => service().then((s) => s.records(operation, at, eachBatch)),
  };
}
