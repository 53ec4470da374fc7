/*
 * Checks the order of steps around full-screen playback: orientation lock, short wait, player,
 * clean-up. `setup` swaps the device's calls for ones that append to `steps`, so one array shows
 * what ran and when. The wait runs on the fake clock, so each test starts showModal, moves the
 * clock 10 ms and only then awaits the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, fakeDevice, flush } from '../test/fakes.ts';
import { showModal } from './playback.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(platform: 'android' | 'ios' | 'web', outcome: 'ends' | Error | 'held' = 'ends') {
  const device = fakeDevice({ isApp: platform !== 'web', platform });
  const ctx = fakeContext({ device });
  const steps: string[] = [];
  device.lockOrientation = async (type) => void steps.push(`lock ${type}`);
  device.orientation = async () => 'landscape-primary';
  device.play = (url, options, close) => {
    steps.push(`play ${url} autoClose=${options.autoClose} controls=${options.controls}`);
    // A held player ends only through its close signal, so a test that finishes proves the signal
    // arrived.
    if (outcome === 'held') return new Promise((resolve) => close?.addEventListener('abort', () => resolve()));
    return outcome === 'ends' ? Promise.resolve() : Promise.reject(outcome);
  };
  return { ctx, steps };
}

describe('full-screen playback', () => {
  it('on Android: landscape, the player 10 ms later, portrait when it closes', async () => {
    const { ctx, steps } = setup('android');
    const done = showModal(ctx, 'clip.mp4', 'with-orientation');
    // Lets the lock settle so the wait begins; nothing plays at 9 ms, and the tenth starts the
    // player.
    await flush();
    expect(steps).toEqual(['lock landscape']);
    await vi.advanceTimersByTimeAsync(9);
    expect(steps).toEqual(['lock landscape']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(steps).toEqual(['lock landscape', 'play clip.mp4 autoClose=true controls=true', 'lock portrait']);
  });

  // Both lines start with the error's message; 'with-orientation' adds a colon and the orientation
  // read from the device. The promise still resolves, as the error is logged and not thrown.
  it.each([
    ['with-orientation', 'Error! no decoder :landscape-primary'],
    ['message-only', 'Error! no decoder'],
  ] as const)('a player error is logged (%s) and Android returns to portrait', async (line, expected) => {
    const { ctx, steps } = setup('android', new Error('no decoder'));
    const done = showModal(ctx, 'clip.mp4', line);
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(ctx.log.errors).toEqual([[expected]]);
    expect(steps.at(-1)).toBe('lock portrait');
  });

  it.each(['ios', 'web'] as const)('on %s the orientation is never locked', async (platform) => {
    const { ctx, steps } = setup(platform);
    const done = showModal(ctx, 'clip.mp4', 'with-orientation');
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(steps).toEqual(['play clip.mp4 autoClose=true controls=true']);
  });

  it('the hardware back button closes the player while it plays, and is given back after', async () => {
    const { ctx, steps } = setup('android', 'held');
    const done = showModal(ctx, 'clip.mp4', 'with-orientation');
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.ui.backHandlers).toHaveLength(1);
    // Calling the handler aborts the signal given to the player, which ends the held playback and
    // lets the clean-up run.
    ctx.ui.backHandlers[0]();
    await done;
    expect(ctx.ui.backHandlers).toHaveLength(0);
    expect(steps.at(-1)).toBe('lock portrait');
  });

  it('a close request from its screen closes the player', async () => {
    const { ctx, steps } = setup('ios', 'held');
    const leaving = new AbortController();
    const done = showModal(ctx, 'clip.mp4', 'message-only', leaving.signal);
    await vi.advanceTimersByTimeAsync(10);
    // This signal belongs to the caller, so its abort has to be passed on to the player's own
    // close signal.
    leaving.abort();
    await done;
    expect(steps).toEqual(['play clip.mp4 autoClose=true controls=true']);
    expect(ctx.ui.backHandlers).toHaveLength(0);
  });
});
