// Price tables keep their codes, sizes and prices on one line while they fit their column. A
// table that does not fit lets its cells wrap where a line may break (after a code's hyphen), and
// one that still does not fit, anywhere: every column stays on the screen, the price column too.

export const FIT_CLASS = 'tbl-fit';
export const FIT_ANYWHERE_CLASS = 'tbl-fit-anywhere';

const PRICE_TABLES = 'table.tbl';

/** Sets each price table's wrapping for the width `host` has now. */
export function fitTables(host: HTMLElement): void {
  const width = host.clientWidth;
  // Not laid out (a hidden screen): measured again when it is.
  if (width === 0) return;
  for (const table of host.querySelectorAll<HTMLElement>(PRICE_TABLES)) {
    const room = Math.min(width, table.parentElement?.clientWidth ?? width);
    table.classList.remove(FIT_CLASS, FIT_ANYWHERE_CLASS);
    if (table.offsetWidth <= room + 0.5) continue;
    table.classList.add(FIT_CLASS);
    if (table.offsetWidth > room + 0.5) table.classList.add(FIT_ANYWHERE_CLASS);
  }
}

/**
 * Fits the price tables in `host` once it is laid out and whenever its width changes; the answer
 * stops watching. The observer's first call comes after the layout the page does anyway, so
 * building a screen of price tables forces none of its own.
 */
export function watchTables(host: HTMLElement): () => void {
  if (!host.querySelector(PRICE_TABLES)) return () => undefined;
  if (typeof ResizeObserver !== 'function') {
    fitTables(host);
    return () => undefined;
  }
  let lastWidth = -1;
  const observer = new ResizeObserver(() => {
    // Heights change as the details open; only a new width can change the fit.
    const width = host.clientWidth;
    if (width === lastWidth) return;
    lastWidth = width;
    fitTables(host);
  });
  observer.observe(host);
  return () => observer.disconnect();
}
