/*
 * Runs the same check against the browser, simulated and native adapters: the device's play must
 * pass its caller's abort signal on to the shared HTML player. The player module is replaced by a
 * spy, so nothing is shown and the arguments can be read back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Device } from './device.ts';

// Every adapter plays in the one HTML player; what matters is that the close signal reaches it.
const playInOverlay = vi.hoisted(() => vi.fn((_url: string, _options: unknown, _close?: AbortSignal) => Promise.resolve()));
vi.mock('./htmlPlayer.ts', () => ({ playInOverlay }));

const ADAPTERS: [string, () => Promise<Device>][] = [
  ['browser', async () => (await import('./browser.ts')).createBrowserDevice()],
  ['simulated', async () => (await import('./simulated.ts')).createSimulatedDevice({ platform: 'android', online: true, version: '1' })],
  ['native', async () => (await import('./native.ts')).createNativeDevice()],
];

describe('the full-screen player closes when its screen is left', () => {
  it.each(ADAPTERS)('the %s adapter hands the close signal to the player', async (_name, create) => {
    const device = await create();
    const close = new AbortController();
    // The three cases share one spy, so earlier calls are dropped before counting.
    playInOverlay.mockClear();
    await device.play('http://m.test/clip.mp4', { autoClose: true, controls: true }, close.signal);
    expect(playInOverlay).toHaveBeenCalledTimes(1);
    expect(playInOverlay.mock.calls[0][0]).toBe('http://m.test/clip.mp4');
    // Compared by identity: a different signal in its place would fail.
    expect(playInOverlay.mock.calls[0][2]).toBe(close.signal);
  });
});
