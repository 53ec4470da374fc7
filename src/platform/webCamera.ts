import { onPageHidden } from './background.ts';
import type { CameraAvailability, Scanner } from './scanner.ts';

/**
 * Before the camera is allowed, browsers still list one entry per kind of device they have
 * (without names): no video input listed means no camera at all.
 */
export async function webCameraAvailability(): Promise<CameraAvailability> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Outside a secure page, or a browser without camera access.
  if (!media?.getUserMedia) return 'no';
  if (!media.enumerateDevices) return 'maybe';
  try {
    const devices = await media.enumerateDevices();
    return devices.some((d) => d.kind === 'videoinput') ? 'yes' : 'no';
  } catch {
    return 'maybe';
  }
}

/** The browser's scanner: the page's camera, the decoder loaded with the first scan. */
export const webScanner: Scanner = {
  availability: webCameraAvailability,
  open: (video, onCodes) => import('./webScanner.ts').then(({ openWebScanner }) => openWebScanner(video, onCodes)),
  onBackground: onPageHidden,
};
