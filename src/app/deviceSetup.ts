import type { Log } from '../core/log.ts';
import type { Device } from '../platform/device.ts';

type Facilities = Pick<Device, 'keyboard' | 'statusBar'>;

/**
 * Sets up the keyboard and the status bar once the device is ready. Each is its own step, so a
 * keyboard that fails leaves the status bar still set up; failures are only warnings.
 */
export async function prepareFacilities(device: Facilities, log: Log): Promise<void> {
  const { keyboard, statusBar } = device;
  if (keyboard) {
    try {
      await keyboard.hideAccessoryBar();
      await keyboard.disableScroll();
    } catch (error) {
      log.warn('Keyboard set-up failed: ', error);
    }
  }
  if (statusBar) {
    try {
      await statusBar.lightContentNoOverlay();
    } catch (error) {
      log.warn('Status bar set-up failed: ', error);
    }
  }
}
