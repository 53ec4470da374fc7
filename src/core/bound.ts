/**
 * `work`, or the error `late` makes once `ms` have passed without its answer. The work itself
 * goes on (nothing can stop it); only the wait for it ends.
 */
export function withinBound<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
