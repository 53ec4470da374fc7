// Heap sampling for bench pages (Chromium with --enable-precise-memory-info and --expose-gc).

const memory = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const gc = () => (globalThis as unknown as { gc?: () => void }).gc?.();

const nextTask = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * Collects from a task of its own: called in the continuation of an IndexedDB callback, a
 * collection there leaves what a stale stack slot of that callback still points at (30 MB after
 * a sync).
 */
export async function collected(): Promise<void> {
  // Twice: what the first collection frees (the previous run's answers, its pages of the store's
  // transaction) can hold on to more.
  for (let i = 0; i < 2; i++) {
    await nextTask();
    gc();
    await nextTask(50);
  }
}

/**
 * Runs `work` after a collection. With `heap`, samples the used heap at every turn of the event
 * loop the work leaves free: each sample costs a heap read, and a side that yields more often
 * pays more of them, so timed runs go without.
 */
export async function sampled<T>(work: () => Promise<T>, heap = true): Promise<{ value: T; ms: number; peak: number; base: number }> {
  await collected();
  const base = memory();
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, memory());
  };
  const timer = heap ? setInterval(sample, 1) : undefined;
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
