import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { createCatalogueService, type CatalogueServiceHandler } from './service.ts';

/** Mounts the stand-in catalogue service (SOAP, media, control) into Vite's dev and preview servers. */
export function catalogueServicePlugin(): Plugin {
  let service: CatalogueServiceHandler | null = null;
  const get = () => (service ??= createCatalogueService());
  const mount = (middlewares: Connect.Server) => {
    middlewares.use((req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
      get().handle(req, res).then((handled) => {
        if (!handled) next();
      }, next);
    });
  };
  return {
    name: 'vesk-catalogue-service',
    configureServer(server) {
      mount(server.middlewares);
      server.httpServer?.on('close', () => service?.release());
    },
    configurePreviewServer(server) {
      mount(server.middlewares);
    },
  };
}
