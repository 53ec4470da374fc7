import { computed, shallowReactive } from 'vue';
import { pricesLine, type PricesLine } from '../catalogue/pricesDate.ts';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { Product } from '../catalogue/records.ts';
import type { ScrollAreaApi } from '../ui/types.ts';
import { RereadOnEntry } from './rereadOnEntry.ts';
import { damagedText } from './damagedList.ts';
import { matchProducts, searchText } from './searchMatch.ts';
import { CodeScan } from './CodeScan.ts';

/** Product code search: matches the typed text against the products' tags on every change. */
export class SearchCtrl implements Lifecycle {
  // Shallow: the product list is the DAO's shared one, 20,000 records a deep proxy would wrap.
  private readonly state = shallowReactive({
    txt: '',
    allProduct: [] as Product[],
    line: null as PricesLine | null,
    /** The products of a scanned code shared by several, listed while its text stays in the field. */
    scanned: null as { txt: string; products: Product[] } | null,
    /** Said in place of the results when the store holds the products damaged. */
    damaged: null as string | null,
  });
  private readonly matched = computed(() => matchProducts(this.state.allProduct, this.state.txt));
  private readonly hasText = computed(() => searchText(this.state.txt) !== '');
  private readonly reread: RereadOnEntry;
  /** Settles when the latest product read has been handled (for tests and benchmarks). */
  ready: Promise<void>;
  private scroll: ScrollAreaApi | null = null;
  /** The Scan control's layer. */
  readonly scan: CodeScan;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.reread = new RereadOnEntry({
      dao: ctx.dao,
      read: () => this.getlocalproduct(),
      empty: () => this.state.allProduct.length === 0,
      // The products held stay listed; an empty screen still tries its read.
      refreshFailed: (error) => {
        ctx.log.warn('Products unavailable: ', error);
        return true;
      },
    });
    this.ready = this.getlocalproduct();
    this.scan = new CodeScan(ctx, {
      products: () => this.state.allProduct,
      openProduct: (product) => this.searchProduct(product),
      listProducts: (txt, products) => {
        this.state.scanned = { txt, products };
        this.txt = txt;
        this.scroll?.scrollToTop();
      },
    });
  }

  /** The text of the search field (`search.txt`). */
  get txt(): string {
    return this.state.txt;
  }

  set txt(value: string) {
    this.state.txt = value;
    if (this.state.scanned?.txt !== value) this.state.scanned = null;
  }

  get allProduct(): readonly Product[] {
    return this.state.allProduct;
  }

  /** Whether the result list is shown: only while the text holds more than spaces. */
  get searching(): boolean {
    return this.hasText.value;
  }

  get results(): readonly Product[] {
    const scanned = this.state.scanned;
    return scanned && scanned.txt === this.state.txt ? scanned.products : this.matched.value;
  }

  /** "Prices as of …" under the title; null without a catalogue. */
  get pricesLine(): PricesLine | null {
    return this.state.line;
  }

  get damaged(): string | null {
    return this.state.damaged;
  }

  beforeEnter(): void {
    this.state.line = pricesLine(this.ctx.settings);
    void this.scan.checkCamera();
  }

  /** The camera goes as soon as the screen is left. */
  beforeLeave(): void {
    this.scan.close();
  }

  /** The layout hands over its scroll area once mounted. */
  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }

  /** The screen is kept: later entries read again when a sync has replaced the products since. */
  enter(): void {
    const reread = this.reread.onEntry();
    if (reread) this.ready = this.ready.then(reread);
  }

  getlocalproduct(): Promise<void> {
    this.reread.reading();
    return this.ctx.dao.getProduct().then(
      (list) => {
        this.state.damaged = null;
        if (Array.isArray(list) && list.length > 0) this.state.allProduct = list;
      },
      (error: unknown) => {
        this.ctx.log.warn('Products unavailable: ', error);
        this.state.damaged = damagedText(error);
        if (this.state.damaged) this.state.allProduct = [];
      },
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
