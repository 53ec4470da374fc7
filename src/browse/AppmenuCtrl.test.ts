/*
 * Checks how the price list's controller reads, marks, publishes and rereads the stored
 * categories, and how the flat list is grouped into top entries and sub-lists. The controller
 * tests run on a fake context, mostly through its navigator, so entering, leaving and returning
 * act on the controller as a screen change does. The read runs in the background, so a test awaits
 * the controller's `ready` before looking at the list. The grouping tests call the pure function
 * directly with small hand-made lists.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../catalogue/records.ts';
import { fakeContext, fakeDao, flush, type FakeContext } from '../test/fakes.ts';
import { AppmenuCtrl, groupCategories } from './AppmenuCtrl.ts';

/**
 * What the first "(NEW)" of a name becomes once its record is marked.
 */
const Y = '<span class="yellow-text">(NEW)</span>';

/**
 * Returns new records on each call, because marking rewrites the names in place and one test would
 * otherwise see another's changes. Record 2 lies under record 1, so the top level holds 1, 3 and
 * 4.
 */
function catalogue(): Category[] {
  return [
    { id: 1, categoryName: 'Drawer Channels (NEW)', parentID: 0, hasChildren: true },
    { id: 2, categoryName: 'Ball Bearing (NEW) (NEW)', parentID: 1, hasChildren: false },
    { id: 3, categoryName: 'Profiles (new)', parentID: 0, hasChildren: false },
    { id: 4, parentID: 0, hasChildren: false },
  ];
}

/**
 * Resolves once the screen is entered, which may be before its read is handled. With an empty list
 * `ready` stays pending until the alert is closed, so awaiting it first would hang.
 */
async function openWith(categories: Category[] | Error) {
  const ctx = fakeContext({
    dao: fakeDao({ categories }),
    build: (c, state, params) => (state === 'app.appmenu' ? new AppmenuCtrl(c, params) : {}),
  });
  await ctx.nav.go('dashboard');
  await ctx.nav.go('app.appmenu');
  const menu = ctx.nav.view.current!.ctrl as AppmenuCtrl;
  return { ctx, menu };
}

const shown = (ctx: FakeContext) => ctx.nav.currentEntry();

describe('getlocalcat', () => {
  it('marks "(NEW)" in the shared records and publishes that same list', async () => {
    const shared = catalogue();
    const { menu } = await openWith(shared);
    await menu.ready;
    // Identity holds because the controller's state is shallow: a deeply reactive one would hand
    // out a proxy, not the DAO's own array.
    expect(menu.view.allCategorys).toBe(shared);
    // The match is case-sensitive and stops at the first hit: a second "(NEW)" stays plain,
    // "(new)" is untouched, and a record without a name gets none.
    expect(shared.map((c) => c.categoryName)).toEqual([`Drawer Channels ${Y}`, `Ball Bearing ${Y} (NEW)`, 'Profiles (new)', undefined]);
  });

  it('is empty until the read has finished', async () => {
    let give!: (list: Category[]) => void;
    const dao = fakeDao();
    // The constructor calls `getCategory` synchronously and a promise's executor runs at once, so
    // `give` is set by the time the controller exists.
    dao.getCategory = () => new Promise((resolve) => (give = resolve));
    const menu = new AppmenuCtrl(fakeContext({ dao }), {});
    await flush();
    expect(menu.view.allCategorys).toEqual([]);
    give(catalogue());
    await menu.ready;
    expect(menu.view.allCategorys).toHaveLength(4);
  });

  it('a screen built again over the same shared list shows the same names', async () => {
    const shared = catalogue();
    const first = await openWith(shared);
    await first.menu.ready;
    const once = shared.map((c) => c.categoryName);
    // Marks the same records a second time. A marked name still contains "(NEW)" inside its span,
    // so a plain second replacement would nest another span in it.
    const again = new AppmenuCtrl(first.ctx, {});
    await again.ready;
    expect(shared.map((c) => c.categoryName)).toEqual(once);
  });

  it('on an empty list shows the alert and opens the dashboard only when it is closed', async () => {
    const { ctx, menu } = await openWith([]);
    await flush();
    expect(ctx.ui.alerts).toEqual([
      {
        title: 'No Products found',
        message: 'You you dont have any products save in device please go online and download products.',
      },
    ]);
    // The move to the dashboard waits for the alert's promise, so the price list is still the
    // current screen here.
    expect(shown(ctx)?.state).toBe('app.appmenu');
    ctx.ui.closeAlert();
    await menu.ready;
    await ctx.nav.settled();
    expect(shown(ctx)?.state).toBe('dashboard');
  });

  it('when the read fails, logs the error, shows an empty list and no alert', async () => {
    const failure = new Error('missing');
    const { ctx, menu } = await openWith(failure);
    await menu.ready;
    expect(ctx.log.errors).toEqual([[failure]]);
    // The list starts empty and the failed read returns early, before the branch that shows the
    // alert and leaves for the dashboard.
    expect(menu.view.allCategorys).toEqual([]);
    expect(ctx.ui.alerts).toEqual([]);
    expect(shown(ctx)?.state).toBe('app.appmenu');
  });
});

describe('a catalogue replaced later in the run', () => {
  // The price list is a cached screen, so coming back runs `enter` on the controller already built
  // instead of constructing another.
  async function reenter(ctx: FakeContext): Promise<void> {
    await ctx.nav.go('dashboard');
    await ctx.nav.go('app.appmenu');
  }

  it('a list first opened empty shows the new catalogue on the next entry', async () => {
    const { ctx, menu } = await openWith([]);
    await flush();
    ctx.ui.closeAlert();
    await menu.ready;
    await ctx.nav.settled();
    expect(shown(ctx)?.state).toBe('dashboard');

    // The generation is not moved here: an empty list is reason enough to read again on entry.
    (ctx.dao as ReturnType<typeof fakeDao>).lists.categories = catalogue();
    await reenter(ctx);
    expect(ctx.nav.view.current!.ctrl).toBe(menu);
    // `enter` puts a new promise in `ready`, so it has to be fetched again after each entry; one
    // saved earlier would not cover the reread.
    await menu.ready;
    expect(menu.view.allCategorys.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(menu.view.allCategorys[0].categoryName).toBe(`Drawer Channels ${Y}`);
  });

  it('reads again only when the generation moved', async () => {
    const { ctx, menu } = await openWith(catalogue());
    await menu.ready;
    const first = menu.view.allCategorys;
    const dao = ctx.dao as ReturnType<typeof fakeDao>;
    // Swapped without moving the generation, so a needless reread would show up as a different
    // array below.
    dao.lists.categories = [{ id: 9, categoryName: 'Hinges', parentID: 0 }];
    await reenter(ctx);
    await menu.ready;
    expect(menu.view.allCategorys).toBe(first);

    dao.generation += 1;
    await reenter(ctx);
    await menu.ready;
    expect(menu.view.allCategorys.map((c) => c.id)).toEqual([9]);
  });
});

describe('opening a category', () => {
  // Ids reach the route as text (7 becomes '7'), and a missing `hasChildren` counts as false,
  // leading to the products with `pid` '0'.
  it.each<[string, Category, string, Record<string, string>]>([
    ['with sub-categories', { id: 7, hasChildren: true }, 'app.childcat', { cid: '7' }],
    ['without sub-categories', { id: 8, hasChildren: false }, 'app.category', { cid: '8', pid: '0' }],
    ['without the flag', { id: 9 }, 'app.category', { cid: '9', pid: '0' }],
  ])('%s', async (_case, category, state, params) => {
    const { ctx, menu } = await openWith(catalogue());
    await menu.ready;
    menu.open(category);
    await ctx.nav.settled();
    expect(shown(ctx)).toEqual({ state, params });
  });

  it('returning to the price list shows the same list without a new read', async () => {
    const { ctx, menu } = await openWith(catalogue());
    await menu.ready;
    const list = menu.view.allCategorys;
    menu.open(list[2]);
    await ctx.nav.settled();
    await ctx.nav.goBack();
    expect(ctx.nav.view.current!.ctrl).toBe(menu);
    expect(menu.view.allCategorys).toBe(list);
  });

  it('opens and closes a sub-list', async () => {
    const { menu } = await openWith(catalogue());
    await menu.ready;
    const top = menu.entries[0].category;
    expect(menu.isOpen(top)).toBe(false);
    menu.toggle(top);
    expect(menu.isOpen(top)).toBe(true);
    menu.toggle(top);
    expect(menu.isOpen(top)).toBe(false);
  });

  it('builds a sub-list at its first opening and keeps it built once closed', async () => {
    const { menu } = await openWith(catalogue());
    await menu.ready;
    // The second top entry is record 3, since record 2 sits in the first one's sub-list.
    const [first, second] = menu.entries.map((e) => e.category);
    expect(menu.isBuilt(first)).toBe(false);
    menu.toggle(first);
    expect([menu.isBuilt(first), menu.isBuilt(second)]).toEqual([true, false]);
    menu.toggle(first);
    expect(menu.isBuilt(first)).toBe(true);
  });
});

describe('top level and sub-lists', () => {
  const ids = (list: Category[]) => list.map((c) => c.id);
  const shape = (list: Category[]) => groupCategories(list).map((e) => [e.category.id, ids(e.children)]);

  // Parents are compared as text, so '3' finds id 3. Category 12 hangs under 10, itself a
  // sub-category, so it appears in neither column: only direct children are listed.
  it('lists the categories with parent 0 in list order, each with its sub-categories', () => {
    const list: Category[] = [
      { id: 3, parentID: 0 },
      { id: 10, parentID: 3 },
      { id: 1, parentID: 0 },
      { id: 11, parentID: '3' as unknown as number },
      { id: 12, parentID: 10 },
    ];
    expect(shape(list)).toEqual([
      [3, [10, 11]],
      [1, []],
    ]);
  });

  // In the loop, 1 and 2 are each other's parent, so nothing starts at the top. The first
  // unreached record, 1, is raised there; walking down from it reaches 2 and then 3, so neither is
  // raised as well.
  it.each<[string, Category[], unknown[]]>([
    [
      'missing or null parent counts as the top',
      [{ id: 1 }, { id: 2, parentID: null }],
      [
        [1, []],
        [2, []],
      ],
    ],
    [
      'a parent missing from the list',
      [
        { id: 1, parentID: 0 },
        { id: 2, parentID: 99 },
      ],
      [
        [1, []],
        [2, []],
      ],
    ],
    ['its own parent', [{ id: 5, parentID: 5 }], [[5, []]]],
    [
      'a loop of parents',
      [
        { id: 1, parentID: 2 },
        { id: 2, parentID: 1 },
        { id: 3, parentID: 2 },
      ],
      [[1, [2]]],
    ],
  ])('keeps every category reachable: %s', (_case, list, expected) => {
    expect(shape(list)).toEqual(expected);
    // Every category is at the top, in a sub-list, or below one that is.
    const reached = new Set<unknown>();
    // Leaves out the category itself, so one that is its own parent is not counted as its own
    // child.
    const byParent = (id: unknown) => list.filter((c) => String(c.parentID) === String(id) && c.id !== id);
    const walk = (c: Category): void => {
      // Ends the walk in a loop of parents, where 1 leads to 2 and 2 back to 1.
      if (reached.has(c.id)) return;
      reached.add(c.id);
      byParent(c.id).forEach(walk);
    };
    groupCategories(list).forEach((e) => walk(e.category));
    // Comparing the count of distinct ids with the list's length works because no row repeats an
    // id.
    expect(reached.size).toBe(list.length);
  });
});
