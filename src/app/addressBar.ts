import type { Navigator } from './navigator.ts';

type Marker = { vesk?: 'base' | 'guard' } | null;

/**
 * Keeps the address bar on the shown screen's path, and makes the browser's own Back press the
 * back-button registry, as the hardware button does: an open dialog, overlay, player or modal view
 * takes it first, and navigation replaces a previous download screen by the dashboard. A guard
 * entry sits above a base entry in the browser history, and coming back to either counts as one
 * press. A path typed into the address bar makes an entry without a marker.
 */
export class AddressBar {
  constructor(private readonly win: Window = window) {}

  /** `press`: the back-button registry's press. */
  attach(nav: Navigator, press: () => void): void {
    const win = this.win;
    const marker = () => win.history.state as Marker;
    win.history.replaceState({ vesk: 'base' }, '', win.location.href);
    // WebKit and Chromium skip, on Back, an entry whose page added the next one before any tap or
    // key: a guard added at start would make Back leave the app. It goes on with the first gesture.
    const gestures = ['pointerdown', 'keydown'] as const;
    const addGuard = () => {
      for (const type of gestures) win.removeEventListener(type, addGuard, true);
      if (marker()?.vesk === 'base') win.history.pushState({ vesk: 'guard' }, '', win.location.href);
    };
    for (const type of gestures) win.addEventListener(type, addGuard, true);
    win.addEventListener('popstate', () => {
      const at = marker()?.vesk;
      if (!at) return; // a typed path: hashchange handles it
      // Back at the base entry: the guard goes on again with the screen still shown, so a press
      // that a layer takes (or that leads nowhere) leaves the address bar where it was.
      if (at === 'base') win.history.pushState({ vesk: 'guard' }, '', this.hrefOf(nav.currentPath()));
      press();
    });
    win.addEventListener('hashchange', () => {
      if (marker()?.vesk) return;
      const path = win.location.hash.replace(/^#/, '');
      if (path && path !== nav.currentPath()) void nav.goPath(path);
    });
  }

  /** Shows a path without adding a browser history entry (replaceState fires no hashchange). */
  readonly show = (path: string): void => {
    this.win.history.replaceState(this.win.history.state, '', `#${path}`);
  };

  private hrefOf(path: string | null): string {
    return path === null ? this.win.location.href : `#${path}`;
  }
}
