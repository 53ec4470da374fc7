/** Reading product codes with the camera: what the screens ask of each device's scanner. */

/** Whether the device has a camera: `maybe` where that is only known once it is asked for. */
export type CameraAvailability = 'yes' | 'maybe' | 'no';

/** The symbologies on product labels: Code 128, Code 39, EAN-13 / UPC-A, QR. */
export const SCAN_FORMATS = ['code_128', 'code_39', 'ean_13', 'upc_a', 'qr_code'] as const;

/** An error's message, for the scanner's own errors. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type ScanFailure = 'denied' | 'no-camera' | 'failed';

/** Why the camera could not be opened. */
export class ScanError extends Error {
  constructor(
    readonly reason: ScanFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

/** An open camera; `stop` releases it (safe to call more than once). */
export interface ScanSession {
  stop(): void;
}

export interface Scanner {
  /** Cheap, loads no decoder: whether a Scan control is worth showing. */
  availability(): Promise<CameraAvailability>;
  /**
   * Opens the camera, showing its picture in `video` where the picture is the page's (the phone's
   * scanner draws it behind the page instead), and hands over the texts of every code read.
   * Rejects with a `ScanError`. The decoder is loaded on the first call.
   */
  open(video: HTMLVideoElement, onCodes: (values: string[]) => void): Promise<ScanSession>;
  /** Calls `listener` each time the app goes to the background; returns the function that stops it. */
  onBackground(listener: () => void): () => void;
}

/** The class the page carries while the phone's camera picture lies behind it. */
export const CAMERA_BEHIND_CLASS = 'camera-behind';
