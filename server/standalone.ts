// `npm run service`: the stand-in catalogue service alone (PORT, default 8101).
import { startService } from './service.ts';

const port = Number(process.env.PORT ?? 8101);
const service = await startService({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Catalogue service: ${service.serviceUrl.replace('//127.0.0.1', '//localhost')} (WSDL at ?wsdl)`);

const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
