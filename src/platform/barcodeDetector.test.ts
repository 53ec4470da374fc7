/*
 * Checks which reader `createDetector` hands out: the global `BarcodeDetector` when its list
 * covers the label formats, otherwise the ponyfill, mocked here so that no WebAssembly loads. Each
 * test sets the fake global before calling, because `createDetector` looks it up per call. The
 * overrides passed to the mocked `prepareZXingModule` gather in `prepared`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const prepared: { locateFile?: (path: string, prefix: string) => string }[] = [];
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: vi.fn(async (options: { overrides: (typeof prepared)[number] }) => void prepared.push(options.overrides)),
  BarcodeDetector: class {
    readonly polyfill = true;
    constructor(readonly options: { formats: string[] }) {}
  },
}));

const { createDetector } = await import('./barcodeDetector.ts');

afterEach(() => {
  // Left in place, a fake listing every format would keep a later test from reaching ZXing.
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

function builtIn(formats: string[]) {
  const made: unknown[] = [];
  // A plain function, since the detector is made with `new`, which an arrow function would refuse.
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = Object.assign(
    function BarcodeDetector(this: object, options: unknown) {
      made.push(options);
    },
    { getSupportedFormats: async () => formats },
  );
  return made;
}

describe('the code reader', () => {
  it("is the browser's own where it reads every label format", async () => {
    const made = builtIn(['aztec', 'code_128', 'code_39', 'ean_13', 'upc_a', 'qr_code']);
    const detector = await createDetector();
    // `aztec` is supported but not asked for: the options come from the scanner's formats, not the
    // browser's list.
    expect(made).toEqual([{ formats: ['code_128', 'code_39', 'ean_13', 'upc_a', 'qr_code'] }]);
    expect((detector as { polyfill?: boolean }).polyfill).toBeUndefined();
  });

  it("is ZXing where the browser's lacks a format, its .wasm from the app's own origin", async () => {
    builtIn(['qr_code']);
    const detector = (await createDetector()) as unknown as { polyfill: boolean; options: { formats: string[] } };
    expect(detector.polyfill).toBe(true);
    expect(detector.options.formats).toContain('code_128');
    // The CDN prefix must be ignored for a `.wasm` path; `new URL` would also throw on a relative
    // address.
    const wasm = new URL(prepared.at(-1)!.locateFile!('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/'));
    expect(wasm.origin).toBe(location.origin);
    expect(wasm.pathname).toMatch(/zxing_reader.*\.wasm$/);
  });
});
