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

/** Rejects with a `TimeoutError` after `ms`, or with an `AbortError` when `signal` aborts, unless `work` settles first. */
export function bounded<T>(work: Promise<T>, ms: number | undefined, signal?: AbortSignal): Promise<T> {
  if (ms === undefined && !signal) return work;
  return new Promise<T>((resolve, reject) => {
    const fail = (name: string, text: string) => {
      const error = new Error(text);
      error.name = name;
      end();
      reject(error);
    };
    const onAbort = () => fail('AbortError', 'Cancelled');
    const timer = ms === undefined ? undefined : globalThis.setTimeout(() => fail('TimeoutError', `No answer within ${ms} ms`), ms);
    const end = () => {
      if (timer !== undefined) globalThis.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
    work.then(
      (value) => {
        end();
        resolve(value);
      },
      (error: unknown) => {
        end();
        reject(error);
      },
    );
  });
}
