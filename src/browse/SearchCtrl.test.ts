/*
 * Drives SearchCtrl over a fake context and checks when it matches, what it lists and how it
 * recovers from reads or records that fail. The tests share one order: await `ready`, so the
 * product read is handled, set `txt`, then await `matched` before looking at `results`. Those that
 * care about scheduling replace the context's timers and the clock, so a test decides when a
 * queued task runs and how long a match seems to take. The last ones cover re-entry after a sync
 * and the choice of a result.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Product, ProductGroup } from '../catalogue/records.ts';
import { fakeContext, fakeDao, fakeScroll, flush, silentLog } from '../test/fakes.ts';
import { QUICK_MATCH_MS, SearchCtrl } from './SearchCtrl.ts';

/**
 * Product 2 matches the same texts as product 1 but is deleted, so its absence from a result shows
 * the deleted ones are left out. The mixed case of the tags shows that case does not matter. '12'
 * finds products 1 and 3, because VP-3120 holds it as well as VK-1204.
 */
const products: Product[] = [
  { id: 1, categoryID: 3, modelNumber: 'VK-1204', tags: 'VK-1204 SLIDE' },
  { id: 2, categoryID: 3, modelNumber: 'VK-1205', tags: 'vk-1205 slide', IsDeleted: true },
  { id: 3, categoryID: 7, modelNumber: 'VP-3120', tags: 'vp-3120 profile' },
];

/**
 * Passing an Error instead of a list makes that read fail. The spy must be in place before the
 * controller is created, because the constructor already starts the product read.
 */
function open(list: Product[] | Error = products, productGroups?: ProductGroup[] | Error) {
  const ctx = fakeContext({ dao: fakeDao({ products: list, productGroups }) });
  const read = vi.spyOn(ctx.dao, 'getProduct');
  const ctrl = new SearchCtrl(ctx, {});
  return { ctx, ctrl, read };
}

describe('SearchCtrl', () => {
  it('reads the products once, at creation', async () => {
    const { ctrl, read } = open();
    await ctrl.ready;
    ctrl.txt = '12';
    await ctrl.matched;
    ctrl.txt = '120';
    await ctrl.matched;
    expect(read).toHaveBeenCalledOnce();
  });

  it('matches again on every change of the text', async () => {
    const { ctrl } = open();
    await ctrl.ready;
    ctrl.txt = 'slide';
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([1]);
    ctrl.txt = '12';
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([1, 3]);
  });

  // `searching` depends on the text alone, so neither the products nor a match has to be awaited
  // here.
  it.each([
    ['', false],
    ['   ', false],
    [' x ', true],
  ])('shows the result list for %j: %s', async (txt, shown) => {
    const { ctrl } = open();
    ctrl.txt = txt;
    expect(ctrl.searching).toBe(shown);
  });

  it('matches the latest text once for keys typed before the match ran, never a stale text', async () => {
    const { ctrl } = open();
    await ctrl.ready;
    // Gives the index time to be made. Until then a match goes through a timer instead of a
    // microtask.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const seen: string[] = [];
    const spy = vi.spyOn(await import('./searchMatch.ts'), 'matchProducts');
    // The first key queues the match and the other three find it pending. The microtask cannot run
    // before this loop ends, so it reads the text as 'vp-3'.
    for (const t of ['v', 'vp', 'vp-', 'vp-3']) ctrl.txt = t;
    await ctrl.matched;
    for (const call of spy.mock.calls) seen.push(String(call[1]));
    expect(seen).toEqual(['vp-3']);
    expect(ctrl.results.map((p) => p.id)).toEqual([3]);
    spy.mockRestore();
  });

  describe('a key after quick matches is matched in its own task; after a slow one, in a later task', () => {
    // The timers and the clock are replaced only after the index is made, so index work neither
    // lands in `queued` nor moves the fake time. The controller looks up `ctx.timers` each time it
    // queues a match, which is why a late replacement still takes effect.
    async function ready(matchMs: number) {
      const ctx = fakeContext({ dao: fakeDao({ products: [...products] }) });
      const ctrl = new SearchCtrl(ctx, {});
      await ctrl.ready;
      await new Promise((resolve) => setTimeout(resolve, 0)); // the index is made
      const queued: (() => void)[] = [];
      ctx.timers = { setTimeout: (fn) => queued.push(fn), clearTimeout: () => undefined };
      let now = 0;
      // Each look at the clock adds half of `matchMs`, and a match is timed from one look to the
      // next. An argument of 1 therefore measures 0.5 ms, which is quick, and QUICK_MATCH_MS * 2
      // measures exactly 16 ms, which is slow because only times below the limit count as quick.
      vi.spyOn(performance, 'now').mockImplementation(() => (now += matchMs / 2));
      // Registered here because the spies must outlive this helper and last until the calling test
      // ends.
      onTestFinished(() => {
        vi.restoreAllMocks();
      });
      const spy = vi.spyOn(await import('./searchMatch.ts'), 'matchProducts');
      const matched = () => spy.mock.calls.map((call) => String(call[1]));
      return { ctrl, queued, matched };
    }

    it('quick: each key is matched before anything else runs', async () => {
      const { ctrl, queued, matched } = await ready(1);
      for (const t of ['v', 'vp', 'vp-3']) {
        ctrl.txt = t;
        await ctrl.matched;
      }
      // An empty queue proves that no match took the timer path.
      expect(queued).toEqual([]);
      expect(matched()).toEqual(['v', 'vp', 'vp-3']);
      expect(ctrl.results.map((p) => p.id)).toEqual([3]);
    });

    it('slow: the keys typed after it share one match of the latest text', async () => {
      const { ctrl, queued, matched } = await ready(QUICK_MATCH_MS * 2);
      // No match has been slow yet, so this one still runs in a microtask. Its measured time is
      // what sends the next keys through a timer.
      ctrl.txt = 'v';
      await ctrl.matched;
      ctrl.txt = 'vp';
      ctrl.txt = 'vp-';
      // Runs the waiting microtasks, to show that none of them matches 'vp-': the results stay
      // marked stale and a single task is queued.
      await flush();
      expect(ctrl.view.stale).toBe(true);
      expect(queued).toHaveLength(1);
      // The timer callback only chains the match onto the index promise, so the match itself runs
      // a microtask later. The key typed on the next line is still in time for it, and 'vp' and
      // 'vp-' are never matched.
      queued.shift()!();
      ctrl.txt = 'vp-3';
      await ctrl.matched;
      expect(matched()).toEqual(['v', 'vp-3']);
      expect(ctrl.results.map((p) => p.id)).toEqual([3]);
      expect(ctrl.view.stale).toBe(false);
    });
  });

  it('keys typed while the index is being made show at once, and their results follow once it is made', async () => {
    const many: Product[] = Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, categoryID: 1, modelNumber: `VK-${i}`, tags: `VK-${i}` }));
    const ctx = fakeContext({ dao: fakeDao({ products: many }) });
    const queued: (() => void)[] = [];
    // Set before the controller is created, so the tasks that make the index land in this queue
    // too and the test can run them one by one.
    ctx.timers = { setTimeout: (fn) => queued.push(fn), clearTimeout: () => undefined };
    // Every look at the clock finds a slice's time spent: one step of records per task.
    let now = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    const ctrl = new SearchCtrl(ctx, {});
    await ctrl.ready;
    queued.shift()!();
    ctrl.txt = 'vk-1999';
    expect(ctrl.txt).toBe('vk-1999');
    let tasks = 0;
    // Runs one task per turn, and the results must still be empty before each. The flush lets
    // promise callbacks queue the next task; without it the loop could find the queue empty too
    // early.
    while (queued.length > 0) {
      expect(ctrl.results).toEqual([]);
      queued.shift()!();
      tasks += 1;
      await flush();
    }
    await ctrl.matched;
    expect(tasks).toBeGreaterThan(3);
    // Ids start at 1 and codes at 0, so VK-1999 belongs to id 2000.
    expect(ctrl.results.map((p) => p.id)).toEqual([2000]);
    clock.mockRestore();
  });

  it('a record the search cannot read is passed over, and the others are found', async () => {
    const broken = { id: 9, categoryID: 1, modelNumber: 'VK-9' } as Product;
    // A getter that throws stands for a record whose search text cannot be read. Its readable
    // `modelNumber` would match 'vk', yet the record is not listed.
    Object.defineProperty(broken, 'tags', {
      get: () => {
        throw new Error('unreadable');
      },
    });
    const { ctrl } = open([broken, ...products]);
    await ctrl.ready;
    ctrl.txt = 'vk';
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([1]);
    expect(ctrl.view.stale).toBe(false);
  });

  it('a search that fails is logged, lists nothing, and the next key is matched again', async () => {
    const broken = { id: 9, categoryID: 1, modelNumber: 'VK-9', tags: 'VK-9' } as Product;
    let unreadable = true;
    // This failure comes while matching, not while the tags are read, so it ends the whole match:
    // product 1 is not listed either until the flag is turned off.
    Object.defineProperty(broken, 'IsDeleted', {
      get: () => {
        if (unreadable) throw new Error('unreadable');
        return false;
      },
    });
    const { ctrl, ctx } = open([broken, ...products]);
    await ctrl.ready;
    ctrl.txt = 'vk';
    await ctrl.matched;
    expect(ctrl.results).toEqual([]);
    expect(ctrl.view.stale).toBe(false);
    expect((ctx.log as ReturnType<typeof silentLog>).errors.some((l) => l[0] === 'Search failed: ')).toBe(true);
    unreadable = false;
    // The text has to differ from the last one, since setting an equal text returns early and
    // queues no match.
    ctrl.txt = 'vk-';
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([9, 1]);
  });

  it('empties the list at once when the text is cleared', async () => {
    const { ctrl } = open();
    await ctrl.ready;
    ctrl.txt = 'vk';
    await ctrl.matched;
    expect(ctrl.results).toHaveLength(1);
    ctrl.txt = '  ';
    // Checked without awaiting `matched`: the setter itself empties the list for a text of spaces.
    expect(ctrl.results).toEqual([]);
    expect(ctrl.searching).toBe(false);
  });

  it('fills the results of text typed before the products arrive', async () => {
    const { ctrl } = open();
    ctrl.txt = 'vp';
    expect(ctrl.results).toEqual([]);
    await ctrl.ready;
    // The arrival of the products queues a match for the text already in the field, so no further
    // key is needed.
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([3]);
  });

  it.each([
    ['read', [{ id: 1, productID: 3, largeDescription: '<table><tr><td>Code</td></tr><tr><td>VP-3120-X</td></tr></table>' }], [3]],
    ['unreadable', new Error('missing'), []],
  ] as const)('searches the codes of group entries when they are %s, and the products either way', async (_, groups, ids) => {
    // Only a copy of product 3 is marked as part of a group, which leaves the shared fixture
    // unchanged. VP-3120-X stands in the group's table and not in the product's tags, so finding
    // it depends on the groups being read.
    const grouped = products.map((p) => (p.id === 3 ? { ...p, isPartOfGroup: true } : p));
    const { ctrl, ctx } = open(grouped, groups as unknown as ProductGroup[] | Error);
    await ctrl.ready;
    ctrl.txt = 'vp-3120-x';
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual(ids);
    ctrl.txt = 'vp-3120';
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([3]);
    expect((ctx.log as ReturnType<typeof silentLog>).warnings.some((l) => l[0] === 'Product groups unavailable: ')).toBe(
      groups instanceof Error,
    );
  });

  it('shows an empty result list when the read fails', async () => {
    const { ctrl } = open(new Error('missing'));
    await ctrl.ready;
    ctrl.txt = 'vk';
    await ctrl.matched;
    // The text alone decides whether the list is shown, so a failed read gives an open but empty
    // list.
    expect(ctrl.searching).toBe(true);
    expect(ctrl.results).toEqual([]);
  });

  it('a later entry reads again once a sync has replaced the products', async () => {
    const ctx = fakeContext({ dao: fakeDao({ products }), build: (c, state) => (state === 'app.search' ? new SearchCtrl(c, {}) : {}) });
    await ctx.nav.go('app.search');
    const ctrl = ctx.nav.view.current!.ctrl as SearchCtrl;
    await ctrl.ready;
    ctrl.txt = 'dc';
    await ctrl.matched;
    expect(ctrl.results).toEqual([]);
    const dao = ctx.dao as ReturnType<typeof fakeDao>;
    // The list is replaced but the generation stays the same, so the next entry keeps the products
    // already held and 'dc' still finds nothing.
    dao.lists.products = [{ id: 9, categoryID: 1, modelNumber: 'DC-5801', tags: 'DC-5801' }];
    await ctx.nav.go('app.appmenu');
    await ctx.nav.go('app.search');
    // Entering may replace `ready` with a new promise, so it is read afresh after each navigation.
    await ctrl.ready;
    await ctrl.matched;
    expect(ctrl.results).toEqual([]);

    // A changed generation is what makes the next entry read again. The kept text 'dc' is then
    // matched against the new list without being typed again.
    dao.generation += 1;
    await ctx.nav.go('app.appmenu');
    await ctx.nav.go('app.search');
    await ctrl.ready;
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([9]);
  });

  it('choosing a result clears the text, scrolls to the top at once, logs it and opens its category at it', async () => {
    const { ctx, ctrl } = open();
    const scroll = fakeScroll();
    ctrl.attachScroll(scroll);
    const go = vi.spyOn(ctx.nav, 'go');
    await ctrl.ready;
    ctrl.txt = '3120';
    await ctrl.matched;
    // Everything expected below happens within this call, so nothing is awaited before the checks.
    ctrl.searchProduct(ctrl.results[0]);
    expect(ctrl.txt).toBe('');
    expect(ctrl.searching).toBe(false);
    expect(scroll.scrollToTop).toHaveBeenCalledOnce();
    expect(ctx.log.lines).toContainEqual([products[2]]);
    expect(go).toHaveBeenCalledWith('app.category', { cid: 7, pid: 3 });
    // Lets the navigation that was started but not awaited settle within this test.
    await flush();
  });
});
