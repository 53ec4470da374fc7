/*
 * Drives `afterNextPaint` by hand: fake timers hold the clock and a stubbed
 * `requestAnimationFrame` collects callbacks in `frames`, so a test decides when a frame runs, or
 * that none does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, PAINT_WAIT_MS } from './paint.ts';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const runFrame = () => {
    // The list is swapped before its callbacks run, so a frame requested from inside one lands in
    // the new list and waits for the next `runFrame`.
    const pending = frames;
    frames = [];
    pending.forEach((cb) => cb(0));
  };

  it('resolves in a task after the frame that follows the next one has begun', async () => {
    let done = false;
    void afterNextPaint().then(() => (done = true));
    runFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    runFrame();
    // The second frame only queued a zero-delay timeout, which needs the clock to move before it
    // fires.
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('resolves after its bound when no frame comes (a hidden page)', async () => {
    let done = false;
    void afterNextPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // A frame that comes later changes nothing.
    runFrame();
    runFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
