export interface Lazy<T> {
  (): Promise<T>;
  /** Drops `loaded` if it is the one held (a handle that broke), so the next call loads again. */
  forget(loaded: Promise<T>): void;
}

/**
 * A load (a dynamic import, mostly) run once and shared by every caller. A failed load (a network
 * blip, offline before the chunk was ever cached) is forgotten, so the next call tries again.
 */
export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | null = null;
  const get = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  return Object.assign(get, {
    forget(loaded: Promise<T>) {
      if (pending === loaded) pending = null;
    },
  });
}
