/*
 * Checks `Settings` over a fake storage: how full keys are built, which text each value becomes,
 * and that a throwing storage never reaches the caller. `key` adds the prefix, while `read`,
 * `write` and `remove` take the full key as given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from '../platform/device.ts';
import { MemoryStorage, silentLog } from '../test/fakes.ts';
import { Settings } from './settings.ts';

describe('Settings', () => {
  // `as const` keeps each suffix a literal type, which `key` needs because it accepts only the
  // listed suffixes.
  it.each([
    ['lastdate', 'veskapp_lastdate'],
    ['checkResult', 'veskapp_checkResult'],
    ['version', 'veskapp_version'],
    ['imageLastDate', 'veskapp_imageLastDate'],
  ] as const)('names the %s key %s', (suffix, key) => {
    expect(new Settings(new MemoryStorage(), 'veskapp_', silentLog()).key(suffix)).toBe(key);
  });

  it('reads an absent key as null', () => {
    expect(new Settings(new MemoryStorage(), 'veskapp_', silentLog()).read('veskapp_lastdate')).toBeNull();
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    ['1700000000000', '1700000000000'],
    ['', ''],
  ])('stores %j as the text %j', (value, stored) => {
    const storage = new MemoryStorage();
    const settings = new Settings(storage, 'veskapp_', silentLog());
    settings.write('veskapp_checkResult', value);
    // Looking into the storage's own map shows the text really held there; reading through
    // `Settings` alone would not tell the two sides apart.
    expect(storage.data.get('veskapp_checkResult')).toBe(stored);
    expect(settings.read('veskapp_checkResult')).toBe(stored);
  });

  it('removes a key', () => {
    const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
    settings.write('veskapp_version', '1.0.0');
    settings.remove('veskapp_version');
    expect(settings.read('veskapp_version')).toBeNull();
  });

  it('reports no failure when the storage throws: it logs and reads the key as absent', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // Every operation throws, so each of the three methods has to catch for itself.
    const storage: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const settings = new Settings(storage, 'veskapp_', log);
    expect(() => settings.write('veskapp_lastdate', '1')).not.toThrow();
    expect(settings.read('veskapp_lastdate')).toBeNull();
    expect(() => settings.remove('veskapp_lastdate')).not.toThrow();
    // One warning each for the write, the read and the remove: the failure is swallowed for the
    // caller but still leaves a trace in the log.
    expect(log.warn).toHaveBeenCalledTimes(3);
  });
});
