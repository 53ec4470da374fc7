// Work over a whole list written once as a generator that yields where it may stop: run whole
// where a screen needs it now, or in slices with task breaks where it is made ahead.

/** Items a piece of such work goes through between two places where it may stop. */
export const SLICE_ITEMS = 500;

/** Runs the work to its end in this task; resolves with what it returns. */
export function runWhole<T>(work: Iterator<unknown, T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Runs the work, awaiting `pause` at each place it may stop where it gives a wait (`taskBreaks`). */
export async function runInSlices<T>(work: Iterator<unknown, T>, pause: () => Promise<void> | null): Promise<T> {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    const wait = pause();
    if (wait) await wait;
  }
}
