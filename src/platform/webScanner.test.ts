/*
 * Checks the camera scanner and the camera availability probe against hand-made browser objects: a
 * stream with one track, a replaceable `navigator.mediaDevices` and a video element that already
 * reports a picture. Each scanner test passes its own detector factory, so the default decoder is
 * not loaded. `withMedia` has to run before the code under test, which reads
 * `navigator.mediaDevices` when it is called; `afterEach` sets it back to undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CodeDetector } from './barcodeDetector.ts';
import { webCameraAvailability } from './webCamera.ts';
import { cameraError, FRAME_GAP_MS, openWebScanner } from './webScanner.ts';

function fakeStream() {
  // Stopping flips `readyState` as a real track does, so a test can check the release by the spy
  // or by the state.
  const track = { readyState: 'live', stop: vi.fn(() => void (track.readyState = 'ended')) };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

function withMedia(media: Partial<MediaDevices> | undefined) {
  // Without `configurable`, the next call could not redefine the property and would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true });
}

function fakeVideo() {
  const video = document.createElement('video');
  // 4 passes the scanner's `readyState >= 2` check, so the timer loop decodes without a
  // `loadeddata` event.
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'srcObject', { value: null, writable: true });
  video.play = vi.fn(async () => undefined);
  video.pause = vi.fn();
  return video;
}

afterEach(() => {
  withMedia(undefined);
  vi.useRealTimers();
});

describe('the browser camera', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'failed'],
    ['AbortError', 'failed'],
  ])('takes a refusal named %s as %s', (name, reason) => {
    expect(cameraError(new DOMException('no', name)).reason).toBe(reason);
  });

  it.each([
    ['a listed video input', 'yes', { getUserMedia: vi.fn(), enumerateDevices: async () => [{ kind: 'videoinput' }] }],
    ['microphones only', 'no', { getUserMedia: vi.fn(), enumerateDevices: async () => [{ kind: 'audioinput' }] }],
    ['no camera access at all', 'no', undefined],
    ['a list it cannot give', 'maybe', { getUserMedia: vi.fn(), enumerateDevices: async () => Promise.reject(new Error('x')) }],
  ])('with %s says %s', async (_, expected, media) => {
    withMedia(media as unknown as MediaDevices);
    expect(await webCameraAvailability()).toBe(expected);
  });

  it('decodes one frame at a time and hands over what it reads, until stopped', async () => {
    vi.useFakeTimers();
    const { track, stream } = fakeStream();
    withMedia({ getUserMedia: vi.fn(async () => stream) });
    let inFlight = 0;
    let most = 0;
    const detector: CodeDetector = {
      detect: vi.fn(async () => {
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setTimeout(r, 200));
        inFlight--;
        return [{ rawValue: 'DC-5801' }, { rawValue: '' }];
      }),
    };
    const read = vi.fn();
    const video = fakeVideo();
    const session = await openWebScanner(video, read, async () => detector);
    expect(video.srcObject).toBe(stream);
    // Each round takes 240 ms (40 ms gap, 200 ms decode): decodes start at 40, 280, 520, 760 and
    // 1000 ms. Four have been handed over by now and the fifth is still running, so the `stop`
    // below also proves that a late result is dropped.
    await vi.advanceTimersByTimeAsync(1000);
    expect(most).toBe(1);
    expect(read).toHaveBeenCalledWith(['DC-5801']);
    session.stop();
    const calls = read.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(read.mock.calls.length).toBe(calls);
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    expect(FRAME_GAP_MS).toBeGreaterThan(0);
  });

  it('releases the camera when the code reader cannot be loaded', async () => {
    const { track, stream } = fakeStream();
    withMedia({ getUserMedia: vi.fn(async () => stream) });
    // The factory rejects before the stream is there; the camera is granted all the same, so the
    // scanner has a live track to end.
    const opening = openWebScanner(fakeVideo(), vi.fn(), async () => Promise.reject(new Error('wasm missing')));
    await expect(opening).rejects.toMatchObject({ reason: 'failed' });
    expect(track.readyState).toBe('ended');
  });

  it('reports a refused camera as refused', async () => {
    withMedia({ getUserMedia: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) });
    await expect(openWebScanner(fakeVideo(), vi.fn(), async () => ({ detect: async () => [] }))).rejects.toMatchObject({
      reason: 'denied',
    });
  });
});
