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

/** Fits the price tables in `host` now and whenever its width changes; the answer stops watching. */
export function watchTables(host: HTMLElement): () => void {
  if (!host.querySelector(PRICE_TABLES)) return () => undefined;
  fitTables(host);
  if (typeof ResizeObserver !== 'function') return () => undefined;
  let lastWidth = host.clientWidth;
  const observer = new ResizeObserver(() => {
    // Heights change as the details open; only a new width can change the fit.
    if (host.clientWidth === lastWidth) return;
    lastWidth = host.clientWidth;
    fitTables(host);
  });
  observer.observe(host);
  return () => observer.disconnect();
}
