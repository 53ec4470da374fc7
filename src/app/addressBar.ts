import type { Navigator } from './navigator.ts';

/** How long a walk out of the app may take before the app counts itself as still shown. */
const LEAVE_MS = 1000;

/** The mark the app puts on each browser history entry it owns: its place, counted from the first. */
type Marker = { vesk: number } | null;

export interface AddressBarDeps {
  /** The back-button registry's press. */
  press(): void;
  /** Whether a press would do anything: a layer is open, or the navigator has a screen to go back to. */
  canGoBack(): boolean;
}

/**
 * Keeps the address bar on the shown screen's path, and makes the browser's own Back press the
 * back-button registry, as the hardware button does: an open dialog, overlay, player, menu or modal
 * view takes it first, and navigation replaces a previous download screen by the dashboard.
 *
 * Every entry the app meets carries a marker with its place: the first is the base, the app keeps
 * one entry above it, and an entry a typed address or a "#/" link makes is adopted as it comes. So
 * each Back is exactly one press, the address names the screen shown after it, Forward opens the
 * address it comes to, and a Back with nothing left in the app leaves it, as a web page does.
 */
export class AddressBar {
  /** The place of the entry shown. */
  private at = 0;
  /** Set while the app itself walks the history to leave: the entries it passes are not presses. */
  private leaving = false;
  /** A tap or key has come: entries the app adds from then on are not skipped by Back. */
  private gestured = false;

  constructor(private readonly win: Window = window) {}

  attach(nav: Navigator, deps: AddressBarDeps): void {
    const win = this.win;
    const placeOf = () => {
      const marker = win.history.state as Marker;
      return marker && typeof marker.vesk === 'number' ? marker.vesk : null;
    };
    win.history.replaceState({ vesk: 0 }, '', win.location.href);
    // WebKit and Chromium skip, on Back, an entry whose page added the next one before any tap or
    // key: one added at start would make the first Back leave the app. It goes on with the first gesture.
    const gestures = ['pointerdown', 'keydown'] as const;
    const addEntry = () => {
      for (const type of gestures) win.removeEventListener(type, addEntry, true);
      this.gestured = true;
      if (this.at !== 0 || placeOf() !== 0) return;
      win.history.pushState({ vesk: 1 }, '', win.location.href);
      this.at = 1;
    };
    for (const type of gestures) win.addEventListener(type, addEntry, true);

    win.addEventListener('popstate', () => {
      const place = placeOf();
      if (place === null || this.leaving) return; // an entry not yet adopted: hashchange takes it
      const from = this.at;
      this.at = place;
      if (place > from) {
        // Forward: the screen the entry names.
        const path = this.pathHere();
        if (path && path !== nav.currentPath()) void nav.goPath(path);
        return;
      }
      if (!deps.canGoBack()) {
        // Nothing left in the app to go back to: the page before it.
        this.leaving = true;
        win.history.go(-(place + 1));
        // Opened as the tab's first page, there is nothing before it and the browser stays.
        win.setTimeout(() => (this.leaving = false), LEAVE_MS);
        return;
      }
      deps.press();
      // At the base, one entry goes on again, so the next Back is a press too.
      if (place === 0) {
        // Before any gesture the entries above stay for Forward (one added now would be skipped).
        if (this.gestured) {
          win.history.pushState({ vesk: 1 }, '', this.hrefOf(nav.currentPath()));
          this.at = 1;
        } else win.history.replaceState({ vesk: 0 }, '', this.hrefOf(nav.currentPath()));
      } else win.history.replaceState({ vesk: place }, '', this.hrefOf(nav.currentPath()));
    });

    win.addEventListener('hashchange', () => {
      if (placeOf() !== null) return;
      // A typed address or a "#/" link: its entry is adopted, one above the last.
      this.at += 1;
      win.history.replaceState({ vesk: this.at }, '', win.location.href);
      const path = this.pathHere();
      if (path && path !== nav.currentPath()) void nav.goPath(path);
    });
  }

  /** Shows a path without adding a browser history entry (replaceState fires no hashchange). */
  readonly show = (path: string): void => {
    this.win.history.replaceState(this.win.history.state, '', `#${path}`);
  };

  private pathHere(): string {
    return this.win.location.hash.replace(/^#/, '');
  }

  private hrefOf(path: string | null): string {
    return path === null ? this.win.location.href : `#${path}`;
  }
}
