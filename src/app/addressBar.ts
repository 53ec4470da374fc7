import type { Navigator } from './navigator.ts';
import { hardwareBack } from './hardwareBack.ts';

type Marker = { vesk?: 'base' | 'guard' } | null;

/**
 * Keeps the address bar on the shown screen's path, and makes the browser's own Back act as the
 * hardware back button (so the price list reached through the download screen leads to the
 * dashboard instead of bouncing through the download again): a guard entry sits above a base entry
 * in the browser history, and coming back to either counts as a back press. A path typed into the
 * address bar makes an entry without a marker.
 */
export class AddressBar {
  constructor(private readonly win: Window = window) {}

  attach(nav: Navigator): void {
    const win = this.win;
    const marker = () => win.history.state as Marker;
    win.history.replaceState({ vesk: 'base' }, '', win.location.href);
    win.history.pushState({ vesk: 'guard' }, '', win.location.href);
    win.addEventListener('popstate', () => {
      const at = marker()?.vesk;
      if (!at) return; // a typed path: hashchange handles it
      if (at === 'base') win.history.pushState({ vesk: 'guard' }, '', win.location.href);
      hardwareBack(nav);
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
}
