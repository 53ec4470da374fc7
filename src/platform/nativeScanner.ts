import { App } from '@capacitor/app';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CAMERA_BEHIND_CLASS, messageOf, ScanError, type CameraAvailability, type Scanner } from './scanner.ts';

const FORMATS = [BarcodeFormat.Code128, BarcodeFormat.Code39, BarcodeFormat.Ean13, BarcodeFormat.UpcA, BarcodeFormat.QrCode];

async function availability(): Promise<CameraAvailability> {
  try {
    return (await BarcodeScanner.isSupported()).supported ? 'yes' : 'no';
  } catch {
    return 'maybe';
  }
}

/**
 * Asked once per scan: a refusal is reported, never asked again in a loop (once refused, the
 * phone's settings are the only way back, and both systems answer "denied" at once).
 */
async function cameraAllowed(): Promise<boolean> {
  let { camera } = await BarcodeScanner.checkPermissions();
  if (camera === 'prompt' || camera === 'prompt-with-rationale') camera = (await BarcodeScanner.requestPermissions()).camera;
  return camera === 'granted' || camera === 'limited';
}

/** Capacitor's pause event: the app sent to the background (home button, another app, screen locked). */
function onBackground(listener: () => void): () => void {
  const paused = App.addListener('pause', listener);
  return () => void paused.then((handle) => handle.remove());
}

/**
 * ML Kit on the phone: its camera picture lies behind the WebView, which turns transparent around
 * the scanning layer while `CAMERA_BEHIND_CLASS` is set.
 */
export const nativeScanner: Scanner = {
  availability,
  onBackground,
  async open(_video, onCodes) {
    let allowed: boolean;
    try {
      allowed = await cameraAllowed();
    } catch (error) {
      throw new ScanError('failed', `Camera permission unknown: ${messageOf(error)}`);
    }
    if (!allowed) throw new ScanError('denied', 'Camera permission refused');
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      const values = (event.barcodes ?? []).map((b) => b.rawValue).filter((v) => typeof v === 'string' && v !== '');
      if (values.length > 0) onCodes(values);
    });
    const root = document.documentElement;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      root.classList.remove(CAMERA_BEHIND_CLASS);
      void listener.remove();
      void BarcodeScanner.stopScan().catch(() => undefined);
    };
    root.classList.add(CAMERA_BEHIND_CLASS);
    try {
      await BarcodeScanner.startScan({ formats: FORMATS });
    } catch (error) {
      stop();
      throw new ScanError((await availability()) === 'no' ? 'no-camera' : 'failed', `Camera failed: ${messageOf(error)}`);
    }
    return { stop };
  },
};
