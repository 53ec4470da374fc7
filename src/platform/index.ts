import type { Device } from './device.ts';
import { createBrowserDevice } from './browser.ts';

/**
 * Capacitor's own test for a native shell (its bridge, or a custom platform), made without
 * loading Capacitor: the browser's first screen does not need it.
 */
function inCapacitorShell(): boolean {
  const win = window as unknown as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

/**
 * The device the app runs on. Development and test builds can simulate an installed app with
 * `?device=android` or `?device=ios` (and `&network=offline`); production builds leave that out.
 */
export async function createDevice(search: string = location.search): Promise<Device> {
  if (inCapacitorShell()) {
    const { createNativeDevice } = await import('./native.ts');
    return createNativeDevice();
  }
  if (__SIMULATED_DEVICE__) {
    const params = new URLSearchParams(search);
    const kind = params.get('device');
    if (kind === 'android' || kind === 'ios') {
      const { createSimulatedDevice } = await import('./simulated.ts');
      const device = createSimulatedDevice({
        platform: kind,
        online: params.get('network') !== 'offline',
        version: params.get('version') ?? '1.0.0',
      });
      (window as unknown as { simulatedDevice: unknown }).simulatedDevice = device;
      return device;
    }
  }
  return createBrowserDevice();
}
