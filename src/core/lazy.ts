/**
 * A load (a dynamic import, mostly) run once and shared by every caller. A failed load (a network
 * blip, offline before the chunk was ever cached) is forgotten, so the next call tries again.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
