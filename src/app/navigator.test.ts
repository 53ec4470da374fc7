/*
 * Runs the real Navigator on fake controllers and checks path matching, screen caching, event
 * order, history and the wait for a screen's chunk. Many tests go through `setup`, whose arrays
 * record what was built and which events fired; those that need a paint, render or prepare hook,
 * or a failing handler, construct their own navigator. Awaiting `go` is enough before asserting,
 * since its promise covers the whole change, whereas `back` returns nothing and needs `settled`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref, watch } from 'vue';
import { globalTimers, scopedTimers } from '../core/timers.ts';
import { Navigator, type ScreenEvent } from './navigator.ts';
import { matchPath, pathOf, type StateName } from './screens.ts';
import { silentLog } from '../test/fakes.ts';

/**
 * Each call makes a fresh navigator with its own records, so no history or cache leaks between
 * tests. A build is noted as its state plus the `cid` when there is one: category 3 reads
 * `app.category:3`, the menu just `app.appmenu`.
 */
function setup() {
  const built: string[] = [];
  const events: string[] = [];
  const nav = new Navigator({
    log: silentLog(),
    build(state, params) {
      built.push(`${state}${params.cid ? ':' + params.cid : ''}`);
      const ctrl: Record<string, () => void> = {};
      // Every screen event gets a handler, so an event that fires twice or out of place shows up
      // in `events` too, not just the expected ones.
      for (const e of ['loaded', 'beforeEnter', 'enter', 'afterEnter', 'beforeLeave', 'leave', 'destroy'] as ScreenEvent[]) {
        ctrl[e] = () => events.push(`${state}.${e}`);
      }
      return ctrl;
    },
  });
  return { nav, built, events };
}

/**
 * Numbers on purpose: the navigator turns parameters into text before it stores or compares them.
 */
const cat = (cid: number, pid = 0) => ({ cid, pid });

describe('paths', () => {
  it.each([
    ['/splash', 'splash', {}],
    ['#/app/events', 'app.events', {}],
    ['/app/category/3/0', 'app.category', { cid: '3', pid: '0' }],
    ['/app/childcategory/12', 'app.childcat', { cid: '12' }],
    ['/app/product-info/4/17', 'app.product-info', { cid: '4', pid: '17' }],
  ])('%s matches %s with text parameters', (path, state, params) => {
    expect(matchPath(path)).toEqual({ state, params });
  });

  // A match needs the exact number of segments: `/app/category/3` lacks its `pid`, and
  // `/app/category/3/0/9` has one too many. The frame's own path `/app` is no screen either.
  it.each(['/app', '/app/category/3', '/nowhere', '', '/app/category/3/0/9'])('%s matches no screen', (path) => {
    expect(matchPath(path)).toBeNull();
  });

  it('unmatched paths lead to the splash screen', async () => {
    const { nav } = setup();
    await nav.goPath('/app/category/3');
    expect(nav.currentEntry()?.state).toBe('splash');
  });

  it('builds full paths, parameters as text', () => {
    expect(pathOf('app.category', { cid: 3, pid: 0 })).toBe('/app/category/3/0');
    // A missing parameter throws, naming the parameter, instead of giving a path with a gap in it.
    expect(() => pathOf('app.category', { cid: 3 })).toThrow(/pid/);
  });
});

describe('cached and uncached screens', () => {
  it('builds a cached screen once and an uncached one on every visit', async () => {
    const { nav, built } = setup();
    await nav.go('app.appmenu');
    await nav.go('app.category', cat(3));
    await nav.goBack();
    await nav.go('app.category', cat(3));
    await nav.goBack();
    // The frame `app` comes first because the menu is an inner screen. Going back to the menu
    // builds nothing, as it is cached, while category 3 is built on both visits even though its
    // parameters are the same.
    expect(built).toEqual(['app', 'app.appmenu', 'app.category:3', 'app.category:3']);
  });

  it('builds the frame with the first inner screen and keeps it', async () => {
    const { nav, built } = setup();
    await nav.go('splash');
    await nav.go('dashboard');
    // Splash and dashboard are not inner screens, so two changes have passed without a frame.
    expect(nav.view.frame).toBeNull();
    await nav.go('app.about');
    await nav.go('dashboard');
    await nav.go('app.contact');
    expect(built.filter((b) => b === 'app')).toHaveLength(1);
    expect(nav.view.frame?.state).toBe('app');
  });

  it('drops an uncached screen when it is left and destroys it', async () => {
    const { nav, events } = setup();
    await nav.go('app.appmenu');
    await nav.go('app.category', cat(3));
    await nav.go('app.search');
    // The menu stays because it is cached. The frame is not listed: it is held in `view.frame`
    // alone.
    expect(nav.view.alive.map((i) => i.state)).toEqual(['app.appmenu', 'app.search']);
    expect(events).toContain('app.category.destroy');
  });

  it('destroys a left uncached screen at once and keeps it, parting, in the view until the new screen has painted', async () => {
    const events: string[] = [];
    // Holds the resolver of the latest `afterPaint` promise, so the test decides when the new
    // screen counts as painted.
    let painted: () => void = () => undefined;
    const nav = new Navigator({
      log: silentLog(),
      build: (state) => ({ destroy: () => events.push(`${state}.destroy`), afterEnter: () => events.push(`${state}.afterEnter`) }),
      afterPaint: () => new Promise<void>((resolve) => (painted = resolve)),
    });
    await nav.go('app.appmenu');
    const toCategory = nav.go('app.category', cat(3));
    await Promise.resolve();
    // The menu being left is cached, so this change does not wait for a paint and `painted` is
    // still the initial no-op.
    painted();
    await toCategory;
    const toSearch = nav.go('app.search');
    // Awaiting `toSearch` here would hang, as the change is held until `painted` is called. The
    // destroy event is fired in the same task that then sets `parting` and asks for the paint, so
    // once it is seen the in-between state can be checked.
    await vi.waitFor(() => expect(events).toContain('app.category.destroy'));
    expect(events.slice(-2)).toEqual(['app.search.afterEnter', 'app.category.destroy']);
    expect(nav.view.current?.state).toBe('app.search');
    expect(nav.view.parting?.state).toBe('app.category');
    expect(nav.view.alive.map((i) => i.state)).toEqual(['app.appmenu', 'app.category', 'app.search']);
    painted();
    await toSearch;
    expect(nav.view.parting).toBeNull();
    expect(nav.view.alive.map((i) => i.state)).toEqual(['app.appmenu', 'app.search']);
  });

  it('ends the watchers and pending timers of a destroyed screen, and keeps those of a cached one', async () => {
    vi.useFakeTimers();
    try {
      const source = ref(0);
      const seen: string[] = [];
      const nav = new Navigator({
        log: silentLog(),
        build(state) {
          // `build` runs inside the screen's effect scope, so the watcher and the timer both
          // belong to that scope and end when the navigator stops it.
          watch(source, () => seen.push(`${state} watch`));
          scopedTimers(globalTimers).setTimeout(() => seen.push(`${state} timer`), 100);
          return {};
        },
      });
      await nav.go('app.category', cat(3));
      await nav.go('app.search');
      source.value = 1;
      // Vue queues watcher callbacks in a microtask, so the new `source` value needs this turn to
      // reach `seen`; the fake clock does not drive it.
      await Promise.resolve();
      vi.advanceTimersByTime(100);
      // The frame and the cached search screen live on; the category screen was destroyed.
      expect(seen.sort()).toEqual(['app timer', 'app watch', 'app.search timer', 'app.search watch']);
    } finally {
      // Restored even when an assertion fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('fires the screen events in order, loaded only when built', async () => {
    const { nav, events } = setup();
    await nav.go('app.appmenu');
    await nav.go('app.about');
    // Forgets the events of the first visits. The menu is now cached, so its return must show no
    // `loaded`, and about, cached as well, no `destroy`.
    events.length = 0;
    await nav.go('app.appmenu');
    expect(events).toEqual([
      'app.appmenu.beforeEnter',
      'app.about.beforeLeave',
      'app.about.leave',
      'app.appmenu.enter',
      'app.appmenu.afterEnter',
    ]);
  });

  it('going to the shown screen with the same parameters does nothing', async () => {
    const { nav, events } = setup();
    await nav.go('app.category', cat(3));
    events.length = 0;
    // Text `'3'` equals the number 3 given before, because both sides are compared as text; the
    // change returns before any event.
    await nav.go('app.category', { cid: '3', pid: '0' });
    expect(events).toEqual([]);
    // Another `pid` makes it a different visit, so the same state is built anew and `loaded` fires
    // again.
    await nav.go('app.category', cat(3, 5));
    expect(events).toContain('app.category.loaded');
  });
});

describe('history', () => {
  it('knows the previous screen, goes back and clears', async () => {
    const { nav } = setup();
    await nav.go('dashboard');
    await nav.go('app.appmenu');
    await nav.go('app.category', cat(3));
    expect(nav.previous()?.state).toBe('app.appmenu');
    await nav.goBack();
    expect(nav.currentEntry()?.state).toBe('app.appmenu');
    expect(nav.view.transition.direction).toBe('back');
    nav.clearHistory();
    expect(nav.previous()).toBeNull();
    // With one entry left there is nowhere to go back to, so the step returns without touching the
    // history.
    await nav.goBack();
    expect(nav.currentEntry()?.state).toBe('app.appmenu');
  });

  // The history goes from menu, category to menu alone: the last entry is popped. Pushing instead
  // would give menu, category, menu, and the back button would return to the category.
  it('going to the previous screen counts as going back', async () => {
    const { nav } = setup();
    await nav.go('app.appmenu');
    await nav.go('app.category', cat(3));
    await nav.go('app.appmenu');
    expect(nav.previous()).toBeNull();
  });

  it('applies next-change options to one change only', async () => {
    const animated = new Navigator({ log: silentLog(), build: () => ({}), animate: true });
    // Overrides both the computed direction and `animate: true`. The first change takes these
    // options and clears them, so the second falls back to forward and animated.
    animated.nextChange({ disableAnimate: true, direction: 'back' });
    await animated.go('dashboard');
    expect(animated.view.transition).toEqual({ direction: 'back', animate: false });
    await animated.go('app.about');
    expect(animated.view.transition).toEqual({ direction: 'forward', animate: true });
  });

  it('runs changes in the order asked, also when asked during a change', async () => {
    const order: StateName[] = [];
    const nav: Navigator = new Navigator({
      log: silentLog(),
      build: (state) => ({
        enter: () => {
          order.push(state);
          // Asked in the middle of the splash change, when `app.about` is already queued, so the
          // dashboard comes last.
          if (state === 'splash') void nav.go('dashboard');
        },
      }),
      // Makes the change yield before `enter` fires, so the request for `app.about` below is sure
      // to be queued before the one made inside the handler.
      afterRender: () => Promise.resolve(),
    });
    void nav.go('splash');
    await nav.go('app.about');
    // The `app.about` promise covers its own change only; the dashboard one queued behind it still
    // has to run.
    await nav.settled();
    expect(order).toEqual(['splash', 'app.about', 'dashboard']);
  });

  it('a failing screen handler does not stop the change', async () => {
    const log = silentLog();
    const nav = new Navigator({
      log,
      build: () => ({
        enter: () => {
          throw new Error('boom');
        },
      }),
    });
    await nav.go('app.about');
    expect(nav.currentEntry()?.state).toBe('app.about');
    // Exactly one error, although the frame was built with the same failing handler: the frame
    // gets `loaded` but no `enter`.
    expect(log.errors).toEqual([['Error! app.about enter:', new Error('boom')]]);
  });
});

describe('hardware back button', () => {
  it('does nothing without a previous screen', async () => {
    const { nav } = setup();
    await nav.go('splash');
    nav.back();
    await nav.go('dashboard');
    nav.clearHistory();
    nav.back();
    // `back` returns no promise, so this is what would wait for a change it had wrongly queued.
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('dashboard');
  });

  it('replaces a previous download screen by the dashboard', async () => {
    const { nav } = setup();
    await nav.go('dashboard');
    await nav.go('app.download');
    await nav.go('app.appmenu');
    nav.back();
    await nav.settled();
    // A plain step back would land on `app.download`; its `backTo` entry sends the user to the
    // dashboard instead.
    expect(nav.currentEntry()?.state).toBe('dashboard');
  });

  it('goes back one screen otherwise', async () => {
    const { nav } = setup();
    await nav.go('app.appmenu');
    await nav.go('app.category', cat(3));
    nav.back();
    await nav.settled();
    expect(nav.currentEntry()?.state).toBe('app.appmenu');
  });
});

describe('screens loaded before they are built', () => {
  it('waits for the chunks of the frame and the screen, and leaves the history as it was when one fails', async () => {
    const prepared: string[] = [];
    let fail = false;
    const nav = new Navigator({
      log: silentLog(),
      prepare: async (state) => {
        prepared.push(state);
        if (fail) throw new Error('chunk failed');
      },
      build: () => ({}),
    });
    await nav.go('dashboard');
    await nav.go('app.appmenu');
    // The frame's chunk is asked for once, together with the first inner screen; the dashboard
    // does without it.
    expect(prepared).toEqual(['dashboard', 'app', 'app.appmenu']);
    fail = true;
    await expect(nav.go('app.search')).rejects.toThrow('chunk failed');
    // Loading comes before the history is touched, so the failed change leaves both the shown and
    // the previous entry as they were.
    expect(nav.currentEntry()?.state).toBe('app.appmenu');
    expect(nav.previous()?.state).toBe('dashboard');
    fail = false;
    // A rejected change does not block the queue, and the same screen can be asked for again.
    await nav.go('app.search');
    expect(nav.currentEntry()?.state).toBe('app.search');
    // A cached screen already built needs nothing loaded again.
    await nav.go('app.appmenu');
    expect(prepared.filter((s) => s === 'app.appmenu')).toHaveLength(1);
  });
});
