/*
 * Runs the set-up of keyboard and status bar against recorded fakes. A helper builds a device
 * whose steps log their names and fail on request; the tests then compare that call order and the
 * warnings collected by the silent log.
 */
import { describe, expect, it, vi } from 'vitest';
import { prepareFacilities } from './deviceSetup.ts';
import { silentLog } from '../test/fakes.ts';

function facilities(fail: { keyboard?: boolean; statusBar?: boolean } = {}) {
  const calls: string[] = [];
  const step = (name: string, failing = false) =>
    vi.fn(async () => {
      // The name is recorded before the throw, so a failing step still shows in `calls`: listed
      // means attempted, not succeeded.
      calls.push(name);
      if (failing) throw new Error(`${name} failed`);
    });
  return {
    calls,
    device: {
      keyboard: { hideAccessoryBar: step('hideAccessoryBar', fail.keyboard), disableScroll: step('disableScroll') },
      statusBar: { lightContentNoOverlay: step('statusBar', fail.statusBar) },
    },
  };
}

describe('prepareFacilities', () => {
  it('sets up the keyboard, then the status bar, without a warning', async () => {
    const { device, calls } = facilities();
    const log = silentLog();
    await prepareFacilities(device, log);
    expect(calls).toEqual(['hideAccessoryBar', 'disableScroll', 'statusBar']);
    expect(log.warnings).toEqual([]);
  });

  it('still sets up the status bar when the keyboard fails, and warns once', async () => {
    const { device, calls } = facilities({ keyboard: true });
    const log = silentLog();
    await prepareFacilities(device, log);
    // Both keyboard calls share one try block, so the failing `hideAccessoryBar` skips
    // `disableScroll`; the status bar has its own block and still runs.
    expect(calls).toEqual(['hideAccessoryBar', 'statusBar']);
    expect(log.warnings).toHaveLength(1);
    expect(String(log.warnings[0][0])).toContain('Keyboard');
  });

  it('warns for each facility that fails and never rejects', async () => {
    const { device } = facilities({ keyboard: true, statusBar: true });
    const log = silentLog();
    await expect(prepareFacilities(device, log)).resolves.toBeUndefined();
    // Only the first argument is compared; the error itself is passed as the second, hence the
    // trailing space.
    expect(log.warnings.map((w) => String(w[0]))).toEqual(['Keyboard set-up failed: ', 'Status bar set-up failed: ']);
  });

  it('does nothing where neither facility exists', async () => {
    const log = silentLog();
    await prepareFacilities({ keyboard: null, statusBar: null }, log);
    expect(log.warnings).toEqual([]);
  });
});
