import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import type { AppContext, RouteParams } from '../app/context.ts';
import type { Product } from '../catalogue/records.ts';
import type { ScrollAreaApi } from '../ui/types.ts';
import { matchProducts, searchText } from './searchMatch.ts';

/** Product code search: matches the typed text against the products' tags on every change. */
// No screen events needed: the screen is cached and keeps its text as left.
export class SearchCtrl {
  readonly search = reactive({ txt: '' });
  readonly allProduct: ShallowRef<Product[]> = shallowRef([]);
  /** Whether the result list is shown: only while the text holds more than spaces. */
  readonly searching: ComputedRef<boolean>;
  readonly results: ComputedRef<Product[]>;
  /** Settles when the product read has been handled (for tests and benchmarks). */
  readonly whenRead: Promise<void>;
  private scroll: ScrollAreaApi | null = null;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.searching = computed(() => searchText(this.search.txt) !== '');
    this.results = computed(() => matchProducts(this.allProduct.value, this.search.txt));
    this.whenRead = this.getlocalproduct();
  }

  /** The layout hands over its scroll area once mounted. */
  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }

  getlocalproduct(): Promise<void> {
    return this.ctx.dao.getProduct().then(
      (list) => {
        if (Array.isArray(list) && list.length > 0) this.allProduct.value = list;
      },
      (error: unknown) => this.ctx.log.warn('Products unavailable: ', error),
    );
  }

  clearsearch(): void {
    this.search.txt = '';
    this.scroll?.scrollToTop();
  }

  /** A tap on a result: opens its category at that product (`search` itself names the text state). */
  searchProduct(product: Product): void {
    this.clearsearch();
    this.ctx.log.info(product);
    void this.ctx.nav.go('app.category', { cid: product.categoryID, pid: product.id });
  }
}
