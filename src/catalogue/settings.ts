// Settings: texts under prefixed keys, over the device's synchronous key-value storage.
import type { Log } from '../core/log.ts';
import type { KeyValueStorage } from '../platform/device.ts';

/** Settings store: texts under full keys ("veskapp_lastdate"). */
export interface SettingsStore {
  /** The text, or null when the key is absent. */
  read(key: string): string | null;
  write(key: string, value: string | boolean): void;
  remove(key: string): void;
  /** The full key for a suffix: config.prefix + suffix. */
  key(suffix: SettingSuffix): string;
}

export type SettingSuffix =
  'lastdate' | 'checkResult' | 'version' | 'imageLastDate' | 'imageNames' | 'syncing' | 'prefetching' | 'pricesDate' | 'lastCheck';

export class Settings implements SettingsStore {
  private readonly storage: KeyValueStorage;
  private readonly prefix: string;
  private readonly log: Log;

  constructor(storage: KeyValueStorage, prefix: string, log: Log) {
    this.storage = storage;
    this.prefix = prefix;
    this.log = log;
  }

  key(suffix: SettingSuffix): string {
    return this.prefix + suffix;
  }

  /** The stored text, or null when the key was never written. */
  read(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch (err) {
      // The settings store reports no failures: an unreadable key counts as absent.
      this.log.warn('Settings read failed: ', key, err);
      return null;
    }
  }

  /** Booleans are stored as the texts "true" and "false". */
  write(key: string, value: string | boolean): void {
    const textValue = typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
    try {
      this.storage.setItem(key, textValue);
    } catch (err) {
      this.log.warn('Settings write failed: ', key, err);
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (err) {
      this.log.warn('Settings remove failed: ', key, err);
    }
  }
}
