/** A page that paints no frames (hidden, in the background) waits at most this long. */
export const PAINT_WAIT_MS = 100;

/**
 * Resolves in a task after the next frame has been painted, and after the frame that follows it
 * has begun, so that what waits for it never runs between that paint and the tasks the paint lets
 * run (a tap's handling, the screen's own work). After `PAINT_WAIT_MS` when no frame comes, so
 * nothing waiting on it stalls while the page is hidden.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    const fallback = setTimeout(finish, PAINT_WAIT_MS);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        // A frame paints after its animation callbacks: a task queued from one runs after that paint.
        setTimeout(finish, 0);
      }),
    );
  });
}
