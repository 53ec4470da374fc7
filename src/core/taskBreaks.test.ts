import { describe, expect, it } from 'vitest';
import { taskBreaks } from './taskBreaks.ts';

describe('taskBreaks', () => {
  it('lets a young run go on, and breaks one that has run its time off into a task of its own', async () => {
    let clock = 0;
    const pause = taskBreaks(30, () => clock);
    clock = 29;
    expect(pause()).toBeNull();
    clock = 31;
    let broke = false;
    const next = pause()!.then(() => void (broke = true));
    // Not within the microtasks of the task that asked: only in a later task.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(broke).toBe(false);
    await next;
    expect(broke).toBe(true);
    // The clock starts again after the break.
    clock = 50;
    expect(pause()).toBeNull();
  });
});
