// Heap sampling for bench pages (Chromium with --enable-precise-memory-info and --expose-gc).

const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const gc = () => (globalThis as unknown as { gc?: () => void }).gc?.();

/** Runs `work`, sampling the used heap at every turn of the event loop the work leaves free. */
export async function sampled<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; peak: number; base: number }> {
  gc();
  await new Promise((r) => setTimeout(r, 50));
  const base = memory();
  let peak = base;
  const sample = () => { peak = Math.max(peak, memory()); };
  const timer = setInterval(sample, 1);
  const start = performance.now();
  try {
    const value = await work();
    const ms = performance.now() - start;
    sample();
    return { value, ms, peak, base };
  } finally {
    clearInterval(timer);
  }
}
