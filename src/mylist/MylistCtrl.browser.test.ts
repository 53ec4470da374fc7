/*
 * Runs the my-list controller against a fake context and catalogue, with no screen mounted.
 * `setup` fills the list with one entry for each way a product can stand in the catalogue, enters
 * the screen and waits for the catalogue read. The tests then act on `ctrl.rows` and look at the
 * stored entries, the route asked for or the text handed to the share sheet. Each test builds its
 * own context, so only the clock has to be put back between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { COPIED_TEXT, MylistCtrl, NOT_SHARED_TEXT, NOTICE_MS } from './MylistCtrl.ts';
import { fakeContext, fakeDao, type FakeContext } from '../test/fakes.ts';
import type { Product } from '../catalogue/records.ts';

const TABLE =
  '<table class="tbl"><tr><td>Size</td><td>Finish</td><td>Price<br>Rs.</td></tr><tr><td>300 mm</td><td>Zinc</td><td>410.00</td></tr></table>';
/**
 * One product with a price table of its own, one whose table stands in its group entries, and one
 * withdrawn.
 */
const products: Product[] = [
  { id: 7710, categoryID: 3, modelNumber: 'QR-7710', name: '<b>QR-7710</b> runner', largeDescription: TABLE },
  { id: 42, categoryID: 3, modelNumber: 'GP-42', name: 'Group pack', isPartOfGroup: true },
  { id: 9, categoryID: 4, modelNumber: 'OLD-9', name: 'Old one', IsDeleted: true },
];

async function setup(): Promise<{ ctx: FakeContext; ctrl: MylistCtrl }> {
  const dao = fakeDao({
    products,
    categories: [
      { id: 3, categoryName: '<b>Runners</b>' },
      { id: 4, categoryName: 'Old' },
    ],
    productGroups: [{ id: 1, productID: 42, largeDescription: '<table><tr><td>A</td><td>1.00</td></tr></table>' }],
  });
  const ctx = fakeContext({ dao });
  // Noon UTC is still the 20th in most time zones and the 21st in the furthest eastern ones, which
  // is why the date is later matched as `2\d`.
  ctx.settings.write('veskapp_pricesDate', String(Date.UTC(2026, 11, 20, 12)));
  ctx.settings.write('veskapp_lastCheck', String(Date.now()));
  await ctx.myList.load();
  // The kept names differ from the catalogue's, so a row tells which of the two it was filled
  // from.
  const add = (pid: number, code: string) =>
    ctx.myList.add({ pid: String(pid), code, name: `${code} kept`, cid: '3', categoryName: 'Kept' });
  add(7710, 'QR-7710');
  add(42, 'GP-42');
  add(9, 'OLD-9');
  // No product has the id 5, so this row can only show what was kept when it was added.
  add(5, 'GONE-5');
  const ctrl = effectScope().run(() => new MylistCtrl(ctx, {}))!;
  ctrl.beforeEnter();
  // `beforeEnter` only starts the catalogue read. Until `ready` settles the rows show the entries
  // as they were added, none of them marked gone.
  await ctrl.ready;
  return { ctx, ctrl };
}

// The notice cases fake the clock, which would otherwise carry over into the tests after them.
afterEach(() => vi.useRealTimers());

describe('MylistCtrl', () => {
  it('shows each entry with the catalogue code, plain name and category name; missing and withdrawn ones marked', async () => {
    const { ctrl } = await setup();
    expect(ctrl.rows.map((r) => [r.code, r.name, r.categoryName, r.gone])).toEqual([
      ['QR-7710', 'QR-7710 runner', 'Runners', false],
      ['GP-42', 'Group pack', 'Runners', false],
      ['OLD-9', 'Old one', 'Old', true],
      // Gone from the catalogue, its category still there: the category's name now.
      ['GONE-5', 'GONE-5 kept', 'Runners', true],
    ]);
    expect(ctrl.prices.line?.date).toMatch(/^Prices as of 2\d Dec 2026$/);
  });

  it('a tap on a code opens the product in its category; a missing one opens nothing', async () => {
    const { ctx, ctrl } = await setup();
    const go = vi.spyOn(ctx.nav, 'go');
    // Row 3 is the entry without a product. `openProduct` returns on `gone` before it reaches the
    // navigation.
    ctrl.openProduct(ctrl.rows[3]);
    expect(go).not.toHaveBeenCalled();
    ctrl.openProduct(ctrl.rows[0]);
    expect(go).toHaveBeenCalledWith('app.category', { cid: '3', pid: '7710' });
  });

  it('steps, sets and notes the quantities, and removes an entry', async () => {
    const { ctx, ctrl } = await setup();
    // `step` adds to the quantity the given row carries, so the row is read afresh for each call:
    // 1, then 2, then 3.
    ctrl.step(ctrl.rows[0], 1);
    ctrl.step(ctrl.rows[0], 1);
    // A step down from 1 stays at 1; taking an entry off the list is left to `remove`.
    ctrl.step(ctrl.rows[1], -1);
    // Fields hand over text, and the list must store the number 12.
    ctrl.setQty(ctrl.rows[2], '12');
    ctrl.setNote(ctrl.rows[0], 'kitchen');
    ctrl.remove(ctrl.rows[3]);
    expect(ctx.myList.entries.map((e) => [e.pid, e.qty, e.note])).toEqual([
      ['7710', 3, 'kitchen'],
      ['42', 1, ''],
      ['9', 12, ''],
    ]);
  });

  it('shares the quote with price tables (a group product from its group entries), missing products left out', async () => {
    const { ctx, ctrl } = await setup();
    ctrl.setQty(ctrl.rows[0], 2);
    ctrl.setNote(ctrl.rows[0], 'for the kitchen');
    await ctrl.share();
    const shared = vi.mocked(ctx.device.share).mock.calls[0][0];
    expect(shared.title).toBe('Vesk Hardware — my list');
    // The two gone entries add neither lines nor pieces, so the total is 2 + 1 = 3. The `<br>` in
    // the table's heading cell comes out as a space.
    expect(shared.text.split('\n')).toEqual([
      'Vesk Hardware — my list',
      ctrl.pricesText,
      '',
      'QR-7710 · QR-7710 runner · qty 2',
      'for the kitchen',
      'Size | Finish | Price Rs.',
      '300 mm | Zinc | 410.00',
      '',
      'GP-42 · Group pack · qty 1',
      'A | 1.00',
      '',
      'Total: 2 products, 3 pieces',
    ]);
  });

  it.each([
    ['shared', ''],
    ['cancelled', ''],
    ['copied', COPIED_TEXT],
  ] as const)('a share that ends %s shows %j, for two seconds', async (outcome, notice) => {
    const { ctx, ctrl } = await setup();
    // Faked before the share, so that the notice's timer starts on the clock advanced below.
    vi.useFakeTimers();
    vi.mocked(ctx.device.share).mockResolvedValueOnce(outcome);
    await ctrl.share();
    expect(ctrl.view.notice).toBe(notice);
    vi.advanceTimersByTime(NOTICE_MS);
    expect(ctrl.view.notice).toBe('');
  });

  it('a share that fails is logged and said', async () => {
    const { ctx, ctrl } = await setup();
    vi.mocked(ctx.device.share).mockRejectedValueOnce(new Error('no clipboard'));
    await ctrl.share();
    expect(ctrl.view.notice).toBe(NOT_SHARED_TEXT);
    expect(ctx.log.errors[0][0]).toBe('My list not shared: ');
  });

  it('reads the catalogue again after a sync withdrew a product', async () => {
    const { ctx, ctrl } = await setup();
    const dao = ctx.dao as ReturnType<typeof fakeDao>;
    dao.lists.products = products.map((p) => (p.id === 7710 ? { ...p, IsDeleted: true } : p));
    // The read is skipped while the generation is the one read last, so the changed products show
    // only with a new number.
    dao.generation = 1;
    ctrl.beforeEnter();
    await ctrl.ready;
    expect(ctrl.rows[0].gone).toBe(true);
  });

  it('with no catalogue to compare with, no entry is marked gone', async () => {
    // An empty product list leaves the controller's catalogue null, and `gone` needs a catalogue
    // to be true.
    const ctx = fakeContext({ dao: fakeDao({ products: [] }) });
    await ctx.myList.load();
    ctx.myList.add({ pid: '1', code: 'A-1', name: 'A', cid: '2', categoryName: 'C' });
    const ctrl = effectScope().run(() => new MylistCtrl(ctx, {}))!;
    ctrl.beforeEnter();
    await ctrl.ready;
    expect(ctrl.rows.map((r) => [r.code, r.gone])).toEqual([['A-1', false]]);
    expect(ctrl.prices.line).toBeNull();
  });

  it.each([
    ['browser', true],
    ['simulated', false],
  ] as const)('offers Print in the %s: %s', (kind, shown) => {
    const ctx = fakeContext();
    (ctx.device as { kind: string }).kind = kind;
    expect(new MylistCtrl(ctx, {}).canPrint).toBe(shown);
  });
});
