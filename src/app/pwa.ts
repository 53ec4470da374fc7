import { reactive } from 'vue';
import type { Device } from '../platform/device.ts';
import type { Log } from './log.ts';

/** A new build's worker is installed and waits; the app offers a reload and takes it only on a click. */
export const appUpdate = reactive({ ready: false });

let takeUpdate: (() => void) | null = null;

/** The user's click on "Reload": the waiting worker takes over, then the page loads again. */
export function reloadToUpdate(): void {
  takeUpdate?.();
}

/**
 * Registers the offline worker of a production build in a browser. The installed app (Capacitor)
 * serves its files itself and runs without one; development and test builds have none.
 */
export async function registerServiceWorker(device: Pick<Device, 'kind'>, log: Log): Promise<void> {
  if (import.meta.env.MODE !== 'production' || device.kind !== 'browser' || !('serviceWorker' in navigator)) return;
  try {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox('./sw.js', { scope: './' });
    wb.addEventListener('waiting', () => {
      takeUpdate = () => {
        takeUpdate = null;
        wb.addEventListener('controlling', () => location.reload());
        wb.messageSkipWaiting();
      };
      appUpdate.ready = true;
    });
    await wb.register();
  } catch (error) {
    log.warn('Offline worker not registered: ', error);
  }
}
