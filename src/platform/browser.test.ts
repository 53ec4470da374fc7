/*
 * Runs the browser device against a stubbed `navigator.storage` and reads the outcome from the
 * log. Whether persistence was already asked for is remembered in the module, so every test takes
 * a newly imported copy through `freshDevice`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../test/fakes.ts';

async function freshDevice() {
  // Without the reset the import would return the cached module, its `persistAsked` still true,
  // and later tests would log nothing.
  vi.resetModules();
  const { createBrowserDevice } = await import('./browser.ts');
  return createBrowserDevice();
}

function stubStorage(persisted: boolean, granted: boolean) {
  const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => granted) };
  // Spreading copies own properties only, and `onLine` is an accessor on the prototype, so it is
  // given here.
  vi.stubGlobal('navigator', { ...navigator, storage, onLine: true });
  return storage;
}

afterEach(() => vi.unstubAllGlobals());

describe('lasting storage in the desktop browser', () => {
  it.each([
    [false, true, 'Persistent storage: granted'],
    [false, false, 'Persistent storage: refused'],
  ])('asks once per run (persisted %s, granted %s) and logs the answer', async (persisted, granted, line) => {
    const storage = stubStorage(persisted, granted);
    const device = await freshDevice();
    const log = silentLog();
    device.persistStorage!(log);
    // Returns at once: the first call set the flag before its first `await`, so even overlapping
    // calls ask once.
    device.persistStorage!(log);
    // `persistStorage` hands back no promise, so the log line is the sign that it has finished.
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(log.lines[0][0]).toBe(line);
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask again where the storage already lasts', async () => {
    const storage = stubStorage(true, true);
    const device = await freshDevice();
    const log = silentLog();
    device.persistStorage!(log);
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    expect(log.lines[0][0]).toBe('Persistent storage: already granted');
    // The stub would grant the request, so only the `persisted()` answer can have prevented it.
    expect(storage.persist).not.toHaveBeenCalled();
  });
});

describe('desktop browser device', () => {
  it('has no temporary cache to clear, so clearing it succeeds', async () => {
    await expect((await freshDevice()).clearTempCache()).resolves.toBeUndefined();
  });

  it("has the web app's version, so an unchanged deployment and catalogue skip the download", async () => {
    await expect((await freshDevice()).appVersion()).resolves.toBe(__APP_VERSION__);
  });
});
