// Work over a whole list written once as a generator that yields where it may stop: run whole
// where a screen needs it now, or in slices with task breaks where it is made ahead.

/** Items a piece of such work goes through between two places where it may stop. */
export const SLICE_ITEMS = 500;

/** Runs the work to its end in this task. */
export function runWhole(work: Iterator<unknown>): void {
  while (!work.next().done);
}

/** Runs the work, awaiting `pause` at each place it may stop where it gives a wait (`taskBreaks`). */
export async function runInSlices(work: Iterator<unknown>, pause: () => Promise<void> | null): Promise<void> {
  while (!work.next().done) {
    const wait = pause();
    if (wait) await wait;
  }
}
