import { computed, shallowReactive } from 'vue';
import type { AppContext, RouteParams } from '../app/context.ts';
import { sameId, text, type Category } from '../catalogue/records.ts';

/** The sub-categories of one category; each opens its product list. */
export class ChildCategoriesCtrl {
  /** Id of the parent category, as the route gives it. */
  readonly cid: string;
  // Shallow: the records are the DAO's shared ones.
  private readonly state = shallowReactive({ allCategorys: [] as Category[] });
  private readonly childList = computed(() => this.state.allCategorys.filter((c) => c && sameId(c.parentID, this.cid)));
  /** Settles when the category read has been handled (for tests and benchmarks). */
  readonly ready: Promise<void>;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.cid = text(params.cid);
    this.ready = this.getlocalcat();
  }

  get allCategorys(): readonly Category[] {
    return this.state.allCategorys;
  }

  /** The categories whose `parentID` equals `cid`, in list order. */
  get children(): readonly Category[] {
    return this.childList.value;
  }

  getlocalcat(): Promise<void> {
    return this.ctx.dao.getCategory().then(
      (list) => {
        if (Array.isArray(list) && list.length > 0) this.state.allCategorys = list;
      },
      (error: unknown) => this.ctx.log.warn('Categories unavailable: ', error),
    );
  }

  /** Opens the product list of a sub-category, with no product to open. */
  open(category: Category): void {
    void this.ctx.nav.go('app.category', { cid: category.id, pid: 0 });
  }

  name(category: Category): string {
    return text(category.categoryName);
  }
}
