/*
 * Builds the app's frozen settings; with no service address set at build time, it uses the page's
 * own http(s) origin, or else localhost.
 */
import type { Config } from '../core/config.ts';

const SERVICE_PATH = 'VeskEPriceWS/VeskEPrice.asmx';

function defaultServiceUrl(): string {
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost:8100';
  return `${origin}/${SERVICE_PATH}`;
}

export const config: Config = Object.freeze({
  Webservice_URL: import.meta.env.VITE_WEBSERVICE_URL || defaultServiceUrl(),
  prefix: 'veskapp_',
  serviceTimeoutMs: 30_000,
});
