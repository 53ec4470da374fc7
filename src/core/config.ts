/** Fixed settings of the app. */
export interface Config {
  /** Address of the catalogue service endpoint. */
  readonly Webservice_URL: string;
  /** Prefix of every key in the settings store. */
  readonly prefix: string;
  /** A service call that hears no byte for this long is rejected, so no overlay stays up for ever. */
  readonly serviceTimeoutMs: number;
}
