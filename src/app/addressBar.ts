import type { Navigator } from './navigator.ts';

/**
 * Keeps the address bar on the shown screen's path, and makes the browser's own Back go back one
 * screen: one guard entry sits in the browser history, and popping it counts as going back.
 */
export class AddressBar {
  constructor(private readonly win: Window = window) {}

  /** Listens to the browser's Back and to paths typed into the address bar. */
  attach(nav: Navigator): void {
    const win = this.win;
    win.history.pushState({ veskGuard: true }, '', win.location.href);
    win.addEventListener('popstate', () => {
      win.history.pushState({ veskGuard: true }, '', win.location.href);
      void nav.goBack();
    });
    win.addEventListener('hashchange', () => {
      const path = win.location.hash.replace(/^#/, '');
      if (path && path !== nav.currentPath()) void nav.goPath(path);
    });
  }

  /** Shows a path without adding a browser history entry (replaceState fires no hashchange). */
  readonly show = (path: string): void => {
    this.win.history.replaceState(this.win.history.state, '', `#${path}`);
  };
}
