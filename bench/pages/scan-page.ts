// The floor of `bench scan`: the same camera frames decoded by the same code reader, back to back,
// from the first frame to the first reading of the expected code, and nothing else.
import { createDetector } from '../../src/platform/barcodeDetector.ts';

const video = document.querySelector('video')!;
const detector = await createDetector();

async function floor(expected: string): Promise<number> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  try {
    const shown = new Promise<number>((resolve) => video.addEventListener('loadeddata', () => resolve(performance.now()), { once: true }));
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    const start = await shown;
    for (;;) {
      const codes = await detector.detect(video);
      if (codes.some((c) => c.rawValue === expected)) return performance.now() - start;
    }
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  }
}

(window as unknown as { floor: typeof floor }).floor = floor;
