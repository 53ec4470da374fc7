import { onPageHidden } from './background.ts';
import { ScanError, type CameraAvailability, type Scanner, type ScanSession } from './scanner.ts';

/** The simulated phone's camera: there and allowed, refused by the user, or missing. */
export type SimulatedCamera = 'allowed' | 'refused' | 'none';

/** A scanner a test drives: it sets the camera's state and holds codes in front of it. */
export class SimulatedScanner implements Scanner {
  camera: SimulatedCamera = 'allowed';
  /** How many times the camera was opened. */
  opened = 0;
  private reader: ((values: string[]) => void) | null = null;
  private readonly background = new Set<() => void>();

  /** Whether a camera is open now (released when its layer closes). */
  get cameraOpen(): boolean {
    return this.reader !== null;
  }

  availability(): Promise<CameraAvailability> {
    return Promise.resolve(this.camera === 'none' ? 'no' : 'yes');
  }

  async open(_video: HTMLVideoElement, onCodes: (values: string[]) => void): Promise<ScanSession> {
    if (this.camera === 'refused') throw new ScanError('denied', 'Camera permission refused');
    if (this.camera === 'none') throw new ScanError('no-camera', 'No camera on this device');
    this.opened++;
    this.reader = onCodes;
    return {
      stop: () => {
        if (this.reader === onCodes) this.reader = null;
      },
    };
  }

  onBackground(listener: () => void): () => void {
    const unhide = onPageHidden(listener);
    this.background.add(listener);
    return () => {
      unhide();
      this.background.delete(listener);
    };
  }

  /** Sends the app to the background, as the home button does. */
  sendToBackground(): void {
    for (const listener of [...this.background]) listener();
  }

  /** Codes in front of the camera; false when no camera was open to read them. */
  scan(...values: string[]): boolean {
    if (!this.reader) return false;
    this.reader(values);
    return true;
  }
}
