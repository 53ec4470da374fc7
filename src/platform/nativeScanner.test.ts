/*
 * Drives `nativeScanner` against a replaced barcode plugin, from the permission question to the
 * released camera. The state in `plugin` decides what the permission calls answer and collects the
 * listeners handed over, so a test can deliver codes itself. Permissions are read when `open`
 * runs, so each test sets them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted with `vi.mock`, so the state exists whenever the factory runs.
 */
const plugin = vi.hoisted(() => ({
  camera: 'prompt' as string,
  answer: 'denied' as string,
  listeners: [] as ((event: { barcodes: { rawValue: string }[] }) => void)[],
}));

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { Code128: 'CODE_128', Code39: 'CODE_39', Ean13: 'EAN_13', UpcA: 'UPC_A', QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isSupported: vi.fn(async () => ({ supported: true })),
    checkPermissions: vi.fn(async () => ({ camera: plugin.camera })),
    requestPermissions: vi.fn(async () => ({ camera: plugin.answer })),
    addListener: vi.fn(async (_: string, listener: (typeof plugin.listeners)[number]) => {
      plugin.listeners.push(listener);
      return { remove: async () => void plugin.listeners.splice(plugin.listeners.indexOf(listener), 1) };
    }),
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
  },
}));

const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
const { nativeScanner } = await import('./nativeScanner.ts');
const { CAMERA_BEHIND_CLASS } = await import('./scanner.ts');

beforeEach(() => {
  // Clears the recorded calls only; the factory's implementations stay in place.
  vi.clearAllMocks();
  plugin.listeners.length = 0;
});

describe("the phone's scanner", () => {
  it.each(['denied', 'prompt'])('with the camera %s and then refused, reports it and starts nothing', async (camera) => {
    plugin.camera = camera;
    plugin.answer = 'denied';
    await expect(nativeScanner.open(document.createElement('video'), vi.fn())).rejects.toMatchObject({ reason: 'denied' });
    // `denied` is final, so nothing is asked (0 requests); `prompt` asks once and gets the refusal
    // (1 request).
    expect(BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(camera === 'prompt' ? 1 : 0);
    expect(BarcodeScanner.startScan).not.toHaveBeenCalled();
  });

  it('once allowed, shows its picture behind the page, hands over the codes, and stops', async () => {
    plugin.camera = 'prompt';
    plugin.answer = 'granted';
    const read = vi.fn();
    const session = await nativeScanner.open(document.createElement('video'), read);
    expect(BarcodeScanner.startScan).toHaveBeenCalledWith({ formats: ['CODE_128', 'CODE_39', 'EAN_13', 'UPC_A', 'QR_CODE'] });
    expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(true);
    // Plays the plugin's event by hand; `open` has registered its listener before it resolves.
    plugin.listeners[0]({ barcodes: [{ rawValue: 'DC-5801' }] });
    expect(read).toHaveBeenCalledWith(['DC-5801']);
    session.stop();
    // The second call returns at the `stopped` flag, which keeps `stopScan` at one call.
    session.stop();
    expect(document.documentElement.classList.contains(CAMERA_BEHIND_CLASS)).toBe(false);
    expect(BarcodeScanner.stopScan).toHaveBeenCalledOnce();
  });
});
