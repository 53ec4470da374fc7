// Breaks in a long run of work that has no task boundary of its own: reads of a stream whose data
// has all arrived resolve one after another without one, so a whole answer would be read in one
// task, and a tap would wait for all of it.

/** The next task: a message to itself (a timer may be held back to a second in a hidden page). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * A check for a run of work: null while less than `ms` has passed since the run began or last
 * broke off, else the next task (the run awaits it, and its clock starts again).
 */
export function taskBreaks(ms: number, now: () => number = () => performance.now()): () => Promise<void> | null {
  let since = now();
  return () => {
    if (now() - since < ms) return null;
    return nextTask().then(() => void (since = now()));
  };
}
