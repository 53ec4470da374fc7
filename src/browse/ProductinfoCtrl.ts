import { markRaw, shallowReactive, shallowReadonly } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import { pictureNames } from '../catalogue/pictureNames.ts';
import { sameId, text, type Category, type Product, type ProductGroup, type RelatedProduct } from '../catalogue/records.ts';
import type { ScrollAreaApi, SlideBoxApi, SlideRange, ZoomAreaApi } from '../ui/types.ts';
import { packagedPicture, pictureAddress, type Picture } from './pictureAddress.ts';
import { MyListButtonState } from './listedProduct.ts';
import { productsOfCategory } from './categoryProducts.ts';
import { numberSlides, pictureGroups } from './displayFields.ts';
import { relationsOf } from './slideRelations.ts';
import { orderBySequence } from './sequence.ts';
import { damagedText } from './damagedList.ts';

/** The slide box moves to the product's slide this long after the slides are shown. */
export const SLIDE_MOVE_DELAY_MS = 500;
/** The overlay stays over the move to the product's slide. */
export const OVERLAY_HIDE_DELAY_MS = 1200;
/** The zoom view comes up this long after the tap. */
export const ZOOM_OPEN_DELAY_MS = 350;
/** A tap in "Sliding Tracks": the section has opened or closed by then. */
export const TOGGLE_SCROLL_DELAY_MS = 100;
const TOGGLE_SCROLL_MS = 400;

const EMPTY_RANGE: SlideRange = { from: 0, to: -1, offset: 0 };

/** What the slides' layout reads of their controller's state; the zoom view's `zoomShown` is its own. */
export interface ProductinfoView {
  readonly pid: string;
  readonly showslide: boolean;
  readonly products: readonly Product[];
  /** The product of the slide shown; null before the slides are loaded (or when none is found). */
  readonly currentProduct: Product | null;
  readonly currentCategory: Category | null;
  readonly currentRelatedProduct: readonly Product[];
  readonly groupproducts: readonly ProductGroup[];
  readonly range: SlideRange;
  readonly damaged: string | null;
}

/**
 * The products of one category as slides, opened at a product; its "Sliding Tracks" lead to the
 * same screen for a related product, and a tap opens the zoom view.
 */
export class ProductinfoCtrl implements Lifecycle {
  readonly cid: string;

  private readonly state = shallowReactive({
    pid: '',
    showslide: false,
    zoomShown: false,
    products: markRaw([]) as Product[],
    currentProduct: null as Product | null,
    currentCategory: null as Category | null,
    currentRelatedProduct: [] as Product[],
    groupproducts: [] as ProductGroup[],
    range: EMPTY_RANGE,
    /** Picture addresses resolved for the slides built (the shared `img` stays the packaged one). */
    pictures: markRaw(new Map<Product, Picture>()),
    /** Said in place of the slides when the store holds a list they need damaged. */
    damaged: null as string | null,
  });
  readonly view: ProductinfoView = shallowReadonly(this.state);

  allProduct: Product[] = [];
  allrelatedProduct: RelatedProduct[] = [];
  allCategorys: Category[] = [];
  /** Settles when loading has ended, with the slides shown or stopped (for tests and benchmarks). */
  readonly ready: Promise<void>;
  /** The "Add to my list" button of each product shown. */
  readonly myListButton: MyListButtonState;

  private slideBox: SlideBoxApi | null = null;
  private scroll: ScrollAreaApi | null = null;
  private zoomArea: ZoomAreaApi | null = null;
  private left = false;
  private overlayShown = false;
  private resolving = new Set<Product>();

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.cid = text(params.cid);
    this.state.pid = text(params.pid);
    this.myListButton = new MyListButtonState(ctx, () => this.title);
    ctx.ui.loading.show('Loading...');
    this.overlayShown = true;
    this.ready = this.getlocalgroupproduct();
  }

  /** The title of every slide, as markup. */
  get title(): string {
    return text(this.state.currentCategory?.categoryName);
  }
  /** The slides to build now, each with its position. */
  get builtSlides(): { product: Product; index: number }[] {
    const { from, to } = this.state.range;
    const out: { product: Product; index: number }[] = [];
    for (let i = Math.max(0, from); i <= to && i < this.state.products.length; i++) out.push({ product: this.state.products[i], index: i });
    return out;
  }

  /** The group entries of a group product: `productID` the same value of the same type as its `id`. */
  groupEntriesOf(product: Product): ProductGroup[] {
    return this.state.groupproducts.filter((g) => g && g.productID === product.id);
  }

  /** The picture shown for a product: resolved on this device once its slide is built. */
  pictureOf(product: Product): Picture | undefined {
    return this.state.pictures.get(product);
  }

  // --- the layout hands over its pieces ---

  attachSlideBox(api: SlideBoxApi | null): void {
    this.slideBox = api;
  }
  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }
  attachZoomArea(api: ZoomAreaApi | null): void {
    this.zoomArea = api;
  }

  /** The slide box tells which slides to build. */
  setRange(range: SlideRange): void {
    this.state.range = { from: range.from, to: range.to, offset: range.offset };
    for (const { product } of this.builtSlides) this.resolvePicture(product);
  }

  // --- loading: four reads one after another ---

  async getlocalgroupproduct(): Promise<void> {
    const groups = await this.read(() => this.ctx.dao.getProductGroup(), 'Product groups');
    if (groups === null) return;
    pictureGroups(groups);
    this.state.groupproducts = markRaw(groups);
    return this.getlocalproduct();
  }

  async getlocalproduct(): Promise<void> {
    const list = await this.read(() => this.ctx.dao.getProduct(), 'Products');
    if (list === null) return;
    if (list.length === 0) return this.stop();
    this.allProduct = list;
    orderBySequence(list);
    const own = productsOfCategory(list, this.cid).map((o) => o.product);
    numberSlides(list, own);
    this.state.currentProduct = own.find((product) => sameId(product.id, this.state.pid)) ?? null;
    this.state.products = markRaw(own);
    return this.getlocalcat();
  }

  async getlocalcat(): Promise<void> {
    const list = await this.read(() => this.ctx.dao.getCategory(), 'Categories');
    if (list === null) return;
    if (list.length === 0) return this.stop();
    this.allCategorys = list;
    const categoryID = this.state.currentProduct?.categoryID;
    this.state.currentCategory = list.find((c) => c && categoryID !== undefined && sameId(c.id, categoryID)) ?? null;
    return this.getlocalrelatedProduct();
  }

  async getlocalrelatedProduct(): Promise<void> {
    const list = await this.read(() => this.ctx.dao.getrelatedProduct(), 'Related products');
    if (list === null) return;
    this.allrelatedProduct = list;
    this.changecurrent(0, this.state.currentProduct?.id);
    this.state.showslide = true;
    this.slideBox?.update();
    const target = this.state.currentProduct?.index;
    this.ctx.timers.setTimeout(() => {
      if (!this.left && typeof target === 'number') this.slideBox?.slideTo(target);
    }, SLIDE_MOVE_DELAY_MS);
    this.ctx.timers.setTimeout(() => this.hideOverlay(), OVERLAY_HIDE_DELAY_MS);
  }

  /** One read of loading: the list (a non-list counts as empty), or null when it failed (loading stops) or the screen is gone. */
  private async read<T>(reading: () => Promise<T[]>, what: string): Promise<T[] | null> {
    let list: T[];
    try {
      list = await reading();
    } catch (error) {
      this.stop(`${what} unavailable: `, error);
      return null;
    }
    if (this.left) return null;
    return Array.isArray(list) ? list : [];
  }

  /** Loading ends early: nothing to show, the overlay goes. */
  private stop(reason?: string, error?: unknown): void {
    if (reason) this.ctx.log.warn(reason, error);
    this.state.damaged = damagedText(error);
    this.hideOverlay();
  }

  /**
   * Hides the overlay this screen showed, once: after that the overlay may be the next screen's,
   * which is built (and shows its own) before this one is left.
   */
  private hideOverlay(): void {
    if (!this.overlayShown) return;
    this.overlayShown = false;
    this.ctx.ui.loading.hide();
  }

  // --- the current product ---

  /** Makes the product `proid` (or else the slide at position `ind`) current and lists its related products. */
  changecurrent(ind: number, proid?: number | string): void {
    const products = this.allProduct;
    let found: Product | undefined;
    if (proid !== undefined && proid !== null && proid !== '') {
      // The category's own product first: ids are not guaranteed unique in the service's data.
      found = this.state.products.find((p) => sameId(p.id, proid)) ?? products.find((p) => p && sameId(p.id, proid));
    } else found = this.state.products.find((p) => p.index === ind);
    if (found) this.state.currentProduct = found;
    const current = this.state.currentProduct;
    this.state.pid = current?.id === undefined ? this.state.pid : String(current.id);

    const related = relationsOf(this.allProduct, this.allrelatedProduct).relatedOf(this.state.pid);
    for (const p of related) {
      p.img = packagedPicture(p);
      this.resolvePicture(p);
    }
    this.state.currentRelatedProduct = markRaw(related);
  }

  /** Another slide is shown: the screen goes back to its top and that slide's product becomes current. */
  slideHasChanged(ind: number): void {
    this.scroll?.scrollToTop();
    this.changecurrent(ind);
  }

  previousSlide(): void {
    this.slideBox?.slidePrev();
  }

  nextSlide(): void {
    this.slideBox?.slideNext();
  }

  /** The address of the screen of a related product; ids from the service stay one path part each. */
  linkOf(product: Product): string {
    return `#${this.ctx.nav.pathOf('app.product-info', { cid: String(product.categoryID), pid: String(product.id) })}`;
  }

  /** A tap in "Sliding Tracks": the content height changed, so measure again and show its end. */
  ontoggle(): void {
    this.ctx.timers.setTimeout(() => {
      this.scroll?.resize();
      this.scroll?.scrollBy(Number.MAX_SAFE_INTEGER, TOGGLE_SCROLL_MS);
    }, TOGGLE_SCROLL_DELAY_MS);
  }

  // --- the zoom view ---

  zoomondoubletap(product: Product): void {
    this.changecurrent(0, product.id);
    this.zoomArea?.reset();
    this.ctx.timers.setTimeout(() => this.openModal(), ZOOM_OPEN_DELAY_MS);
  }

  openModal(): void {
    if (!this.left) this.state.zoomShown = true;
  }

  closeModal(): void {
    this.state.zoomShown = false;
  }

  /** Whether the zoom view shows; its layout closes it through here too (the back button, its close control). */
  get zoomShown(): boolean {
    return this.state.zoomShown;
  }
  set zoomShown(shown: boolean) {
    if (shown) this.openModal();
    else this.closeModal();
  }

  // --- leaving ---

  beforeLeave(): void {
    this.leaveScreen();
  }

  destroy(): void {
    this.leaveScreen();
  }

  private leaveScreen(): void {
    if (this.left) return;
    this.left = true;
    this.state.showslide = false;
    this.scroll?.stop?.();
    this.closeModal();
    this.hideOverlay();
  }

  private resolvePicture(product: Product): void {
    if (this.state.pictures.has(product) || this.resolving.has(product)) return;
    this.resolving.add(product);
    void pictureAddress(product, this.ctx.device.files, this.ctx.log, pictureNames(this.allProduct)).then((address) => {
      this.resolving.delete(product);
      if (this.left) return;
      const pictures = new Map(this.state.pictures);
      pictures.set(product, address);
      this.state.pictures = markRaw(pictures);
    });
  }
}
