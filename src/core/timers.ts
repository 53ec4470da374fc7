import { onScopeDispose } from 'vue';

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/**
 * Timers that end with the effect scope they are made in: the navigator builds each controller in
 * the scope of its screen, so a timer still pending when an uncached screen is destroyed never fires.
 */
export function scopedTimers(base: Timers): Timers {
  const pending = new Set<number>();
  onScopeDispose(() => {
    for (const handle of pending) base.clearTimeout(handle);
    pending.clear();
  });
  return {
    setTimeout(fn, ms) {
      const handle = base.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      base.clearTimeout(handle);
    },
  };
}
