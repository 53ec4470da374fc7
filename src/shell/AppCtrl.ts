import { reactive, shallowReadonly, watch } from 'vue';
import { BackPriority } from '../core/backButton.ts';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { ScreenInstance } from '../app/navigator.ts';
import type { StateName, Tab } from '../app/screens.ts';
import { enablePressedStates } from '../ui/pressedStates.ts';

export const TOUCH_CHECK_MS = 100;
export const FLOAT_BTN_DELAY_MS = 300;

/** Attribute marking the menu's diamond and strip, which decide on their own whether it opens. */
export const TOGGLE_ATTR = 'data-menu-toggle';

/** The shell: navigation bar, seven-tab bottom menu and floating search button around inner screens. */
export class AppCtrl implements Lifecycle {
  /** The bottom menu's tabs, from the screen table. */
  readonly tabs: readonly Tab[];
  readonly tabList: readonly StateName[];
  /** Touching one of these tabs switches the screen and leaves the menu open. */
  private readonly keepOpenTitles: ReadonlySet<string>;

  private readonly state = reactive({
    showFooter: true,
    currentInd: 0,
    /** Where `resetFoltBtn` last put the search button; null before the first placement. */
    floatBtn: { top: null as number | null, left: null as number | null },
  });
  /** What the layout reads. */
  readonly view = shallowReadonly(this.state);

  private pendingCheck: number | null = null;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.tabs = ctx.nav.tabs;
    this.tabList = this.tabs.map((t) => t.state);
    this.keepOpenTitles = new Set(this.tabs.slice(0, 5).map((t) => t.title));
    ctx.appState.menuSts = 'close';
    this.cleanups.push(
      ctx.nav.on('afterEnter', (_state, inst) => this.afterEnterInner(inst)),
      ctx.nav.on('loaded', (_state, inst) => {
        if (inst.def.inner) this.resetFoltBtn();
      }),
    );
    this.installTouchCheck();
    this.installResize();
    this.installMenuBack();
    enablePressedStates();
    this.resetFoltBtn();
    // The navigation bar shows the list's count from the first inner screen on.
    ctx.myList.load().catch((error: unknown) => ctx.log.error('My list: ', error));
  }

  /** The number on the navigation bar's "My list" button. */
  get myListCount(): number {
    return this.ctx.myList.entries.length;
  }

  /** The button's name carries the count, so a screen reader says how many items the list holds. */
  get myListName(): string {
    const n = this.myListCount;
    return `My list, ${n} ${n === 1 ? 'item' : 'items'}`;
  }

  openMyList(): void {
    void this.ctx.nav.go('app.mylist');
  }

  get menuSts(): 'open' | 'close' {
    return this.ctx.appState.menuSts;
  }

  /** The background picture pre-fetch's progress; empty while none runs. */
  get picturesLine(): string {
    return this.ctx.appState.picturesLine;
  }

  /** Whether "Back" shows: the inner screen has a previous screen and its entry does not hide it. */
  get showBack(): boolean {
    const current: ScreenInstance | null = this.ctx.nav.view.current;
    if (!current || current.def.headerBack === false) return false;
    return this.ctx.nav.view.previous !== null;
  }

  /** The open menu on screen: the shell shows an inner screen and `menuSts` is "open". */
  get menuRaised(): boolean {
    return this.ctx.appState.menuSts === 'open' && !!this.ctx.nav.view.current?.def.inner;
  }

  toggle(): void {
    this.ctx.appState.menuSts = this.ctx.appState.menuSts === 'open' ? 'close' : 'open';
  }

  /** While the open menu shows, Back closes it before anything else happens to the screen. */
  private installMenuBack(): void {
    let release: (() => void) | null = null;
    const stop = watch(
      () => this.menuRaised,
      (raised) => {
        release?.();
        release = raised ? this.ctx.ui.takeBackButton(() => this.closeMenu(), BackPriority.menu) : null;
      },
      { immediate: true, flush: 'sync' },
    );
    this.cleanups.push(stop, () => release?.());
  }

  /** Back (or Escape) on the open menu. */
  closeMenu(): void {
    this.ctx.appState.menuSts = 'close';
  }

  changeTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabList.length) return;
    const current = this.state.currentInd;
    if (index !== current) {
      this.ctx.nav.nextChange({ direction: current > index ? 'back' : 'forward' });
      void this.ctx.nav.go(this.tabList[index]);
      this.state.currentInd = index;
    } else if (index === 0) {
      // Back to the price list from the screens below it; nothing when it is shown.
      void this.ctx.nav.go(this.tabList[0]);
    }
  }

  /** "Back" follows the hardware button's rule: it never leads to a download screen that returns at once. */
  goback(): void {
    this.ctx.nav.back();
  }

  /** The floating search button. */
  onTap(): void {
    void this.ctx.nav.go('app.search');
  }

  /** The logo button. */
  goDashboard(): void {
    void this.ctx.nav.go('dashboard');
  }

  resetFoltBtn(): void {
    this.ctx.timers.setTimeout(() => {
      const { width, height } = this.ctx.device.windowSize();
      this.state.floatBtn = { top: height - 90, left: width - 60 };
    }, FLOAT_BTN_DELAY_MS);
  }

  /** Runs at the end of every touch and click; closes the menu unless the tap was meant for it. */
  touchStart(event: Pick<Event, 'target'>): void {
    if (this.pendingCheck !== null) this.ctx.timers.clearTimeout(this.pendingCheck);
    const target = event.target;
    this.pendingCheck = this.ctx.timers.setTimeout(() => {
      this.pendingCheck = null;
      if (this.ctx.appState.menuSts !== 'open') return;
      if (isToggle(target)) return;
      if (this.keepOpenTitles.has(wholeText(target))) return;
      this.ctx.appState.menuSts = 'close';
    }, TOUCH_CHECK_MS);
  }

  /** The frame lives as long as the app; tests drop it here. */
  destroy(): void {
    for (const c of this.cleanups.splice(0)) c();
    if (this.pendingCheck !== null) this.ctx.timers.clearTimeout(this.pendingCheck);
    this.pendingCheck = null;
  }

  /** After-enter of an inner screen: its tab is marked, and the search button shows as its entry says. */
  private afterEnterInner(inst: ScreenInstance): void {
    if (!inst.def.inner) return;
    const tab = this.tabList.indexOf(inst.state);
    if (tab >= 0) this.changeTab(tab);
    if (inst.def.searchButton !== undefined) this.state.showFooter = inst.def.searchButton;
  }

  /** Turning the phone or resizing the window places the search button again. */
  private installResize(): void {
    const win = globalThis.window;
    if (!win || typeof win.addEventListener !== 'function') return;
    const handler = () => this.resetFoltBtn();
    win.addEventListener('resize', handler, { passive: true });
    this.cleanups.push(() => win.removeEventListener('resize', handler));
  }

  private installTouchCheck(): void {
    const doc = globalThis.document;
    if (!doc) return;
    const handler = (event: Event) => this.touchStart(event);
    // Capture: a handler that stops a tap must not keep the menu from closing.
    doc.addEventListener('touchend', handler, { capture: true, passive: true });
    doc.addEventListener('click', handler, { capture: true, passive: true });
    this.cleanups.push(() => {
      doc.removeEventListener('touchend', handler, { capture: true });
      doc.removeEventListener('click', handler, { capture: true });
    });
  }
}

function asElement(target: EventTarget | null): Element | null {
  let node = target as Node | null;
  while (node && node.nodeType !== 1) node = node.parentNode;
  return node as Element | null;
}

function isToggle(target: EventTarget | null): boolean {
  const el = asElement(target);
  return !!el && typeof el.closest === 'function' && el.closest(`[${TOGGLE_ATTR}]`) !== null;
}

function wholeText(target: EventTarget | null): string {
  const el = asElement(target);
  return (el?.textContent ?? '').trim();
}
