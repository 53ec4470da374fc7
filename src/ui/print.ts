/**
 * Prints with the page marked, so the print style sheet shows the one sheet meant for paper; the
 * mark goes when the browser reports the printing done.
 */
export function printWith(mark: string, win: Window = window): void {
  const root = win.document.documentElement;
  root.classList.add(mark);
  const done = () => {
    root.classList.remove(mark);
    win.removeEventListener('afterprint', done);
  };
  win.addEventListener('afterprint', done);
  win.print();
}
