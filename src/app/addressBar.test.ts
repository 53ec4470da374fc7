/*
 * Runs the real address bar, navigator and back-button registry against an in-memory browser
 * window. The window keeps history entries and calls its listeners synchronously, so a Back
 * reaches the registry before `back()` returns. Navigation itself is asynchronous, so tests that
 * expect a screen wait for `nav.settled()` before comparing it with the address. The tests cover
 * when entries are added, who takes a Back, and how typed addresses and Forward are handled.
 */
import { describe, expect, it } from 'vitest';
import { AddressBar } from './addressBar.ts';
import { BackButtonRegistry, BackPriority } from '../core/backButton.ts';
import { Navigator } from './navigator.ts';
import { silentLog } from '../test/fakes.ts';

/** A browser window's history: entries with state and address, Back and typed addresses. */
class FakeWindow {
  /**
   * Holds at least one entry from construction on, and `at` is always an index into it.
   */
  private entries: { state: unknown; href: string }[];
  private at = 0;
  private listeners = new Map<string, (() => void)[]>();

  constructor(href: string) {
    this.entries = [{ state: null, href }];
  }

  /**
   * The getter has its own `this`, the history object, so the window is handed in as `self`. This
   * runs before the constructor body fills `entries`, which works because the members read it only
   * when called.
   */
  readonly history = ((self: FakeWindow) => ({
    pushState: (state: unknown, _title: string, href: string) => {
      // A push cuts off everything ahead: at index 0 of three entries, it leaves two. Like the
      // browser's, neither it nor `replaceState` fires an event.
      self.entries = self.entries.slice(0, self.at + 1);
      self.entries.push({ state, href: self.resolve(href) });
      self.at += 1;
    },
    replaceState: (state: unknown, _title: string, href: string) => {
      self.entries[self.at] = { state, href: self.resolve(href) };
    },
    go: (delta: number) => self.go(delta),
    get state(): unknown {
      return self.entries[self.at].state;
    },
  }))(this);

  get location() {
    const href = this.entries[this.at].href;
    return { href, hash: href.slice(href.indexOf('#')) };
  }

  addEventListener(type: string, listener: () => void): void {
    // Adding and removing build a new array, so a listener that removes itself while `fire` runs,
    // as the address bar's first-gesture one does, does not disturb the loop.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }

  /** A tap on the page. */
  tap(): void {
    this.fire('pointerdown');
  }

  get length(): number {
    return this.entries.length;
  }

  /** The browser's Back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** Moves through the entries; past the first one the window leaves for the page before. */
  go(delta: number): void {
    const to = this.at + delta;
    // Leaving only sets the flag: the position stays and no event fires.
    if (to < 0) {
      this.left = true;
      return;
    }
    if (to >= this.entries.length) return;
    const from = this.location.hash;
    // The position moves before the events, so listeners read the state and address of the entry
    // arrived at. The hash is compared after the popstate listeners, so an address they have
    // written counts.
    this.at = to;
    this.fire('popstate');
    if (this.location.hash !== from) this.fire('hashchange');
  }

  /** Whether the window has gone to the page before the app. */
  left = false;

  setTimeout(fn: () => void, ms: number): number {
    // The bare name is the global function, not this method, so there is no recursion.
    return setTimeout(fn, ms) as unknown as number;
  }

  /** A path typed into the address bar. */
  type(hash: string): void {
    // The null state is what marks the entry as not yet adopted, so the address bar's hashchange
    // listener takes it.
    this.history.pushState(null, '', hash);
    this.fire('hashchange');
  }

  private fire(type: string): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }

  private resolve(href: string): string {
    // A hash path goes on the first entry's address, whose own hash is cut off first; a full
    // address is kept.
    return href.startsWith('#') ? this.entries[0].href.replace(/#.*$/, '') + href : href;
  }
}

/**
 * The bar comes first because the navigator reports its paths to `bar.show`. The navigator's own
 * Back handler does not count as an open layer, hence the strict `>`; then `nav.previous()`
 * decides. The closing tap leaves the window at place 1, one above the base.
 */
function setup() {
  const win = new FakeWindow('http://app.test/#/splash');
  const registry = new BackButtonRegistry();
  const bar = new AddressBar(win as unknown as Window);
  const nav = new Navigator({ log: silentLog(), build: () => ({}), onPath: bar.show });
  bar.attach(nav, {
    press: () => registry.press(),
    canGoBack: () => (registry.topPriority() ?? 0) > BackPriority.navigation || nav.previous() !== null,
  });
  registry.register(BackPriority.navigation, () => nav.back());
  // A person has tapped before pressing Back.
  win.tap();
  return { win, nav, registry };
}

describe('the entry above the base', () => {
  it('goes on with the first tap, not at start (an entry added before any gesture is skipped by Back)', () => {
    // Built without `setup`, which taps and would already have added the entry.
    const win = new FakeWindow('http://app.test/#/splash');
    const bar = new AddressBar(win as unknown as Window);
    bar.attach(new Navigator({ log: silentLog(), build: () => ({}), onPath: bar.show }), { press: () => undefined, canGoBack: () => true });
    expect(win.length).toBe(1);
    expect(win.history.state).toEqual({ vesk: 0 });
    win.tap();
    expect(win.length).toBe(2);
    expect(win.history.state).toEqual({ vesk: 1 });
    win.tap();
    expect(win.length).toBe(2);
  });
});

describe('the browser Back presses the back-button registry', () => {
  it.each([
    ['a dialog', BackPriority.dialog],
    ['the loading overlay', BackPriority.loading],
    ['the video player', BackPriority.layer],
    ['a modal view', BackPriority.modal],
    ['the open menu', BackPriority.menu],
  ])('with %s up, it takes the press and the screen and address stay', async (_name, priority) => {
    const { win, nav, registry } = setup();
    await nav.go('app.appmenu');
    await nav.go('app.category', { cid: 3, pid: 0 });
    const taken: string[] = [];
    const release = registry.register(priority, () => taken.push('taken'));
    win.back();
    // Waits although no navigation is expected, so that one started by mistake would show in the
    // checks below.
    await nav.settled();
    expect(taken).toEqual(['taken']);
    expect(nav.currentEntry()?.state).toBe('app.category');
    expect(win.location.hash).toBe('#/app/category/3/0');
    // Released, the next Back navigates, and the address follows the screen.
    release();
    // The first Back came to the base, where the bar pushed place 1 again; that is why this one is
    // a press too.
    win.back();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('app.appmenu');
    expect(win.location.hash).toBe('#/app/appmenu');
  });

  it('replaces a previous download screen by the dashboard, as the hardware button does', async () => {
    const { win, nav } = setup();
    await nav.go('dashboard');
    await nav.go('app.download');
    await nav.go('app.appmenu');
    win.back();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('dashboard');
    expect(win.location.hash).toBe('#/dashboard');
  });

  it('with nothing left to go back to in the app, leaves it for the page before', async () => {
    const { win, nav } = setup();
    await nav.go('dashboard');
    nav.clearHistory();
    // Back comes to place 0 with nothing to press, so the bar calls `go(-1)`. That leads to index
    // -1, which the fake window counts as having left.
    win.back();
    await nav.settled();
    expect(win.left).toBe(true);
  });

  it('with a layer open over the dashboard, closes the layer first and leaves only on the next Back', async () => {
    const { win, nav, registry } = setup();
    await nav.go('dashboard');
    nav.clearHistory();
    // `release` is read only when the dialog is pressed, by which time it has been assigned.
    // Neither Back navigates, so this test needs no waiting.
    const release = registry.register(BackPriority.dialog, () => release());
    win.back();
    expect(win.left).toBe(false);
    win.back();
    expect(win.left).toBe(true);
  });
});

describe('entries made by a typed address or a "#/" link are adopted', () => {
  it('a typed path navigates and presses nothing', async () => {
    const { win, nav, registry } = setup();
    await nav.go('app.appmenu');
    const taken: string[] = [];
    registry.register(BackPriority.dialog, () => taken.push('taken'));
    win.type('#/app/about');
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('app.about');
    expect(taken).toEqual([]);
  });

  it('after a typed path, each Back does one thing and the address names the screen shown', async () => {
    const { win, nav, registry } = setup();
    await nav.go('dashboard');
    await nav.go('app.appmenu');
    win.type('#/app/events');
    await nav.settled();
    // A dialog over the events screen: Back closes it alone, and the address stays on events.
    const release = registry.register(BackPriority.dialog, () => release());
    // The typed entry was adopted as place 2. This Back comes to place 1, closes the dialog and
    // writes the events path there, over the older one.
    win.back();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('app.events');
    expect(win.location.hash).toBe('#/app/events');
    // The next Back leaves events, one screen.
    win.back();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('app.appmenu');
    expect(win.location.hash).toBe('#/app/appmenu');
    // The Back before came to the base and pushed place 1 again, so this one also goes from 1 to 0
    // and presses once.
    win.back();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('dashboard');
    expect(win.location.hash).toBe('#/dashboard');
  });

  it('Forward opens the screen its entry names', async () => {
    const { win, nav } = setup();
    await nav.go('dashboard');
    win.type('#/app/about');
    await nav.settled();
    win.back();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('dashboard');
    // The Back ended at place 1, where the bar replaces the entry instead of pushing, so the entry
    // for about is still ahead at place 2.
    win.forward();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('app.about');
    expect(win.location.hash).toBe('#/app/about');
  });
});
