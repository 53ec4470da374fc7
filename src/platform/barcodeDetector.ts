import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { SCAN_FORMATS } from './scanner.ts';

/** The part of the Barcode Detection API the scanner uses. */
export interface CodeDetector {
  detect(source: HTMLVideoElement | ImageBitmap | HTMLCanvasElement | ImageData): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads every format a label carries. */
async function builtIn(): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function' || typeof Native.getSupportedFormats !== 'function') return null;
  const supported = await Native.getSupportedFormats().catch(() => [] as string[]);
  return SCAN_FORMATS.every((f) => supported.includes(f)) ? new Native({ formats: [...SCAN_FORMATS] }) : null;
}

let failedBefore = false;

/**
 * ZXing on WebAssembly, its .wasm from the app's own origin (precached with the app), never from
 * a CDN. Resolves once the module is instantiated, so a missing file fails here, not per frame.
 */
async function zxing(): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  const retry = failedBefore;
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
      },
      // A module that failed to load is not kept: the next scan tries again.
      ...(retry ? { equalityFn: () => false } : {}),
      fireImmediately: true,
    });
  } catch (error) {
    failedBefore = true;
    throw error;
  }
  failedBefore = false;
  return new BarcodeDetector({ formats: [...SCAN_FORMATS] });
}

/** The browser's Barcode Detection API where it reads every label format, else the ZXing polyfill. */
export async function createDetector(): Promise<CodeDetector> {
  return (await builtIn()) ?? zxing();
}
