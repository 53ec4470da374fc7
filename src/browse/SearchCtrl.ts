import { computed, shallowReactive } from 'vue';
import { pricesLine, type PricesLine } from '../catalogue/pricesDate.ts';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { Product } from '../catalogue/records.ts';
import type { ScrollAreaApi } from '../ui/types.ts';
import { matchProducts, searchText } from './searchMatch.ts';

/** Product code search: matches the typed text against the products' tags on every change. */
export class SearchCtrl implements Lifecycle {
  // Shallow: the product list is the DAO's shared one, 20,000 records a deep proxy would wrap.
  private readonly state = shallowReactive({ txt: '', allProduct: [] as Product[], line: null as PricesLine | null });
  private readonly matched = computed(() => matchProducts(this.state.allProduct, this.state.txt));
  private readonly hasText = computed(() => searchText(this.state.txt) !== '');
  private readGeneration = 0;
  private entered = false;
  /** Settles when the latest product read has been handled (for tests and benchmarks). */
  whenRead: Promise<void>;
  private scroll: ScrollAreaApi | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.whenRead = this.getlocalproduct();
  }

  /** The text of the search field (`search.txt`). */
  get txt(): string {
    return this.state.txt;
  }

  set txt(value: string) {
    this.state.txt = value;
  }

  get allProduct(): readonly Product[] {
    return this.state.allProduct;
  }

  /** Whether the result list is shown: only while the text holds more than spaces. */
  get searching(): boolean {
    return this.hasText.value;
  }

  get results(): readonly Product[] {
    return this.matched.value;
  }

  /** "Prices as of …" under the title; null without a catalogue. */
  get pricesLine(): PricesLine | null {
    return this.state.line;
  }

  beforeEnter(): void {
    this.state.line = pricesLine(this.ctx.settings);
  }

  /** The layout hands over its scroll area once mounted. */
  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }

  /** The screen is kept: later entries read again when a sync has replaced the products since. */
  enter(): void {
    if (!this.entered) {
      this.entered = true;
      return;
    }
    this.whenRead = this.whenRead.then(async () => {
      const generation = await this.ctx.dao.refresh().catch((error: unknown) => {
        this.ctx.log.warn('Products unavailable: ', error);
        return this.readGeneration;
      });
      if (generation !== this.readGeneration || this.state.allProduct.length === 0) await this.getlocalproduct();
    });
  }

  getlocalproduct(): Promise<void> {
    this.readGeneration = this.ctx.dao.generation;
    return this.ctx.dao.getProduct().then(
      (list) => {
        if (Array.isArray(list) && list.length > 0) this.state.allProduct = list;
      },
      (error: unknown) => this.ctx.log.warn('Products unavailable: ', error),
    );
  }

  clearsearch(): void {
    this.state.txt = '';
    this.scroll?.scrollToTop();
  }

  /** A tap on a result: opens its category at that product (`search` itself names the text state). */
  searchProduct(product: Product): void {
    this.clearsearch();
    this.ctx.log.info(product);
    void this.ctx.nav.go('app.category', { cid: product.categoryID, pid: product.id });
  }
}
