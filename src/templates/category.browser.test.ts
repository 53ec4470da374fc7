/*
 * Mounts the category layout over a real CategoryCtrl and fake services, then taps the page and
 * reads back both the markup and the controller's view. Every test starts from render, which waits
 * for the controller's data and one redraw, so the boxes are there before the first lookup. The
 * mounted wrapper is kept in a shared variable for afterEach to unmount, and the global Image is
 * replaced for the length of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { mountLayout } from '../test/mountLayout.ts';
import type { Product } from '../catalogue/records.ts';
import { CategoryCtrl } from '../browse/CategoryCtrl.ts';
import { fakeContext, fakeDao, fakeDevice, fakeScroll, type FakeContext } from '../test/fakes.ts';
import category from './category.vue';

/**
 * Products 11 and 12 stand in the reverse of their sequence, and 13 belongs to another category,
 * so order and filtering both show in the result.
 */
const products: Product[] = [
  {
    id: 11,
    categoryID: 3,
    modelNumber: 'dc-1204',
    name: '<b>Drawer channel</b>',
    smallDescription: 'Zinc plated',
    largeDescription: '<table class="tbl"><tr><td class="td-top td-20">Size</td><td class="tbl-td td-37">₹ 120</td></tr></table>',
    sequence: 2,
  },
  { id: 12, categoryID: 3, modelNumber: 'dc-1205', smallDescription: '', largeDescription: '', sequence: 1 },
  { id: 13, categoryID: 8, modelNumber: 'hg-300', smallDescription: 'Hinge', largeDescription: '<p>hinge table</p>' },
];

/**
 * Each call copies the product records, because the tests change them through the controller and
 * the shared list must stay as written for the next one.
 */
async function render(): Promise<{ ctx: FakeContext; ctrl: CategoryCtrl; w: VueWrapper }> {
  const ctx = fakeContext({
    device: fakeDevice({ isApp: false }),
    dao: fakeDao({
      categories: [{ id: 3, categoryName: 'Channels <span class="yellow-text">(NEW)</span>' }],
      products: products.map((p) => ({ ...p })),
      relatedProducts: [{ productID: 11, relatedProductID: 13 }],
    }),
  });
  const ctrl = new CategoryCtrl(ctx, { cid: '3', pid: '0' });
  const w = mountLayout(category, 'app.category', ctx, ctrl);
  await ctrl.ready;
  await nextTick();
  return { ctx, ctrl, w };
}

describe('category layout', () => {
  let w: VueWrapper | undefined;
  // An Image that neither loads nor fails, since nothing calls its handlers: no picture is fetched
  // through it, and the boxes keep their placeholder class.
  beforeEach(() =>
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        onload = null;
        onerror = null;
      },
    ),
  );
  afterEach(() => {
    w?.unmount();
    vi.unstubAllGlobals();
  });

  it('shows the title as markup and one named box per product, by sequence, with its code and placeholder', async () => {
    ({ w } = await render());
    expect(w.find('.category-title .yellow-text').text()).toBe('(NEW)');
    const boxes = w.findAll('[data-name]');
    // Sequence 1 comes before sequence 2, so product 12 leads; product 13, of category 8, has no
    // box.
    expect(boxes.map((b) => b.attributes('data-name'))).toEqual(['pid12', 'pid11']);
    expect(boxes.map((b) => b.find('.product-code').text())).toEqual(['dc-1205', 'dc-1204']);
    // The picture is a button that names what it does.
    expect(boxes.map((b) => b.find('button.product-pic-btn').attributes('aria-label'))).toEqual([
      'Show details of dc-1205',
      'Show details of dc-1204',
    ]);
    const pic = boxes[0].find('img');
    expect(pic.attributes('src')).toBe('img/products/12.jpg');
    expect(pic.classes()).toContain('underlay-no-img');
    // The details are not in the page at all until a box is first opened.
    expect(w.find('.product-details').exists()).toBe(false);
  });

  it('opens a price table and its related section on a tap of the picture, and closes it again', async () => {
    let ctrl: CategoryCtrl;
    ({ w, ctrl } = await render());
    // Looked up anew on each use, so that an expectation reads the box as it is drawn now.
    const box = () => w!.find('[data-name="pid11"]');
    await box().find('img').trigger('click');
    expect(box().find('.product-details').classes()).toContain('open');
    expect(box().find('table.tbl td.td-37').text()).toBe('₹ 120');
    expect(box().find('.product-name b').text()).toBe('Drawer channel');
    expect(box().find('.collapsible-title').text()).toBe('Related Product');
    // The link from product 11 to 13 brings in a product of another category.
    expect(box().find('.related-code').text()).toBe('hg-300');
    await box().find('img').trigger('click');
    expect(ctrl.view.products.find((p) => p.id === 11)!.showDetails).toBe(false);
    // Once opened, the details stay in the page and only lose the class, so closing is tested by
    // class and not by existence.
    expect(box().find('.product-details').classes()).not.toContain('open');
  });

  it('a tap inside the related section has the scroll area measured again 100 ms later', async () => {
    let ctrl: CategoryCtrl;
    ({ w, ctrl } = await render());
    // Switched only after render, whose waiting then runs on the real clock; the taps below set
    // their delays on the fake one.
    vi.useFakeTimers();
    try {
      const scroll = fakeScroll();
      const { resize } = scroll;
      // Takes the place of the scroll area the layout handed over, so the measuring can be seen on
      // a spy.
      ctrl.attachScroll(scroll);
      // The related section lies within the details, so the picture must be tapped before its
      // header can be found.
      await w.find('[data-name="pid11"] img').trigger('click');
      await w.find('.collapsible-header').trigger('click');
      vi.advanceTimersByTime(100);
      expect(resize).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands its scroll area to the controller, which measures it on entering', async () => {
    let ctrl: CategoryCtrl;
    ({ w, ctrl } = await render());
    const area = w.find('.scroll-area').element as HTMLElement;
    // A fixed top of 44 px in place of the real one, so the expected value does not depend on how
    // the test page is laid out.
    area.getBoundingClientRect = () => ({ top: 44 }) as DOMRect;
    ctrl.enter();
    // Lets a timer turn pass, so a measurement put off until after enter returns is counted too.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.view.scrollHeight).toBe(44);
  });

  // The boxes are memoised: a field the memo key leaves out stays as first drawn.
  it.each([
    ['code', (p: Product) => (p.modelNumber = 'dc-1204b'), '.product-code', 'dc-1204b'],
    ['name', (p: Product) => (p.name = 'Drawer slide'), '.product-name', 'Drawer slide'],
    ['description', (p: Product) => (p.smallDescription = 'Black'), '.product-desc', 'Black'],
  ])('draws a box again when its %s changes after it was drawn', async (_field, change, selector, shown) => {
    let ctrl: CategoryCtrl;
    ({ w, ctrl } = await render());
    const box = () => w!.find('[data-name="pid11"]');
    // Opened first, so that the change meets a box already drawn together with its details.
    await box().find('img').trigger('click');
    // Changes the record in place: the product object stays the same one, and only the changed
    // field can tell the memo to draw again.
    change(ctrl.view.products.find((p) => p.id === 11)!);
    await nextTick();
    expect(box().find(selector).text()).toBe(shown);
  });
});
