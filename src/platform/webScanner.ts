import { createDetector, type CodeDetector } from './barcodeDetector.ts';
import { messageOf, ScanError, type ScanSession } from './scanner.ts';

/** Pause between the end of one frame's decoding and the next: the page stays responsive. */
export const FRAME_GAP_MS = 40;

/** getUserMedia's refusals, by the DOMException names browsers give them. */
export function cameraError(error: unknown): ScanError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new ScanError('denied', `Camera refused: ${messageOf(error)}`);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new ScanError('no-camera', `No camera: ${messageOf(error)}`);
  }
  return new ScanError('failed', `Camera failed: ${messageOf(error)}`);
}

/**
 * The page's camera into `video`, each frame decoded in turn (one decode at a time, never queued);
 * `stop` ends every track.
 */
export async function openWebScanner(
  video: HTMLVideoElement,
  onCodes: (values: string[]) => void,
  detectorOf: () => Promise<CodeDetector> = createDetector,
): Promise<ScanSession> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw new ScanError('no-camera', 'This browser gives no camera access');
  // The decoder loads while the camera is asked for.
  const detecting = detectorOf();
  detecting.catch(() => undefined);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    throw cameraError(error);
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.pause();
    video.srcObject = null;
  };
  let detector: CodeDetector;
  try {
    detector = await detecting;
  } catch (error) {
    stop();
    throw new ScanError('failed', `The code reader could not be loaded: ${messageOf(error)}`);
  }
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // Autoplay of a muted camera picture is allowed; a refusal still leaves frames to read.
  void video.play().catch(() => undefined);
  const next = () => {
    if (!stopped) timer = setTimeout(() => void frame(), FRAME_GAP_MS);
  };
  let busy = false;
  const frame = async () => {
    if (stopped) return;
    // Until the first frame has arrived there is nothing to read.
    if (video.readyState >= 2) {
      busy = true;
      try {
        const codes = await detector.detect(video);
        const values = codes.map((c) => c.rawValue).filter((v) => typeof v === 'string' && v !== '');
        if (!stopped && values.length > 0) onCodes(values);
      } catch {
        // A frame that cannot be read (resized, not decoded yet): the next one may be.
      }
      busy = false;
    }
    next();
  };
  // The first frame is read the moment it arrives, not at the next turn of the loop.
  video.addEventListener(
    'loadeddata',
    () => {
      if (stopped || busy) return;
      clearTimeout(timer);
      void frame();
    },
    { once: true },
  );
  next();
  return { stop };
}
