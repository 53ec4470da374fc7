import { effectScope, markRaw, shallowReactive, type EffectScope } from 'vue';
import type { Lifecycle, RouteParams } from './context.ts';
import type { Log } from '../core/log.ts';
import { SerialQueue } from '../core/serialQueue.ts';
import { FIRST_SCREEN, TABS, matchPath, pathOf, screenOf, type ScreenDef, type StateName } from './screens.ts';

export type Direction = 'forward' | 'back';

/** One built screen: its controller and the parameters it was built with. */
export interface ScreenInstance {
  readonly key: number;
  readonly def: ScreenDef;
  readonly state: StateName;
  readonly params: RouteParams;
  readonly ctrl: Lifecycle;
  /** The controller's effect scope: its computeds, watchers and screen timers end with it. */
  readonly scope: EffectScope;
}

export interface HistoryEntry {
  state: StateName;
  params: RouteParams;
}

export interface NextChange {
  direction?: Direction;
  disableAnimate?: boolean;
}

export type ScreenEvent = 'loaded' | 'beforeEnter' | 'enter' | 'afterEnter' | 'beforeLeave' | 'leave' | 'destroy';
export type ScreenListener = (state: StateName, instance: ScreenInstance) => void;

/** What the view host renders. */
export interface NavView {
  current: ScreenInstance | null;
  /** The shell, once the first inner screen has been entered. */
  frame: ScreenInstance | null;
  /** Built screens still held: every cached one, plus the shown uncached one (and `parting`). */
  alive: ScreenInstance[];
  /**
   * An uncached screen left and destroyed, still in `alive` until the new screen has painted: the
   * view hides it without taking it out of the layout, which would cost that frame as much as
   * tearing it down.
   */
  parting: ScreenInstance | null;
  /** How the last change is shown. */
  transition: { direction: Direction; animate: boolean };
  /** The previous screen in the history, kept here so views follow it. */
  previous: HistoryEntry | null;
}

export interface NavigatorDeps {
  /** Where a failing screen handler or listener is reported. */
  log: Log;
  /** Builds the controller of a screen; runs inside the screen's own effect scope. */
  build(state: StateName, params: RouteParams): Lifecycle;
  /** Loads what a screen's controller needs before it is built (its chunk); nothing in tests. */
  prepare?(state: StateName): Promise<void>;
  /** Resolves once the view shows the current screen (Vue's next tick; at once in tests). */
  afterRender?(): Promise<void>;
  /**
   * Resolves once the screen shown has been painted. A left uncached screen is destroyed at once
   * but stays (hidden) in the view until then, so tearing down its DOM does not delay the new
   * screen's first frame. At once in tests.
   */
  afterPaint?(): Promise<void>;
  /** Whether screen changes animate at all (off on iOS). */
  animate?: boolean;
  /** Told the path of every screen shown, so the address bar follows. */
  onPath?(path: string): void;
}

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => String(a[k]) === String(b[k]));
}

function toTextParams(params: Record<string, string | number>): RouteParams {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) out[k] = String(v);
  return Object.freeze(out);
}

/**
 * Screen navigation: history, cached screens built once, uncached ones built on every visit,
 * and the screen events. Changes run one at a time, in the order asked.
 */
export class Navigator {
  /** The bottom menu's tabs, as the screen table places them. */
  readonly tabs = TABS;
  readonly view: NavView = shallowReactive<NavView>({
    current: null,
    frame: null,
    alive: [],
    parting: null,
    transition: { direction: 'forward', animate: false },
    previous: null,
  });

  private history: HistoryEntry[] = [];
  private cache = new Map<StateName, ScreenInstance>();
  private listeners = new Map<ScreenEvent, Set<ScreenListener>>();
  private pending: NextChange = {};
  private readonly changes = new SerialQueue();
  private keys = 0;

  constructor(private readonly deps: NavigatorDeps) {}

  /** Goes to a state with its parameters. */
  go(state: StateName, params: Record<string, string | number> = {}): Promise<void> {
    return this.enqueue(() => this.change(state, toTextParams(params), 'go'));
  }

  /** Goes to a path; a path that matches no screen leads to the fallback. */
  goPath(path: string): Promise<void> {
    const match = matchPath(path) ?? { state: FIRST_SCREEN, params: {} };
    return this.go(match.state, match.params);
  }

  /** Whether a path names one of the app's screens (not the fallback it would lead to). */
  isScreenPath(path: string): boolean {
    return matchPath(path) !== null;
  }

  /** Goes back one screen; nothing when there is no previous screen. */
  goBack(): Promise<void> {
    return this.enqueue(async () => {
      if (this.history.length < 2) return;
      const target = this.history[this.history.length - 2];
      await this.change(target.state, target.params, 'back');
    });
  }

  /**
   * Back as the back button takes it at navigation priority: one screen back, except that a
   * previous screen whose entry names `backTo` (the download screen) is replaced by that screen;
   * with no previous screen it does nothing (never closes the app).
   */
  back(): void {
    const prev = this.previous();
    if (!prev) return;
    const instead = screenOf(prev.state).backTo;
    if (instead) void this.go(instead);
    else void this.goBack();
  }

  /** The previous screen in the history, or null. */
  previous(): HistoryEntry | null {
    return this.history.length >= 2 ? this.history[this.history.length - 2] : null;
  }

  /** The screen shown, or null before the first. */
  currentEntry(): HistoryEntry | null {
    return this.history.length ? this.history[this.history.length - 1] : null;
  }

  /** Leaves only the shown screen in the history. */
  clearHistory(): void {
    this.history = this.history.slice(-1);
    this.view.previous = null;
  }

  /** Options for the next screen change only. */
  nextChange(options: NextChange): void {
    this.pending = { ...this.pending, ...options };
  }

  on(event: ScreenEvent, listener: ScreenListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The full path of a state with its parameters ("/app/category/3/0"), for links. */
  pathOf(state: StateName, params: Record<string, string | number> = {}): string {
    return pathOf(state, params);
  }

  /** The full path of the screen shown. */
  currentPath(): string | null {
    const entry = this.currentEntry();
    return entry ? pathOf(entry.state, entry.params) : null;
  }

  /** Resolves when every change asked so far has run. */
  settled(): Promise<void> {
    return this.changes.idle();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    return this.changes.run(step);
  }

  private async change(state: StateName, params: RouteParams, mode: 'go' | 'back'): Promise<void> {
    const def = screenOf(state);
    if (state === 'app') throw new Error('The frame is never shown by itself');
    const current = this.currentEntry();
    if (current && current.state === state && sameParams(current.params, params)) return;
    if (this.deps.prepare) {
      // Before anything changes: a screen whose chunk cannot be loaded leaves the history as it was.
      const frame = def.inner && !this.view.frame ? this.deps.prepare('app') : undefined;
      const screen = def.cached && this.cache.has(state) ? undefined : this.deps.prepare(state);
      await Promise.all([frame, screen]);
    }

    const prev = this.previous();
    const isBack = mode === 'back' || (prev !== null && prev.state === state && sameParams(prev.params, params));
    const options = this.pending;
    this.pending = {};

    if (isBack) this.history.pop();
    else this.history.push({ state, params });
    this.view.previous = this.previous();

    const built: ScreenInstance[] = [];
    if (def.inner && !this.view.frame) {
      const frame = this.build('app', {});
      built.push(frame);
      this.view.frame = frame;
    }
    let target = def.cached ? this.cache.get(state) : undefined;
    if (!target) {
      target = this.build(state, params);
      built.push(target);
      if (def.cached) this.cache.set(state, target);
      this.view.alive = [...this.view.alive, target];
    }

    const leaving = this.view.current;
    this.view.transition = {
      direction: options.direction ?? (isBack ? 'back' : 'forward'),
      animate: (this.deps.animate ?? false) && !options.disableAnimate,
    };
    this.view.current = target;
    this.deps.onPath?.(pathOf(state, params));

    if (this.deps.afterRender) await this.deps.afterRender();

    for (const inst of built) this.fire('loaded', inst);
    this.fire('beforeEnter', target);
    if (leaving) this.fire('beforeLeave', leaving);
    if (leaving) this.fire('leave', leaving);
    this.fire('enter', target);
    this.fire('afterEnter', target);
    if (leaving && !leaving.def.cached) {
      this.fire('destroy', leaving);
      leaving.scope.stop();
      if (this.deps.afterPaint) {
        this.view.parting = leaving;
        try {
          await this.deps.afterPaint();
        } finally {
          this.view.parting = null;
        }
      }
      this.view.alive = this.view.alive.filter((i) => i !== leaving);
    }
  }

  private build(state: StateName, params: RouteParams): ScreenInstance {
    // Detached: a screen's scope must not end with whatever scope the change happens to run in.
    const scope = effectScope(true);
    let ctrl: Lifecycle;
    try {
      ctrl = scope.run(() => this.deps.build(state, params))!;
    } catch (error) {
      scope.stop();
      throw error;
    }
    return markRaw({ key: ++this.keys, def: screenOf(state), state, params, ctrl, scope });
  }

  private fire(event: ScreenEvent, inst: ScreenInstance): void {
    // One failing handler must not stop the change or the other handlers.
    const method = inst.ctrl[event];
    try {
      if (typeof method === 'function') method.call(inst.ctrl);
    } catch (error) {
      this.deps.log.error(`Error! ${inst.state} ${event}:`, error);
    }
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(inst.state, inst);
      } catch (error) {
        this.deps.log.error(`Error! ${event} listener:`, error);
      }
    }
  }
}
