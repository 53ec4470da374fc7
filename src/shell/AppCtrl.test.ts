/*
 * Tests the shell controller on top of the real navigator, back button registry and list, with a
 * fake window size and empty controllers for the other screens. `harness` wires these together,
 * and the shell comes into being only when `enter` opens the first inner screen, so a test has to
 * enter one before it calls `h.shell()`. Time stands still under fake timers until a test advances
 * it, which makes the 100 ms touch check and the 300 ms button placement exact. The last group
 * mounts the menu template on the same harness to check what the layout shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { AppCtrl } from './AppCtrl.ts';
import { Navigator } from '../app/navigator.ts';
import { silentLog } from '../test/fakes.ts';
import { createAppState } from '../app/appState.ts';
import { globalTimers } from '../core/timers.ts';
import type { AppContext, Lifecycle } from '../app/context.ts';
import { TABS, type StateName } from '../app/screens.ts';

/**
 * Position in this list is the index `changeTab` takes, so tests can turn an index into the state
 * it should open.
 */
const tabList = TABS.map((t) => t.state);
import { CONTEXT_KEY, SCREEN_KEY } from '../app/inject.ts';
import menu from '../templates/menu.vue';
import { MyList } from '../catalogue/myList.ts';
import type { DocumentStore } from '../catalogue/store.ts';
import { BackButtonRegistry, BackPriority } from '../core/backButton.ts';
import { createUi } from '../ui/uiService.ts';
import { setLayerEscape } from '../core/layerFocus.ts';

/**
 * The shell only shows my list's count: an empty list that never reaches IndexedDB, whose
 * transactions would be left half-run by this file's fake timers.
 */
function emptyStore(): DocumentStore {
  // Reads reject as for a missing document, with both the name and the status set; the count test
  // below sees the list load as empty.
  const notFound = () => Promise.reject(Object.assign(new Error('missing'), { name: 'not_found', status: 404 }));
  return {
    get: notFound,
    rev: notFound,
    // Accepts a write without keeping it, so nothing carries over from one test to the next.
    put: async (doc) => ({ id: doc._id, rev: '1-x' }),
  } as Partial<DocumentStore> as DocumentStore;
}

interface Harness {
  ctx: AppContext;
  nav: Navigator;
  shell: () => AppCtrl;
  size: { width: number; height: number };
  builds: StateName[];
  backButtons: BackButtonRegistry;
}

/** The real navigator with plain controllers for every screen but the shell. */
function harness(): Harness {
  // Tests change this object in place; `windowSize` copies it on each call, so a placement uses
  // the size at the moment its timer fires.
  const size = { width: 360, height: 640 };
  const builds: StateName[] = [];
  let shell: AppCtrl | null = null;
  const backButtons = new BackButtonRegistry();
  // Built without `nav`, because the navigator's `build` needs the context first. It is filled in
  // below before any navigation, which matters since the shell's constructor reads `ctx.nav.tabs`
  // and subscribes to its events.
  const ctx = {
    ui: createUi(backButtons),
    appState: createAppState(),
    timers: globalTimers,
    device: { windowSize: () => ({ ...size }) },
    myList: new MyList(emptyStore(), silentLog()),
  } as unknown as AppContext;
  const nav = new Navigator({
    log: silentLog(),
    build(state, params): Lifecycle {
      // Records every build in order, so tests can tell a screen built anew from one taken from
      // the cache.
      builds.push(state);
      if (state === 'app') return (shell = new AppCtrl(ctx, params));
      return {};
    },
  });
  ctx.nav = nav;
  // The app's ordinary Back. The open menu registers its own handler at `BackPriority.menu`, which
  // is asked before this one.
  backButtons.register(BackPriority.navigation, () => nav.back());
  return {
    ctx,
    nav,
    size,
    builds,
    backButtons,
    // Fails loudly instead of returning null when a test forgot to enter an inner screen.
    shell: () => {
      if (!shell) throw new Error('shell not built');
      return shell;
    },
  };
}

let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Removes the shell's listeners from `document` and `window`, which outlive a test; otherwise
  // old shells would react to the taps and resizes of later tests. It runs while the fake clock is
  // still installed, so a pending check is cleared on the clock that holds it.
  h?.shell().destroy();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function enter(state: StateName, params: Record<string, string> = {}): Promise<void> {
  await h.nav.go(state, params);
}

describe('building the shell', () => {
  it('is built with the first inner screen, resets the menu and starts with tab 0 and the button shown', async () => {
    h = harness();
    // Set to open beforehand, so that "close" further down can only come from the shell's
    // constructor.
    h.ctx.appState.menuSts = 'open';
    await enter('dashboard');
    expect(h.builds).not.toContain('app');
    await enter('app.download');
    expect(h.builds.filter((s) => s === 'app')).toHaveLength(1);
    expect(h.ctx.appState.menuSts).toBe('close');
    expect(h.shell().view.showFooter).toBe(true);
    // The download screen is no tab, so this is the initial 0 and not a tab chosen on entering.
    expect(h.shell().view.currentInd).toBe(0);
  });

  it('toggle flips the menu', async () => {
    h = harness();
    await enter('app.about');
    h.shell().toggle();
    expect(h.ctx.appState.menuSts).toBe('open');
    h.shell().toggle();
    expect(h.ctx.appState.menuSts).toBe('close');
  });

  it('Back with the menu open closes the menu and stays on the screen; the next Back leaves it', async () => {
    h = harness();
    await enter('app.appmenu');
    await enter('app.about');
    h.shell().toggle();
    // The first press goes to the menu's handler. Closing the menu releases that handler at once,
    // because the watch flushes synchronously, so the second press reaches the navigator.
    h.backButtons.press();
    await h.nav.settled();
    expect(h.ctx.appState.menuSts).toBe('close');
    expect(h.nav.currentEntry()?.state).toBe('app.about');
    h.backButtons.press();
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe('app.appmenu');
  });

  it('an open menu left behind on the dashboard does not take Back there', async () => {
    h = harness();
    await enter('app.about');
    h.shell().toggle();
    await enter('dashboard');
    // `menuSts` is still "open" here, but the dashboard is not an inner screen, so `menuRaised` is
    // false and the handler is given up. Entering the contact screen raises it again without
    // another toggle.
    expect(h.backButtons.topPriority()).toBe(BackPriority.navigation);
    await enter('app.contact');
    expect(h.backButtons.topPriority()).toBe(BackPriority.menu);
  });
});

describe('changeTab', () => {
  it.each([
    [0, 3, 'forward'],
    [3, 1, 'back'],
    [1, 2, 'forward'],
    [5, 6, 'forward'],
    [6, 0, 'back'],
  ] as const)('from tab %i to %i sets direction %s, opens the tab and moves currentInd', async (from, to, direction) => {
    h = harness();
    await enter('app.download');
    // Brings the shell to the starting tab. From 0 this takes the same-index branch, which opens
    // the price list. The spies are set only afterwards, so they record the second move alone.
    h.shell().changeTab(from);
    await h.nav.settled();
    const next = vi.spyOn(h.nav, 'nextChange');
    const go = vi.spyOn(h.nav, 'go');
    h.shell().changeTab(to);
    expect(next).toHaveBeenCalledWith({ direction });
    expect(go).toHaveBeenCalledWith(tabList[to]);
    // Checked before the navigation settles: the highlight moves with the call and does not wait
    // for the screen.
    expect(h.shell().view.currentInd).toBe(to);
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe(tabList[to]);
  });

  it('index 0 again returns from a screen below the price list, and does nothing on the price list', async () => {
    h = harness();
    await enter('app.appmenu');
    // The category screen is no tab, so `currentInd` stays 0 and the next call counts as tapping
    // the selected tab again.
    await enter('app.category', { cid: '3', pid: '0' });
    h.shell().changeTab(0);
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe('app.appmenu');

    // On the price list `changeTab(0)` still calls `go`, so the test looks at the outcome: the
    // same screen instance and no further build.
    const builds = h.builds.length;
    const current = h.nav.view.current;
    h.shell().changeTab(0);
    await h.nav.settled();
    expect(h.nav.view.current).toBe(current);
    expect(h.builds).toHaveLength(builds);
  });

  it('the same non-zero index does nothing', async () => {
    h = harness();
    // Entering this screen has already selected tab 1, so the call below repeats the current
    // index.
    await enter('app.installvideos');
    const next = vi.spyOn(h.nav, 'nextChange');
    const go = vi.spyOn(h.nav, 'go');
    h.shell().changeTab(1);
    expect(next).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(h.shell().view.currentInd).toBe(1);
  });

  it('HOME leaves currentInd at 6; coming back on the price list highlights PRICELIST again', async () => {
    h = harness();
    await enter('app.events');
    h.shell().changeTab(6);
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe('dashboard');
    // Although the dashboard is in the tab list, it is not an inner screen, so its after-enter
    // leaves the 6 that `changeTab` set.
    expect(h.shell().view.currentInd).toBe(6);
    await enter('app.appmenu');
    expect(h.shell().view.currentInd).toBe(0);
  });

  // Negative, past the last index 6, fractional and not a number: each fails the guard, so tab 4
  // of the about screen stays selected.
  it.each([-1, 7, 1.5, Number.NaN])('ignores the index %s', async (index) => {
    h = harness();
    await enter('app.about');
    const go = vi.spyOn(h.nav, 'go');
    h.shell().changeTab(index);
    expect(go).not.toHaveBeenCalled();
    expect(h.shell().view.currentInd).toBe(4);
  });
});

describe('after-enter of an inner screen', () => {
  // The last two columns are the expected tab and button. "same" means the value the news screen
  // left, 3 and false; both differ from the initial 0 and true, so a reset to the defaults would
  // be noticed.
  it.each([
    ['app.appmenu', {}, 0, true],
    ['app.installvideos', {}, 1, false],
    ['app.events', {}, 2, false],
    ['app.news', {}, 3, false],
    ['app.about', {}, 4, false],
    ['app.contact', {}, 5, false],
    ['app.category', { cid: '3', pid: '0' }, 'same', true],
    ['app.childcat', { cid: '3' }, 'same', 'same'],
    ['app.product-info', { cid: '3', pid: '12' }, 'same', 'same'],
    ['app.search', {}, 'same', 'same'],
    ['app.download', {}, 'same', 'same'],
  ] as const)('%s: tab %s, search button %s', async (state, params, tab, footer) => {
    h = harness();
    // Start from a screen that leaves tab 3 selected and the button hidden.
    await enter('app.news');
    expect([h.shell().view.currentInd, h.shell().view.showFooter]).toEqual([3, false]);
    await enter(state, params);
    expect(h.shell().view.currentInd).toBe(tab === 'same' ? 3 : tab);
    expect(h.shell().view.showFooter).toBe(footer === 'same' ? false : footer);
  });

  // The counterpart of the "same" rows above, which start from a hidden button: starting from a
  // shown one proves the value is kept and not forced to false.
  it('keeps the button shown on screens that leave it unchanged after the price list', async () => {
    h = harness();
    await enter('app.appmenu');
    await enter('app.childcat', { cid: '3' });
    expect(h.shell().view.showFooter).toBe(true);
  });

  it('hides the button on my list, with the tab left as it was', async () => {
    h = harness();
    await enter('app.appmenu');
    await enter('app.mylist');
    expect([h.shell().view.currentInd, h.shell().view.showFooter]).toEqual([0, false]);
  });

  it('counts the entries of my list and opens it', async () => {
    // The list's store runs on real timers.
    vi.useRealTimers();
    h = harness();
    await enter('app.appmenu');
    // The constructor starts a load without waiting for it; the test waits for one here so that
    // the entries added next are not mixed with loading.
    await h.ctx.myList.load();
    expect(h.shell().myListName).toBe('My list, 0 items');
    h.ctx.myList.add({ pid: '1', code: 'A-1', name: 'A', cid: '2', categoryName: 'C' });
    expect(h.shell().myListCount).toBe(1);
    // Its name says the count, so a screen reader hears it.
    expect(h.shell().myListName).toBe('My list, 1 item');
    h.ctx.myList.add({ pid: '2', code: 'A-2', name: 'B', cid: '2', categoryName: 'C' });
    expect(h.shell().myListName).toBe('My list, 2 items');
    h.shell().openMyList();
    await expect.poll(() => h.nav.view.current?.state).toBe('app.mylist');
  });

  it('ignores screens outside the shell', async () => {
    h = harness();
    await enter('app.contact');
    await enter('dashboard');
    // The contact screen's 5 and hidden button remain: the after-enter handler returns before it
    // looks the dashboard up among the tabs.
    expect([h.shell().view.currentInd, h.shell().view.showFooter]).toEqual([5, false]);
  });
});

describe('touch check', () => {
  function el(html: string): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    // Must be in the document, because the shell listens there and an event on a detached element
    // would not reach it.
    document.body.appendChild(host);
    return host.firstElementChild as HTMLElement;
  }
  const tap = (target: Element, type: 'click' | 'touchend' = 'click') =>
    target.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));

  async function openShell(): Promise<void> {
    h = harness();
    await enter('app.appmenu');
    // Set directly rather than by a tap, so no touch check is pending when the test begins.
    h.ctx.appState.menuSts = 'open';
  }

  it.each(['click', 'touchend'] as const)('a %s elsewhere closes the menu 100 ms later', async (type) => {
    await openShell();
    tap(el('<p>content</p>'), type);
    vi.advanceTimersByTime(99);
    expect(h.ctx.appState.menuSts).toBe('open');
    vi.advanceTimersByTime(1);
    expect(h.ctx.appState.menuSts).toBe('close');
  });

  it('each touch end replaces the pending check, so only the last one decides', async () => {
    await openShell();
    // The first tap plans a check for 100 ms; the second, at 50 ms, clears it and plans one for
    // 150 ms. At 110 ms the first would have closed the menu, as it hit plain content. The later
    // check finds the toggle and leaves the menu open.
    const clearSpy = vi.spyOn(globalThis, 'clearTimeout');
    tap(el('<p>content</p>'), 'touchend');
    vi.advanceTimersByTime(50);
    tap(el('<div data-menu-toggle></div>'));
    expect(clearSpy).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60);
    expect(h.ctx.appState.menuSts).toBe('open');
    vi.advanceTimersByTime(1000);
    expect(h.ctx.appState.menuSts).toBe('open');
  });

  // The first five titles, indexes 0 to 4, keep the menu open; the last two let it close.
  it.each(TABS.map((t, i) => [t.title, i < 5] as const))('a tap on "%s" keeps the menu open: %s', async (title, keeps) => {
    await openShell();
    // Taps the inner span with spaces around the title, as a finger would hit the label: the check
    // compares the trimmed text of the touched element.
    tap(el(`<button role="tab"><span> ${title} </span></button>`).querySelector('span')!);
    vi.advanceTimersByTime(100);
    expect(h.ctx.appState.menuSts).toBe(keeps ? 'open' : 'close');
  });

  // The third column picks a child to tap, null the element itself. The picture carries no
  // attribute of its own and counts only because the check searches its ancestors.
  it.each([
    ['the diamond', '<div data-menu-toggle class="menu-diamond"></div>', null],
    ['the plus picture in the diamond', '<div data-menu-toggle><img class="menu-plus"></div>', 'img'],
    ['the pressed strip', '<div data-menu-toggle class="menu-strip activated"></div>', null],
  ])('leaves the decision to the toggle on %s', async (_name, html, inner) => {
    await openShell();
    const root = el(html);
    tap(inner ? root.querySelector(inner)! : root);
    vi.advanceTimersByTime(100);
    expect(h.ctx.appState.menuSts).toBe('open');
  });

  it('sees the state the tap left: the strip opens the menu and the check keeps it open', async () => {
    h = harness();
    await enter('app.appmenu');
    const strip = el('<div data-menu-toggle></div>');
    // The shell's capturing listener on the document runs before this one, while the menu is still
    // closed. Only the 100 ms delay lets the check see the menu as the toggle left it.
    strip.addEventListener('click', () => h.shell().toggle());
    tap(strip);
    vi.advanceTimersByTime(100);
    expect(h.ctx.appState.menuSts).toBe('open');
  });

  it('also runs while the dashboard is shown', async () => {
    await openShell();
    // The shell stays alive behind the dashboard with its document listeners in place, and
    // `menuSts` is still "open".
    await enter('dashboard');
    tap(el('<div>tile</div>'));
    vi.advanceTimersByTime(100);
    expect(h.ctx.appState.menuSts).toBe('close');
  });
});

describe('floating search button', () => {
  // The button sits 90 above the bottom and 60 from the right edge: 640 - 90 = 550 and 360 - 60 =
  // 300. Until the timer fires both values are null.
  it('is placed 300 ms after the shell is built: 360 × 640 gives top 550, left 300', async () => {
    h = harness();
    await enter('app.appmenu');
    vi.advanceTimersByTime(299);
    expect(h.shell().view.floatBtn).toEqual({ top: null, left: null });
    vi.advanceTimersByTime(1);
    expect(h.shell().view.floatBtn).toEqual({ top: 550, left: 300 });
  });

  it('is placed again only when an inner screen is built', async () => {
    h = harness();
    await enter('app.appmenu');
    await enter('app.about');
    vi.advanceTimersByTime(300);
    // No resize event is sent, so the new size takes effect only when a screen's "loaded" event
    // plans another placement: 1000 - 90 = 910 and 800 - 60 = 740.
    h.size.width = 800;
    h.size.height = 1000;
    await enter('app.appmenu'); // cached: not built again
    vi.advanceTimersByTime(300);
    expect(h.shell().view.floatBtn).toEqual({ top: 550, left: 300 });
    await enter('app.category', { cid: '1', pid: '0' }); // uncached: built on every visit
    vi.advanceTimersByTime(300);
    expect(h.shell().view.floatBtn).toEqual({ top: 910, left: 740 });
  });

  it('is placed again 300 ms after the window is resized or the phone turned', async () => {
    h = harness();
    await enter('app.appmenu');
    vi.advanceTimersByTime(300);
    // Width and height swapped, as when a phone is turned: 360 - 90 = 270 and 640 - 60 = 580.
    h.size.width = 640;
    h.size.height = 360;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(300);
    expect(h.shell().view.floatBtn).toEqual({ top: 270, left: 580 });
  });
});

describe('navigation bar', () => {
  it('shows Back when there is a previous screen the inner screen does not hide', async () => {
    h = harness();
    await enter('app.appmenu');
    // Nothing was open before the price list, so there is no previous screen to go back to.
    expect(h.shell().showBack).toBe(false);
    await enter('app.contact');
    expect(h.shell().showBack).toBe(true);
    await enter('app.installvideos');
    expect(h.shell().showBack).toBe(false);
  });

  it('Back goes back one screen, the logo opens the dashboard and the search button the search', async () => {
    h = harness();
    await enter('app.appmenu');
    await enter('app.about');
    h.shell().goback();
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe('app.appmenu');
    h.shell().onTap();
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe('app.search');
    h.shell().goDashboard();
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe('dashboard');
  });

  it('Back on the price list reached through the download screen leads to the dashboard, never back to the download', async () => {
    h = harness();
    await enter('dashboard');
    await enter('app.download');
    await enter('app.appmenu');
    expect(h.shell().showBack).toBe(true);
    h.shell().goback();
    await h.nav.settled();
    expect(h.nav.currentEntry()?.state).toBe('dashboard');
    // A second build would show that Back had passed through the download screen, even if it had
    // moved on at once.
    expect(h.builds.filter((s) => s === 'app.download')).toHaveLength(1);
  });
});

describe('menu layout', () => {
  async function mountMenu() {
    h = harness();
    await enter('app.appmenu');
    // The navigator's frame entry, handed to the template as its screen below. `ScreenStack` is
    // stubbed, so only the shell's own layout is rendered, without the inner screens.
    const frame = h.nav.view.frame!;
    // Escape in a layer presses Back, as start-up sets it.
    setLayerEscape(() => h.backButtons.press());
    const wrapper = mount(menu, {
      attachTo: document.body,
      global: { provide: { [CONTEXT_KEY as symbol]: h.ctx, [SCREEN_KEY as symbol]: frame }, stubs: { ScreenStack: true } },
    });
    return wrapper;
  }

  it('shows the seven tabs by text with the selected one marked, and the strip only while closed', async () => {
    const wrapper = await mountMenu();
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(TABS.map((t) => t.title));
    expect(tabs[0].classes()).toContain('selected');
    expect(wrapper.find('.menu-strip').attributes('style') ?? '').not.toContain('display: none');
    expect(wrapper.find('.menu-strip').element.tagName).toBe('BUTTON');
    // The closed menu's tabs stay in the page, so `inert` is what keeps focus and taps away from
    // them.
    expect(wrapper.find('.menu-tabs').attributes('inert')).toBeDefined();

    // This click also plans a touch check, but the clock is not advanced in this test, so the menu
    // can only be closed by the Escape at the end.
    await wrapper.find('.menu-strip').trigger('click');
    expect(h.ctx.appState.menuSts).toBe('open');
    await nextTick();
    expect(wrapper.find('.menu-bar').classes()).toContain('is-open');
    expect(wrapper.find('.menu-strip').attributes('style')).toContain('display: none');

    // Closed, the tabs are out of reach; open, they are not.
    expect(wrapper.find('.menu-tabs').attributes('inert')).toBeUndefined();

    await tabs[2].trigger('click');
    await h.nav.settled();
    await nextTick();
    expect(h.nav.currentEntry()?.state).toBe('app.events');
    expect(wrapper.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true');

    // Opened by a click, with focus left on the page: Escape still closes it.
    (document.activeElement as HTMLElement | null)?.blur();
    // Sent to the body, outside the menu. It reaches the callback given to `setLayerEscape`, which
    // presses Back, and the open menu's handler answers first.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(h.ctx.appState.menuSts).toBe('close');
    wrapper.unmount();
  });

  it('puts the search button where the shell placed it and hides it with showFooter', async () => {
    const wrapper = await mountMenu();
    // Fires the placement planned when the shell was built; `nextTick` then lets Vue write the new
    // position into the style.
    vi.advanceTimersByTime(300);
    await nextTick();
    const style = wrapper.find('.float-btn').attributes('style');
    expect(style).toContain('top: 550px');
    expect(style).toContain('left: 300px');
    await enter('app.news');
    await nextTick();
    expect(wrapper.find('.float-btn').attributes('style')).toContain('display: none');
    wrapper.unmount();
  });
});
