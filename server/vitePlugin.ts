import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { Server } from 'node:http';
import { applyServerLimits, createCatalogueService, type CatalogueServiceHandler } from './service.ts';

/** Mounts the stand-in catalogue service (SOAP, media, control) into Vite's dev and preview servers. */
export function catalogueServicePlugin(): Plugin {
  let service: CatalogueServiceHandler | null = null;
  const get = () => (service ??= createCatalogueService());
  const mount = (middlewares: Connect.Server) => {
    middlewares.use((req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
      get()
        .handle(req, res)
        .then((handled) => {
          if (!handled) next();
        }, next);
    });
  };
  return {
    name: 'vesk-catalogue-service',
    configureServer(server) {
      // The dev server takes the stand-in's own limits: slow and idle peers are dropped, and open
      // connections are capped (Vite's own requests are small and quick).
      if (server.httpServer instanceof Server) applyServerLimits(server.httpServer);
      mount(server.middlewares);
      server.httpServer?.on('close', () => service?.release());
    },
    configurePreviewServer(server) {
      if (server.httpServer instanceof Server) applyServerLimits(server.httpServer);
      mount(server.middlewares);
    },
  };
}
