/** Fixed settings of the app. */
export interface Config {
  /** Address of the catalogue service endpoint. */
  readonly Webservice_URL: string;
  /** Prefix of every key in the settings store. */
  readonly prefix: string;
  /** A service call that hears no byte for this long is rejected, so no overlay stays up for ever. */
  readonly serviceTimeoutMs: number;
}

const SERVICE_PATH = 'VeskEPriceWS/VeskEPrice.asmx';

function defaultServiceUrl(): string {
  const origin = typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8100';
  return `${origin}/${SERVICE_PATH}`;
}

export const config: Config = Object.freeze({
  Webservice_URL: import.meta.env.VITE_WEBSERVICE_URL || defaultServiceUrl(),
  prefix: 'veskapp_',
  serviceTimeoutMs: 30_000,
});
