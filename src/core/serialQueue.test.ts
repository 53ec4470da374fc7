/*
 * Checks the order and the outcomes of a `SerialQueue` given one held step, one failing step and
 * one plain step.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serialQueue.ts';

describe('SerialQueue', () => {
  it('runs each step after the one before has settled, failed or not, and passes on its outcome', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    let release!: () => void;
    const first = queue.run(() => new Promise<string>((resolve) => (release = () => resolve('a'))).then((v) => (order.push('a'), v)));
    const second = queue.run(async () => {
      order.push('b');
      throw new Error('b failed');
    });
    const third = queue.run(async () => (order.push('c'), 'c'));
    // One microtask turn lets the first step start and set `release`. Nothing is in `order` yet,
    // because the first step is unfinished and the others wait behind it.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await expect(first).resolves.toBe('a');
    await expect(second).rejects.toThrow('b failed');
    await expect(third).resolves.toBe('c');
    await queue.idle();
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
