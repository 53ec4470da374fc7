/*
 * Exercises CategoryCtrl over fake data access, device, log and scroll area, and checks what comes
 * out in its view, in the product records and in the calls the fakes receive. Constructing the
 * controller already starts the reads, so the fakes have to be set up first; tests that need the
 * built list then await `ready`. The controller writes its display fields into the very records a
 * test passes in, which is why some assertions look at the input array instead of the view. The
 * timer tests run on a fake clock and check the delays to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { computed, isReactive } from 'vue';
import type { Category, Product, RelatedProduct } from '../catalogue/records.ts';
import { fakeContext, fakeDao, fakeDevice, fakeScroll, flush, type FakeContext } from '../test/fakes.ts';
import { CategoryCtrl } from './CategoryCtrl.ts';

/**
 * Both texts are non-blank, so a product built from them can be opened by `show`; tests that need
 * one that cannot be opened override them.
 */
const desc = { smallDescription: '<p>small</p>', largeDescription: '<table class="tbl"></table>' };
/**
 * Category 3 matches the default `cid`, and `sequence` follows the id, so products list in id
 * order unless overridden. `extra` is spread last so that it wins over the defaults. A new object
 * comes back on each call, which matters because the controller mutates the records.
 */
const prod = (id: number, extra: Partial<Product> = {}): Product => ({
  id,
  categoryID: 3,
  modelNumber: `VK-${id}`,
  sequence: id,
  ...desc,
  ...extra,
});

/**
 * An Error in place of a list makes that read fail.
 */
interface Lists {
  products?: Product[] | Error;
  relatedProducts?: RelatedProduct[] | Error;
  categories?: Category[] | Error;
}

/**
 * `lists` is spread after the default category, so a test's own `categories` replace it. The reads
 * are already under way when this returns, but nothing is listed until the caller lets them
 * finish.
 */
function open(lists: Lists, params: Record<string, string> = { cid: '3', pid: '0' }, isApp = false) {
  const ctx: FakeContext = fakeContext({
    device: fakeDevice({ isApp }),
    dao: fakeDao({ categories: [{ id: 3, categoryName: 'Slides <span class="yellow-text">(NEW)</span>' }], ...lists }),
  });
  const ctrl = new CategoryCtrl(ctx, params);
  return { ctx, ctrl };
}

const listed = (ctrl: CategoryCtrl) => ctrl.view.products.map((p) => p.id);
/**
 * The assertions hold only for a product that is already listed: `relatedProduct` is filled in
 * while the list is built, before the product is placed.
 */
const relatedOf = (ctrl: CategoryCtrl, id: number) => ctrl.view.products.find((p) => p.id === id)!.relatedProduct!.map((p) => p.id);

describe('CategoryCtrl: reads and title', () => {
  it('starts the related, category and product reads in that order, none waiting', () => {
    const order: string[] = [];
    const dao = fakeDao({ products: [], relatedProducts: [], categories: [] });
    // The name is noted at the moment of the call and the promise never settles, so a read that
    // waited for an earlier one would be missing from `order`. The check also runs straight after
    // construction, with no await between.
    const never =
      <T>(name: string) =>
      () => (order.push(name), new Promise<T>(() => {}));
    dao.getrelatedProduct = never('related');
    dao.getCategory = never('category');
    dao.getProduct = never('product');
    new CategoryCtrl(fakeContext({ dao }), { cid: '3', pid: '0' });
    expect(order).toEqual(['related', 'category', 'product']);
  });

  it('takes its title from the shared category list, highlight included', async () => {
    const { ctrl } = open({ products: [], relatedProducts: [] });
    // `ready` follows the product and relation reads, not the category read; with these fakes the
    // category has been handled by the time it settles.
    await ctrl.ready;
    expect(ctrl.title).toBe('Slides <span class="yellow-text">(NEW)</span>');
  });

  it.each([
    ['the category is unknown', [{ id: 9, categoryName: 'Other' }]],
    ['the category list is empty', []],
    ['the category read fails', new Error('no doc')],
  ])('keeps the title empty and lists the products when %s', async (_, categories) => {
    const { ctrl } = open({ categories: categories as Category[] | Error, products: [prod(1)], relatedProducts: [] });
    await ctrl.ready;
    expect(ctrl.title).toBe('');
    expect(listed(ctrl)).toEqual([1]);
  });
});

describe('CategoryCtrl: its view', () => {
  it('follows the state as it changes, and the layout cannot write through it', async () => {
    const { ctrl } = open({ products: [prod(1), prod(2)], relatedProducts: [] });
    // Reading the computed while the list is still empty caches 0. It can reach 2 only if
    // publishing the list notifies it through the read-only view.
    const shown = computed(() => ctrl.view.products.length);
    expect(shown.value).toBe(0);
    await ctrl.ready;
    expect(shown.value).toBe(2);
    expectTypeOf(ctrl.view.products).toEqualTypeOf<readonly Product[]>();
    // Vue ignores a write to a read-only proxy and warns in development, so the warning is
    // silenced and the unchanged value is checked afterwards.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // @ts-expect-error the view's fields are read-only
    ctrl.view.damaged = 'written by a layout';
    warn.mockRestore();
    expect(ctrl.view.damaged).toBeNull();
  });
});

describe('CategoryCtrl: building the list', () => {
  it.each([
    ['no product of the category', [prod(1, { categoryID: 4 })], true],
    ['only withdrawn products', [prod(1, { IsDeleted: true })], true],
    ['the product read failing', new Error('no doc'), true],
    ['a product of the category', [prod(1)], false],
  ])('says it is empty once built, with %s', async (_case, products, empty) => {
    const { ctrl } = open({ products, relatedProducts: [] });
    // Before the list is built the answer must be false, otherwise a screen that is still loading
    // would claim to have no products.
    expect(ctrl.empty).toBe(false);
    await ctrl.ready;
    expect(ctrl.empty).toBe(empty);
  });

  it('lists only the present products of the category, closed, ordered by sequence and stable for equal ones', async () => {
    const products = [
      prod(1, { sequence: 5 }),
      prod(2, { sequence: 1 }),
      prod(3, { categoryID: 4 }),
      prod(4, { sequence: 5 }),
      prod(5, { IsDeleted: true, sequence: 0 }),
      prod(6, { sequence: 1, showDetails: true }),
      prod(7, { sequence: null }),
      { ...prod(8, { sequence: 2 }), categoryID: '3' as unknown as number },
    ];
    const { ctrl } = open({ products, relatedProducts: [] });
    await ctrl.ready;
    // Sequences sort as 1, 1, 2, 5, 5, then null last; within a tie the stored order decides, so 2
    // precedes 6 and 1 precedes 4. Product 3 belongs elsewhere and 5 is deleted, while 8 stays in
    // because the string '3' still matches the category.
    expect(listed(ctrl)).toEqual([2, 6, 8, 1, 4, 7]);
    // Product 6 came in with `showDetails` true, so this proves that building the list resets it.
    expect(ctrl.view.products.every((p) => p.showDetails === false)).toBe(true);
  });

  it('gathers related products in entry order, leaving deleted ones and unknown ids out', async () => {
    const products = [
      prod(1),
      prod(2, { categoryID: 8 }),
      prod(3, { categoryID: 8 }),
      prod(4, { categoryID: 8 }),
      prod(5, { IsDeleted: true }),
    ];
    const relatedProducts = [
      { productID: 1, relatedProductID: 4 },
      { productID: 1, relatedProductID: 5 },
      { productID: 1, relatedProductID: 2 },
      { productID: 1, relatedProductID: 77 },
      { productID: 9, relatedProductID: 3 },
      { productID: 1, relatedProductID: 3 },
    ];
    const { ctx, ctrl } = open({ products, relatedProducts });
    await ctrl.ready;
    // Product 1's entries run 4, 5, 2, 77, 3: 5 is deleted and 77 matches no product, which leaves
    // 4, 2, 3. The related products are in category 8, so relations may cross categories.
    expect(relatedOf(ctrl, 1)).toEqual([4, 2, 3]);
    // Each related product found is logged, a deleted one too, before it is left out.
    expect(ctx.log.lines.filter((l) => l[0] === 'Found related: ').map((l) => (l[1] as Product).id)).toEqual([4, 5, 2, 3]);
    // Product 2 is not listed itself, yet its picture is set because it is shown as a related
    // product.
    expect(products[1].img).toBe('img/products/2.jpg');
  });

  it.each([
    ['has no relations', []],
    ['fails to read', new Error('missing')],
  ])('lists every product when the relation list %s', async (_, relatedProducts) => {
    const { ctrl } = open({ products: [prod(1), prod(2)], relatedProducts: relatedProducts as RelatedProduct[] | Error });
    await ctrl.ready;
    expect(listed(ctrl)).toEqual([1, 2]);
    expect(relatedOf(ctrl, 1)).toEqual([]);
  });

  it.each([
    ['empty', []],
    ['failed', new Error('missing')],
  ])('shows no products when the product read is %s', async (_, products) => {
    const { ctrl } = open({ products: products as Product[] | Error, relatedProducts: [] });
    await ctrl.ready;
    expect(listed(ctrl)).toEqual([]);
  });

  it('writes its display fields through to the shared records, keeping the big list plain', async () => {
    const products = [prod(1), prod(2)];
    const { ctrl } = open({ products, relatedProducts: [{ productID: 1, relatedProductID: 2 }] });
    await ctrl.ready;
    // The array stays plain and each listed record gets its own shallow reactive wrapper. Writes
    // through the wrapper land in the original record, so the change made by `show` can be seen in
    // `products[0]`.
    expect(isReactive(products)).toBe(false);
    expect(isReactive(ctrl.view.products[0])).toBe(true);
    ctrl.show(1);
    expect(products[0]).toMatchObject({ showDetails: true, img: 'img/products/1.jpg' });
    expect(products[0].relatedProduct).toEqual([products[1]]);
  });

  it('appends a product only once its own and its related pictures are known', async () => {
    const device = fakeDevice({ isApp: true });
    device.memoryFiles.files.set('vesk_img/b.jpg', 'x');
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned when the next
    // statement runs.
    const gate = new Promise<void>((r) => (release = r));
    // The original method is kept, bound to its object, before being replaced; the replacement
    // would otherwise call itself without end.
    const exists = device.memoryFiles.exists.bind(device.memoryFiles);
    device.memoryFiles.exists = async (path) => {
      if (path === 'vesk_img/b.jpg') await gate;
      return exists(path);
    };
    const products = [prod(1, { imageUrl: 'http://h/a.jpg' }), prod(2, { imageUrl: 'http://h/b.jpg' }), prod(3)];
    const ctx = fakeContext({
      device,
      dao: fakeDao({ categories: [], products, relatedProducts: [{ productID: 1, relatedProductID: 2 }] }),
    });
    const ctrl = new CategoryCtrl(ctx, { cid: '3', pid: '0' });
    // `ready` cannot settle while the gate is closed, so the test polls. Product 1 waits for its
    // related product 2, and 2 waits for its own picture b.jpg; only 3 depends on neither.
    await vi.waitFor(() => expect(listed(ctrl)).toEqual([3]));
    release();
    await ctrl.ready;
    // Products 1 and 2 arrive after 3 but are inserted ahead of it, since placing goes by
    // `sequence` and not by arrival.
    expect(listed(ctrl)).toEqual([1, 2, 3]);
    // b.jpg is among the stored files and gets a local address; a.jpg is not, so product 1 falls
    // back to the default picture path.
    expect(products[0].relatedProduct![0].img).toBe('local://vesk_img/b.jpg');
    expect(products[0].img).toBe('img/products/1.jpg');
    expect(ctx.log.lines.filter((l) => String(l[0]).startsWith('LocalImage error: '))).toHaveLength(1);
  });

  it('resolves picture addresses only once the device is ready', async () => {
    const device = fakeDevice({ isApp: true });
    let ready!: () => void;
    device.ready = () => new Promise<void>((r) => (ready = r));
    const exists = vi.spyOn(device.memoryFiles, 'exists');
    const ctx = fakeContext({
      device,
      dao: fakeDao({ categories: [], products: [prod(1, { imageUrl: 'http://h/a.jpg' })], relatedProducts: [] }),
    });
    const ctrl = new CategoryCtrl(ctx, { cid: '3', pid: '0' });
    // The flush has two jobs: it gives a premature lookup the chance to show up, and it lets the
    // controller reach `device.ready()`, which is what assigns `ready`. Calling `ready()` earlier
    // would fail.
    await flush(30);
    expect(exists).not.toHaveBeenCalled();
    ready();
    await ctrl.ready;
    expect(exists).toHaveBeenCalledWith('vesk_img/a.jpg');
  });
});

describe('CategoryCtrl: show', () => {
  // Products 3 and 4 cover the ways to have no description: empty, null and blanks only, since the
  // texts are trimmed before the check.
  async function withProducts() {
    const { ctrl } = open({
      products: [
        prod(1),
        prod(2),
        prod(3, { smallDescription: '', largeDescription: null }),
        prod(4, { smallDescription: '  ', largeDescription: '' }),
      ],
      relatedProducts: [],
    });
    await ctrl.ready;
    return ctrl;
  }
  const open_ = (ctrl: CategoryCtrl) => ctrl.view.products.filter((p) => p.showDetails).map((p) => p.id);

  it('toggles one product', async () => {
    const ctrl = await withProducts();
    ctrl.show(1);
    expect(open_(ctrl)).toEqual([1]);
    // The id may be a string, as it would come from a route; it still matches the numeric id and
    // closes the product again.
    ctrl.show('1');
    expect(open_(ctrl)).toEqual([]);
  });

  it('a tap on a picture holds that product in place while the details change, then opens it', async () => {
    const ctrl = await withProducts();
    const scroll = { ...fakeScroll({}, 44), hold: vi.fn() };
    ctrl.attachScroll(scroll);
    ctrl.show(1);
    ctrl.tapPicture(ctrl.view.products[1]);
    // The hold lasts as long as the details take to open or close, `DETAILS_MS`, and names the
    // element by 'pid' plus the product id.
    expect(scroll.hold).toHaveBeenCalledWith('pid2', 1500);
    expect(open_(ctrl)).toEqual([2]);
  });

  it('switches to another product, closing the first', async () => {
    const ctrl = await withProducts();
    ctrl.show(1);
    ctrl.show(2);
    expect(open_(ctrl)).toEqual([2]);
  });

  it.each([[3], [4]])('opens nothing for product %s without descriptions, and closes the open one', async (id) => {
    const ctrl = await withProducts();
    ctrl.show(1);
    ctrl.show(id);
    expect(open_(ctrl)).toEqual([]);
  });

  it('closes everything with 0', async () => {
    const ctrl = await withProducts();
    ctrl.show(2);
    // No product here has id 0, so `show` finds nothing to toggle and just closes whatever is
    // open.
    ctrl.show(0);
    expect(open_(ctrl)).toEqual([]);
  });
});

describe('CategoryCtrl: timers', () => {
  // The fake clock has to be in place before a test builds its controller, so that the delays are
  // scheduled on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // These records are shared by the tests of this block and keep what a controller wrote to them.
  // That does not leak between tests, because building the list sets `showDetails` back to false
  // on the products it lists.
  const products = [prod(1), prod(2), prod(5, { categoryID: 9 }), prod(6, { IsDeleted: true })];

  it('opens at a product: scrolls 400 ms after placing, over 2000 ms, then shows it 150 ms later', async () => {
    const { ctrl } = open({ products, relatedProducts: [] }, { cid: '3', pid: '2' });
    const scroll = fakeScroll({ pid2: 1044 }, 44);
    ctrl.attachScroll(scroll);
    ctrl.enter();
    await ctrl.ready;
    // Runs the 0 ms timer set by `enter`, which measures the area's top. It must fire before the
    // scroll at 400 ms, because the scroll distance is computed from that measurement.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.view.scrollHeight).toBe(44);
    await vi.advanceTimersByTimeAsync(399);
    expect(scroll.scrollBy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll.elementTop).toHaveBeenCalledWith('pid2');
    // The element is at 1044 and the area starts at 44, so the distance is 1044 - 44 = 1000.
    expect(scroll.scrollBy).toHaveBeenCalledWith(1000, 2000);
    // The 150 ms count from the start of the scroll, not its end: the product opens at 550 ms,
    // while the 2000 ms scroll is still running.
    await vi.advanceTimersByTimeAsync(149);
    expect(products[1].showDetails).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(products[1].showDetails).toBe(true);
  });

  it.each([
    ['0', 'no product is asked for'],
    ['5', 'the product is in another category'],
    ['6', 'the product is deleted'],
    ['404', 'the product does not exist'],
  ])('neither scrolls nor opens for pid %s (%s)', async (pid) => {
    const { ctrl } = open({ products, relatedProducts: [] }, { cid: '3', pid });
    // Positions are given for pid5 and pid6 too, so a scroll to them would be recorded if it were
    // attempted; what stops it is that neither product is listed.
    const scroll = fakeScroll({ pid5: 500, pid6: 600, pid1: 100, pid2: 200 }, 44);
    ctrl.attachScroll(scroll);
    ctrl.enter();
    await ctrl.ready;
    await vi.advanceTimersByTimeAsync(5000);
    expect(scroll.scrollBy).not.toHaveBeenCalled();
    expect(ctrl.view.products.some((p) => p.showDetails)).toBe(false);
  });

  it('scrollTo does nothing when no element has the name', async () => {
    const { ctrl } = open({ products, relatedProducts: [] });
    const scroll = fakeScroll({}, 44);
    ctrl.attachScroll(scroll);
    ctrl.scrollTo('pid1');
    expect(scroll.scrollBy).not.toHaveBeenCalled();
  });

  it('on entering measures the scroll area after 0 ms and closes every product', async () => {
    const { ctrl } = open({ products, relatedProducts: [] });
    // This settles without moving the fake clock, because the finished list is published directly
    // and the pending 0 ms publish timer is cancelled.
    await ctrl.ready;
    ctrl.show(1);
    const scroll = fakeScroll({}, 90);
    ctrl.attachScroll(scroll);
    ctrl.enter();
    expect(scroll.top).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.view.scrollHeight).toBe(90);
    expect(products[0].showDetails).toBe(false);
  });

  it('ontoggle recomputes the scroll area 100 ms later', async () => {
    const { ctrl } = open({ products, relatedProducts: [] });
    const scroll = fakeScroll({}, 44);
    ctrl.attachScroll(scroll);
    ctrl.ontoggle();
    await vi.advanceTimersByTimeAsync(99);
    expect(scroll.resize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll.resize).toHaveBeenCalledOnce();
  });

  it('stops its timers when the screen is dropped', async () => {
    const { ctrl } = open({ products, relatedProducts: [] }, { cid: '3', pid: '1' });
    const scroll = fakeScroll({ pid1: 100 });
    ctrl.attachScroll(scroll);
    // Awaiting here ensures that the 400 ms scroll is already scheduled. Together with the 100 ms
    // resize it is pending when `destroy` runs, and both callbacks check for that before acting.
    await ctrl.ready;
    ctrl.ontoggle();
    ctrl.destroy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(scroll.scrollBy).not.toHaveBeenCalled();
    expect(scroll.resize).not.toHaveBeenCalled();
  });
});

describe('CategoryCtrl: opensAtProduct', () => {
  // A missing `pid` counts as an empty one. The value is not looked up among the products, so 'x7'
  // gives true although no such product exists, and the answer is available before the reads
  // finish.
  it.each([
    [{ cid: '3', pid: '0' }, false],
    [{ cid: '3', pid: '' }, false],
    [{ cid: '3' }, false],
    [{ cid: '3', pid: '2' }, true],
    [{ cid: '3', pid: 'x7' }, true],
  ])('params %o → %s', (params, expected) => {
    const { ctrl } = open({ products: [prod(1), prod(2)] }, params as Record<string, string>);
    expect(ctrl.opensAtProduct).toBe(expected);
  });
});
