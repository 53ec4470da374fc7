/*
 * Pins down how `lazy` shares one load: concurrent and later callers get the same result, while a
 * rejected or forgotten load makes the next call load again.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy } from './lazy.ts';

describe('lazy', () => {
  it('runs the load once for every caller', async () => {
    const load = vi.fn(async () => 'module');
    const get = lazy(load);
    await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module']);
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = lazy(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('lazy.forget', () => {
  it('drops the held load only, so the next call loads again', async () => {
    let n = 0;
    const get = lazy(async () => ++n);
    const first = get();
    await first;
    // This promise also resolves to 1 but is not the one held. `forget` compares the promises
    // themselves, so the counter stays at 1 until `first` is passed.
    get.forget(Promise.resolve(1));
    await expect(get()).resolves.toBe(1);
    get.forget(first);
    await expect(get()).resolves.toBe(2);
  });
});
