import { reactive } from 'vue';
import type { Device } from '../platform/device.ts';
import type { Log } from '../core/log.ts';

/** A new build's worker is installed and waits; the app offers a reload and takes it only on a click. */
export const appUpdate = reactive({ ready: false, dismissed: false });

/** Whether the offer shows: a new build waits and the user has not closed the offer in this run. */
export function updateOffered(): boolean {
  return appUpdate.ready && !appUpdate.dismissed;
}

/** The offer's close control: the new build is taken at the next start instead. */
export function dismissUpdate(): void {
  appUpdate.dismissed = true;
}

let takeUpdate: (() => void) | null = null;

/** The user's click on "Reload": the waiting worker takes over, then the page loads again. */
export function reloadToUpdate(): void {
  takeUpdate?.();
}

/** Offers the worker that waits; on the click it takes over (SKIP_WAITING), then the page reloads. */
function offer(worker: ServiceWorker): void {
  takeUpdate = () => {
    takeUpdate = null;
    // Taken in another window already: this page only has to load again.
    if (worker.state === 'activated') return location.reload();
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload());
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  appUpdate.ready = true;
}

/**
 * Registers the offline worker of a production build in a browser. The installed app (Capacitor)
 * serves its files itself and runs without one; development and test builds have none. The
 * platform's own API, not a wrapper library: the first screen carries this code.
 */
export async function registerServiceWorker(device: Pick<Device, 'kind'>, log: Log): Promise<void> {
  if (import.meta.env.MODE !== 'production' || device.kind !== 'browser' || !('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.register('./sw.js', { scope: './' });
    // A worker only counts as an update when one already controls the page (not on the first visit).
    if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
      });
    });
  } catch (error) {
    log.warn('Offline worker not registered: ', error);
  }
}
