/*
 * Checks the slide screen of one category from its four chained reads to leaving it. The
 * controller starts loading in its constructor, so tests await its ready promise first and then
 * step the fake clock through the delays that move the slides, hide the overlay and open the zoom
 * view. Loading sorts and writes to the very lists the dao hands out, and several tests therefore
 * look at those lists as well as at the controller's view. The slide box, scroll area and zoom
 * area are mocks that record what the controller asks of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Product, ProductGroup } from '../catalogue/records.ts';
import { fakeContext, fakeDao, fakeScroll, flush, type FakeCatalogueLists } from '../test/fakes.ts';
import { setPicture } from './displayFields.ts';
import { OVERLAY_HIDE_DELAY_MS, ProductinfoCtrl, SLIDE_MOVE_DELAY_MS, ZOOM_OPEN_DELAY_MS } from './ProductinfoCtrl.ts';

/**
 * The cast lets a test give a sequence of any type, null included. The model number is made from
 * the id, so an expected order such as P-7, P-3 can be read directly.
 */
const product = (id: number, categoryID: number, sequence: unknown, fields: Partial<Product> = {}): Product =>
  ({ id, categoryID, modelNumber: `P-${id}`, sequence, ...fields }) as Product;

/**
 * The first name holds markup on purpose: the title must pass it on unchanged.
 */
const categories = (): Category[] => [
  { id: 1, categoryName: 'Drawer <b>Channels</b>' },
  { id: 2, categoryName: 'Hinges' },
];

/**
 * Builds new objects on each call, because loading re-orders the product list and writes index and
 * img on its entries. Category 1 holds products 7, 3, 5, 1 and 4 in slide order: sequences 1, 2,
 * 2, 10 and null. The odd entries are deliberate: group entry 31 has its productID as text, and
 * product 5 is related to a deleted product (6) and to one that does not exist (99).
 */
function catalogue() {
  return {
    products: [
      product(1, 1, 10),
      product(2, 2, 1),
      product(3, 1, 2, { isPartOfGroup: true }),
      product(4, 1, null),
      product(5, 1, 2),
      product(6, 2, 3, { IsDeleted: true }),
      product(7, 1, 1, { IsDeleted: true }),
    ],
    categories: categories(),
    productGroups: [
      { id: 30, productID: 3 },
      { id: 31, productID: '3' as unknown as number },
      { id: 32, productID: 3 },
    ] as ProductGroup[],
    relatedProducts: [
      { productID: 5, relatedProductID: 6 },
      { productID: 5, relatedProductID: 99 },
      { productID: 5, relatedProductID: 2 },
      { productID: 1, relatedProductID: 3 },
    ],
  };
}

/**
 * By default the screen opens category 1 at product 5, the slide at position 2. The layout pieces
 * are attached after construction, which is early enough: the slide box is first used when all
 * four reads have ended.
 */
function setup(lists: FakeCatalogueLists = catalogue(), params = { cid: '1', pid: '5' }) {
  const dao = fakeDao(lists);
  const ctx = fakeContext({ dao });
  const ctrl = new ProductinfoCtrl(ctx, params);
  const slideBox = { update: vi.fn(), slideTo: vi.fn(), slidePrev: vi.fn(), slideNext: vi.fn() };
  const scroll = fakeScroll();
  const zoomArea = { reset: vi.fn() };
  ctrl.attachSlideBox(slideBox);
  ctrl.attachScroll(scroll);
  ctrl.attachZoomArea(zoomArea);
  return { ctx, ctrl, dao, slideBox, scroll, zoomArea };
}

const codes = (list: readonly Product[]) => list.map((p) => p.modelNumber);

// Only timers are faked. Promises still settle by themselves, so awaiting ready works while the
// clock stands still.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ProductinfoCtrl loading', () => {
  it('shows the overlay, reads groups, products, categories and related products one after another, then the slides', async () => {
    const lists = catalogue();
    const dao = fakeDao(lists);
    const order: string[] = [];
    // Wraps each read so that it notes its name when called and then runs the original, bound to
    // the dao.
    for (const name of ['getProductGroup', 'getProduct', 'getCategory', 'getrelatedProduct'] as const) {
      const read = dao[name].bind(dao);
      dao[name] = (() => {
        order.push(name);
        return read();
      }) as never;
    }
    const ctx = fakeContext({ dao });
    const ctrl = new ProductinfoCtrl(ctx, { cid: '1', pid: '5' });
    expect(ctx.ui.loadingText()).toBe('Loading...');
    // The first read starts inside the constructor; each of the others waits for the one before
    // it.
    expect(order).toEqual(['getProductGroup']);
    await ctrl.ready;
    expect(order).toEqual(['getProductGroup', 'getProduct', 'getCategory', 'getrelatedProduct']);
    expect(ctrl.view.showslide).toBe(true);
    expect(ctrl.title).toBe('Drawer <b>Channels</b>');
  });

  it('re-orders the shared list, numbers the category’s products (deleted ones too) and sets the packaged pictures', async () => {
    const lists = catalogue();
    const { ctrl } = setup(lists);
    await ctrl.ready;
    // The shared list itself, as later screens see it.
    expect(lists.products.map((p) => p.id)).toEqual([2, 7, 3, 5, 6, 1, 4]);
    expect(codes(ctrl.view.products)).toEqual(['P-7', 'P-3', 'P-5', 'P-1', 'P-4']);
    // The index is the position among the slides of category 1 only, so products 2 and 6 of
    // category 2 get an empty text instead of a number.
    expect(lists.products.map((p) => [p.id, p.index, p.img])).toEqual([
      [2, '', 'img/products/2.jpg'],
      [7, 0, 'img/products/7.jpg'],
      [3, 1, 'img/products/3.jpg'],
      [5, 2, 'img/products/5.jpg'],
      [6, '', 'img/products/6.jpg'],
      [1, 3, 'img/products/1.jpg'],
      [4, 4, 'img/products/4.jpg'],
    ]);
    expect(lists.productGroups.map((g) => g.img)).toEqual([
      'img/groupProducts/30.jpg',
      'img/groupProducts/31.jpg',
      'img/groupProducts/32.jpg',
    ]);
    expect(ctrl.view.currentProduct?.id).toBe(5);
    expect(ctrl.view.pid).toBe('5');
  });

  it('a later opening, of another category, numbers its products and gives back the packaged pictures another screen replaced', async () => {
    const lists = catalogue();
    await setup(lists).ctrl.ready;
    // Stands for another screen that wrote device addresses into the shared img fields.
    for (const p of lists.products) setPicture(lists.products, p, `file:///cache/${p.id}.jpg`, undefined);
    // Category 2 has products 2 and 6, now numbered 0 and 1. The numbers 0 to 4 left by the first
    // opening must be cleared, or they would pass for positions in this category.
    const { ctrl } = setup(lists, { cid: '2', pid: '2' });
    await ctrl.ready;
    expect(lists.products.map((p) => [p.id, p.index, p.img])).toEqual([
      [2, 0, 'img/products/2.jpg'],
      [7, '', 'img/products/7.jpg'],
      [3, '', 'img/products/3.jpg'],
      [5, '', 'img/products/5.jpg'],
      [6, 1, 'img/products/6.jpg'],
      [1, '', 'img/products/1.jpg'],
      [4, '', 'img/products/4.jpg'],
    ]);
  });

  it('moves to the product’s slide after 500 ms and hides the overlay after 1200 ms', async () => {
    const { ctx, ctrl, slideBox } = setup();
    await ctrl.ready;
    expect(slideBox.update).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay, to pin down the exact moment of the move.
    vi.advanceTimersByTime(SLIDE_MOVE_DELAY_MS - 1);
    expect(slideBox.slideTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(slideBox.slideTo).toHaveBeenCalledWith(2);
    expect(ctx.ui.loading.shown).toBe(true);
    // Both timers start together when the slides are shown. The clock stands at 500, so the
    // remaining 700 ms reach 1200.
    vi.advanceTimersByTime(OVERLAY_HIDE_DELAY_MS - SLIDE_MOVE_DELAY_MS);
    expect(ctx.ui.loading.shown).toBe(false);
  });

  it('with the product not in the category, the first slide is current and the title stays empty', async () => {
    const { ctrl } = setup(catalogue(), { cid: '1', pid: '2' });
    await ctrl.ready;
    // Product 2 belongs to category 2, so no current product is found while the products load, and
    // the category lookup that follows has no id to search for. Only afterwards is the product at
    // position 0 taken, which is why the title stays empty although product 7 has a category.
    expect(ctrl.view.currentProduct?.id).toBe(7);
    expect(ctrl.view.pid).toBe('7');
    expect(ctrl.title).toBe('');
    expect(ctrl.view.showslide).toBe(true);
  });

  // The boolean tells whether the slides are expected. Groups and related products may be empty,
  // while an empty product or category list ends loading, and so does a failure of any of the four
  // reads. An Error in place of a list makes that read fail.
  it.each<[string, Partial<FakeCatalogueLists>, boolean]>([
    ['the product group list is empty', { productGroups: [] }, true],
    ['the related-product list is empty', { relatedProducts: [] }, true],
    ['the product group read fails', { productGroups: new Error('gone') }, false],
    ['the product list is empty', { products: [] }, false],
    ['the product read fails', { products: new Error('gone') }, false],
    ['the category list is empty', { categories: [] }, false],
    ['the category read fails', { categories: new Error('gone') }, false],
    ['the related-product read fails', { relatedProducts: new Error('gone') }, false],
  ])('when %s the slides are shown: %s', async (_case, change, slides) => {
    const { ctx, ctrl, slideBox } = setup({ ...catalogue(), ...change });
    await ctrl.ready;
    expect(ctrl.view.showslide).toBe(slides);
    if (!slides) {
      // Loading stopped: the overlay goes at once and nothing moves later.
      expect(ctx.ui.loading.shown).toBe(false);
      vi.advanceTimersByTime(OVERLAY_HIDE_DELAY_MS);
      // The timer for the move is set only after the fourth read succeeds, so a stopped loading
      // has none to run out.
      expect(slideBox.slideTo).not.toHaveBeenCalled();
    } else {
      expect(ctx.ui.loading.shown).toBe(true);
    }
  });

  it('a category without products shows the slide box without slides', async () => {
    const lists = catalogue();
    // The product list as a whole is not empty, so loading goes on to the end with no current
    // product and no slide to move to.
    const { ctrl } = setup(lists, { cid: '9', pid: '0' });
    await ctrl.ready;
    expect(ctrl.view.showslide).toBe(true);
    expect(ctrl.view.products).toEqual([]);
    expect(lists.products.every((p) => p.index === '')).toBe(true);
  });
});

describe('ProductinfoCtrl current product', () => {
  it('lists the related products in entry order, deleted ones too, with the packaged picture of the related id', async () => {
    const { ctrl } = setup();
    await ctrl.ready;
    // The relation to product 99 is dropped, since no product has that id; the deleted product 6
    // stays, ahead of 2 as entered.
    expect(ctrl.view.currentRelatedProduct.map((p) => [p.id, p.img])).toEqual([
      [6, 'img/products/6.jpg'],
      [2, 'img/products/2.jpg'],
    ]);
  });

  // The columns are the case, the position, the id and the product expected to be current. An id
  // takes precedence over the position: position 4 with id '3' gives product 3. When nothing
  // matches, product 5 from the opening stays current.
  it.each<[string, number, number | string | undefined, number]>([
    ['by id', 0, 1, 1],
    ['by id given as text', 4, '3', 3],
    ['by position', 4, undefined, 4],
    ['by position, none there: unchanged', 9, undefined, 5],
    ['by id, none such: unchanged', 0, 404, 5],
  ])('changecurrent %s', async (_case, ind, proid, expected) => {
    const { ctrl } = setup();
    await ctrl.ready;
    ctrl.changecurrent(ind, proid);
    expect(ctrl.view.currentProduct?.id).toBe(expected);
    expect(ctrl.view.pid).toBe(String(expected));
  });

  it('matches group entries strictly: the same value of the same type', async () => {
    const lists = catalogue();
    const { ctrl } = setup(lists);
    await ctrl.ready;
    const group = lists.products.find((p) => p.id === 3)!;
    // Entry 31 has the text '3' as its productID and is left out, although changecurrent accepts
    // the same text as an id.
    expect(ctrl.groupEntriesOf(group).map((g) => g.id)).toEqual([30, 32]);
  });

  it('a slide change scrolls the screen to its top and makes that slide’s product current', async () => {
    const { ctrl, scroll } = setup();
    await ctrl.ready;
    // Position 3 is product 1, the one with sequence 10, and its single relation leads to product
    // 3.
    ctrl.slideHasChanged(3);
    expect(scroll.scrollToTop).toHaveBeenCalled();
    expect(ctrl.view.currentProduct?.id).toBe(1);
    expect(ctrl.view.currentRelatedProduct.map((p) => p.id)).toEqual([3]);
  });

  it('links a related product to its own screen', async () => {
    const { ctrl } = setup();
    await ctrl.ready;
    expect(ctrl.linkOf(ctrl.view.currentRelatedProduct[0])).toBe('#/app/product-info/2/6');
    // Slashes inside an id are encoded, so it stays one part of the path and cannot add parts that
    // change the route.
    expect(ctrl.linkOf(product(8, '2/../splash' as unknown as number, 1))).toBe('#/app/product-info/2%2F..%2Fsplash/8');
  });

  it('the arrows move the slide box; a tap in Sliding Tracks measures again and scrolls to the end', async () => {
    const { ctrl, slideBox, scroll } = setup();
    await ctrl.ready;
    ctrl.nextSlide();
    ctrl.previousSlide();
    expect(slideBox.slideNext).toHaveBeenCalledTimes(1);
    expect(slideBox.slidePrev).toHaveBeenCalledTimes(1);
    ctrl.ontoggle();
    vi.advanceTimersByTime(100);
    expect(scroll.resize).toHaveBeenCalled();
    // The controller passes Number.MAX_SAFE_INTEGER instead of a measured height, so the test asks
    // only for a very large distance.
    expect(scroll.scrollBy.mock.calls[0][0]).toBeGreaterThan(1e6);
  });
});

describe('ProductinfoCtrl zoom view and leaving', () => {
  it('a tap makes the product current, resets the zoom area at once and shows the view 350 ms later', async () => {
    const { ctrl, zoomArea } = setup();
    await ctrl.ready;
    // The second slide is product 3, so the tap has to change the current product from 5 as well
    // as open the view.
    ctrl.zoomondoubletap(ctrl.view.products[1]);
    expect(ctrl.view.currentProduct?.id).toBe(3);
    expect(zoomArea.reset).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ZOOM_OPEN_DELAY_MS - 1);
    expect(ctrl.zoomShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.zoomShown).toBe(true);
    ctrl.closeModal();
    expect(ctrl.zoomShown).toBe(false);
  });

  it('leaving while the overlay shows removes it and the zoom view, hides the slides and moves nothing later', async () => {
    const { ctx, ctrl, slideBox } = setup();
    await ctrl.ready;
    // Starts the 350 ms zoom timer, so that at leaving three timers are pending: zoom, slide move
    // and overlay.
    ctrl.zoomondoubletap(ctrl.view.products[0]);
    ctrl.beforeLeave();
    expect(ctx.ui.loading.shown).toBe(false);
    expect(ctrl.view.showslide).toBe(false);
    expect(ctrl.zoomShown).toBe(false);
    // The longest delay, 1200 ms, lets all three run out. The callbacks for the move and the zoom
    // check that the screen has been left and then do nothing.
    vi.advanceTimersByTime(Math.max(OVERLAY_HIDE_DELAY_MS, ZOOM_OPEN_DELAY_MS));
    expect(slideBox.slideTo).not.toHaveBeenCalled();
    expect(ctrl.zoomShown).toBe(false);
  });

  it('leaving after its overlay went leaves the next screen’s overlay alone', async () => {
    const { ctx, ctrl } = setup();
    await ctrl.ready;
    vi.advanceTimersByTime(OVERLAY_HIDE_DELAY_MS);
    // Plays the next screen, which shows its own overlay before this one is left. This screen hid
    // its overlay at 1200 ms and remembers that, so neither beforeLeave nor destroy may hide the
    // shared one again.
    ctx.ui.loading.show('Loading...');
    ctrl.beforeLeave();
    ctrl.destroy();
    expect(ctx.ui.loading.shown).toBe(true);
  });

  it('a screen left before its reads deliver does not show slides afterwards', async () => {
    const { ctx, ctrl } = setup();
    // The first read is still pending here. When it delivers, loading sees that the screen was
    // left and ends, so ready settles without any slides.
    ctrl.destroy();
    await ctrl.ready;
    await flush();
    expect(ctrl.view.showslide).toBe(false);
    expect(ctx.ui.loading.shown).toBe(false);
  });
});
