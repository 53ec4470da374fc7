/** Runs the steps given to it one after another, in the order given; a failed step does not stop the next. */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `step` once every step given before has settled; resolves or rejects as it does. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step, step);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /** Resolves when every step given so far has run. */
  idle(): Promise<void> {
    return this.tail;
  }
}
