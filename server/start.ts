// `npm start`: the built app and the stand-in catalogue service on one origin.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { precompress } from './precompress.ts';
import { serverDir } from './sampleCatalogue.ts';
import { startService } from './service.ts';

const port = Number(process.env.PORT ?? 8100);
const staticDir = resolve(process.env.DIST_DIR ?? join(serverDir, '..', 'dist'));
// Checked before anything is compressed or listened on, so a missing build ends with exit code 1
// and a hint.
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error(`No built app in ${staticDir}: run "npm run build" first.`);
  process.exit(1);
}
/**
 * Runs before the service listens, so the first request already finds the compressed variants. The
 * count covers only files written in this run, and is 0 when nothing changed since the last one.
 */
const compressed = precompress(staticDir);
if (compressed > 0) console.log(`Compressed ${compressed} files (brotli, gzip) in ${staticDir}`);
const service = await startService({ port, host: process.env.HOST ?? '127.0.0.1', staticDir });
/**
 * Changes the printed text only; any other HOST is shown as it is.
 */
const origin = service.origin.replace('//127.0.0.1', '//localhost');
console.log(`Price list app:    ${origin}/`);
console.log(`Catalogue service: ${origin}/VeskEPriceWS/VeskEPrice.asmx (WSDL at ?wsdl)`);

const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
