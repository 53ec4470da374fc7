import { shallowReactive, shallowReadonly } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import { sameId, text, type Category, type Product, type RelatedProduct } from '../catalogue/records.ts';
import { pictureNames } from '../catalogue/pictureNames.ts';
import type { ScrollAreaApi } from '../ui/types.ts';
import { MyListButtonState } from './listedProduct.ts';
import { pictureAddress } from './pictureAddress.ts';
import { productsOfCategory } from './categoryProducts.ts';
import { setPicture } from './displayFields.ts';
import { relationsOf } from './slideRelations.ts';
import { sequencePosition } from './sequence.ts';
import { productBoxMemo } from './productBoxMemo.ts';
import { damagedText } from './damagedList.ts';

/** Delays of the open-at-product sequence and the related section's resize. */
export const OPEN_SCROLL_DELAY_MS = 400;
export const OPEN_SHOW_DELAY_MS = 150;
export const SCROLL_DURATION_MS = 2000;
export const TOGGLE_RESIZE_DELAY_MS = 100;
/** How long the details open or close: a tapped product is held in place meanwhile. */
export const DETAILS_MS = 1500;

interface Placed {
  product: Product;
  /** Position in the stored product list: keeps equal `sequence` values in list order. */
  order: number;
  sequence: number;
}

function hasDescription(product: Product): boolean {
  return text(product.smallDescription).trim() !== '' || text(product.largeDescription).trim() !== '';
}

/** What the category layout reads of its controller's state; whether it is empty comes from `empty`. */
export interface CategoryView {
  readonly currentCategory: Category | null;
  /** The listed products (reactive views of the shared records), by `sequence`. */
  readonly products: readonly Product[];
  readonly scrollHeight: number;
  readonly damaged: string | null;
}

/** One category's products, with pictures, details and related products; opens at a product. */
export class CategoryCtrl implements Lifecycle {
  readonly cid: string;
  readonly pid: string;
  // Shallow: the products are the DAO's shared records, each wrapped on its own when listed.
  private readonly state = shallowReactive({
    currentCategory: null as Category | null,
    products: [] as Product[],
    /**
     * Listed products whose details have been opened on this screen. Their details stay rendered
     * after closing so that closing can animate; the others render none, which keeps a long list light.
     */
    opened: new Set<Product>() as ReadonlySet<Product>,
    /** From the top of the screen to the top of the scroll area, measured on entering; 0 until then. */
    scrollHeight: 0,
    /** The list is built and holds no product: the screen says so rather than look like loading. */
    empty: false,
    /** Said in place of the list when the store holds the products damaged. */
    damaged: null as string | null,
  });
  readonly view: CategoryView = shallowReadonly(this.state);
  /** Settles once every product of the category has been placed (for tests and benchmarks). */
  readonly ready: Promise<void>;
  /** The "Add to my list" button of each product shown. */
  readonly myListButton: MyListButtonState;

  private readonly relatedRead: Promise<RelatedProduct[]>;
  private readonly productRead: Promise<Product[]>;
  private readonly placedOrder: Placed[] = [];
  private scroll: ScrollAreaApi | null = null;
  // Stable render keys: ids are not guaranteed unique in the service's data.
  private readonly keys = new WeakMap<Product, number>();
  private destroyed = false;
  private publishTimer: number | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.cid = text(params.cid);
    this.pid = text(params.pid);
    this.myListButton = new MyListButtonState(ctx, () => this.title);
    // Started one after another, none waiting for the others.
    this.relatedRead = this.getAlllocalrelatedProduct();
    this.getlocalcat();
    this.productRead = this.getlocalproduct();
    this.ready = this.buildList().then((listed) => {
      this.state.empty = listed === 0;
      this.openAtProduct(listed);
    });
  }

  /** Whether the category turned out to have no product to list (a damaged list says so instead). */
  get empty(): boolean {
    return this.state.empty && this.state.damaged === null;
  }

  /**
   * Whether the screen opens scrolled to a product. Then every box is laid out from the start, so
   * the distance to it is exact; otherwise boxes out of view wait for layout until they come near.
   */
  get opensAtProduct(): boolean {
    return this.pid !== '' && !sameId(this.pid, 0);
  }

  /** Whether a product's details are rendered (opened at least once here). */
  isRendered(product: Product): boolean {
    return this.state.opened.has(product);
  }

  /** The key the layout memoises a product's box on. */
  boxMemo(product: Product): unknown[] {
    return productBoxMemo(product, this.isRendered(product), this.myListButton.added(product));
  }

  /** The title: the category's name as markup (with the price list's "(NEW)" highlight). */
  get title(): string {
    return text(this.state.currentCategory?.categoryName);
  }

  /** The layout hands over its scroll area once mounted. */
  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }

  getAlllocalrelatedProduct(): Promise<RelatedProduct[]> {
    return this.ctx.dao.getrelatedProduct().then(
      (list) => (Array.isArray(list) ? list : []),
      // No relations to show: every product is still listed.
      () => [],
    );
  }

  getlocalcat(): Promise<void> {
    return this.ctx.dao.getCategory().then(
      (list) => {
        const all = Array.isArray(list) ? list : [];
        this.state.currentCategory = all.find((c) => c && sameId(c.id, this.cid)) ?? null;
      },
      (error: unknown) => this.ctx.log.warn('Categories unavailable: ', error),
    );
  }

  getlocalproduct(): Promise<Product[]> {
    return this.ctx.dao.getProduct().then(
      (list) => (Array.isArray(list) ? list : []),
      (error: unknown) => {
        this.ctx.log.warn('Products unavailable: ', error);
        this.state.damaged = damagedText(error);
        return [];
      },
    );
  }

  /** Builds the list once both the products and the relations are in; resolves with the listed count. */
  private async buildList(): Promise<number> {
    const [products, relations] = await Promise.all([this.productRead, this.relatedRead]);
    if (this.destroyed) return 0;
    // Both looked up in indexes kept with the shared lists: a visit walks its category only.
    const own = productsOfCategory(products, this.cid);
    const index = relationsOf(products, relations);
    const files = await this.deviceFiles();
    const names = pictureNames(products);
    const pictures = new Map<Product, Promise<string>>();
    const picture = (p: Product): Promise<string> => {
      let address = pictures.get(p);
      if (!address) {
        address = pictureAddress(p, files, this.ctx.log, names).then(({ img, fallback }) => {
          setPicture(products, p, img, fallback);
          return img;
        });
        pictures.set(p, address);
      }
      return address;
    };

    const pending: Promise<void>[] = [];
    for (const { product, order } of own) {
      const related: Product[] = [];
      const relatedPictures: Promise<string>[] = [];
      for (const other of index.relatedOf(product.id, (p) => this.ctx.log.info('Found related: ', p))) {
        if (other.IsDeleted) continue;
        relatedPictures.push(picture(other));
        related.push(other);
      }
      product.relatedProduct = related;
      if (product.IsDeleted) continue;
      product.showDetails = false;
      pending.push(Promise.all([picture(product), ...relatedPictures]).then(() => this.place(product, order)));
    }
    await Promise.all(pending);
    this.publish();
    return this.state.products.length;
  }

  /** The device's files once it is ready; null where there is no picture cache. */
  private async deviceFiles() {
    try {
      await this.ctx.device.ready();
    } catch (error) {
      this.ctx.log.warn('Device not ready: ', error);
    }
    return this.ctx.device.files;
  }

  private place(product: Product, order: number): void {
    if (this.destroyed) return;
    const entry: Placed = { product: shallowReactive(product), order, sequence: sequencePosition(product) };
    this.keys.set(entry.product, order);
    const list = this.placedOrder;
    // Binary search for the first entry that sorts after this one.
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const m = list[mid];
      if (m.sequence < entry.sequence || (m.sequence === entry.sequence && m.order < entry.order)) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, entry);
    // Products whose pictures become known in the same turn are shown together: one render, not one each.
    if (this.publishTimer === null) this.publishTimer = this.ctx.timers.setTimeout(() => this.publish(), 0);
  }

  private publish(): void {
    if (this.publishTimer !== null) this.ctx.timers.clearTimeout(this.publishTimer);
    this.publishTimer = null;
    if (this.destroyed || this.placedOrder.length === this.state.products.length) return;
    this.state.products = this.placedOrder.map((e) => e.product);
  }

  private openAtProduct(listed: number): void {
    if (this.destroyed || listed === 0 || !this.opensAtProduct) return;
    const target = this.state.products.find((p) => sameId(p.id, this.pid));
    if (!target) return;
    this.later(() => {
      this.scrollTo('pid' + target.id);
      this.later(() => this.show(target.id), OPEN_SHOW_DELAY_MS);
    }, OPEN_SCROLL_DELAY_MS);
  }

  /** Render key of a listed product. */
  keyOf(product: Product): number {
    return this.keys.get(product) ?? -1;
  }

  /** Opens or closes the details of product `id` and closes every other. */
  show(id: number | string): void {
    for (const product of this.state.products) {
      if (sameId(product.id, id)) {
        product.showDetails = hasDescription(product) && !product.showDetails;
        if (product.showDetails && !this.state.opened.has(product)) {
          this.state.opened = new Set([...this.state.opened, product]);
        }
      } else if (product.showDetails) {
        product.showDetails = false;
      }
    }
  }

  /** A tap on a product's picture: the product stays where the finger was while the one above closes. */
  tapPicture(product: Product): void {
    this.scroll?.hold?.('pid' + product.id, DETAILS_MS);
    this.show(product.id);
  }

  /** The product's detail slides, among the others of this category. */
  openSlides(product: Product): void {
    void this.ctx.nav.go('app.product-info', { cid: this.cid, pid: product.id });
  }

  /** Scrolls so that the element named `target` reaches the top of the scroll area. */
  scrollTo(target: string): void {
    const top = this.scroll?.elementTop(target);
    if (top === null || top === undefined || !this.scroll) return;
    this.scroll.scrollBy(top - this.state.scrollHeight, SCROLL_DURATION_MS);
  }

  /** A tap inside a related section: its height changes, so the scroll area is measured again. */
  ontoggle(): void {
    this.later(() => this.scroll?.resize(), TOGGLE_RESIZE_DELAY_MS);
  }

  enter(): void {
    this.later(() => {
      this.state.scrollHeight = this.scroll?.top() ?? 0;
      if (this.state.products.length > 0) this.show(0);
    }, 0);
  }

  destroy(): void {
    // The screen's timers end with its scope; reads still under way find the screen gone. Its
    // layout is torn down after the next screen has painted: no scrolling there meanwhile.
    this.destroyed = true;
    this.scroll?.stop?.();
  }

  private later(fn: () => void, ms: number): void {
    this.ctx.timers.setTimeout(() => {
      if (!this.destroyed) fn();
    }, ms);
  }
}
