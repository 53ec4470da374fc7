import { computed, shallowReactive, shallowReadonly } from 'vue';
import type { AppContext, RouteParams } from '../app/context.ts';
import { sameId, text, type Category } from '../catalogue/records.ts';
import { damagedText } from './damagedList.ts';

/** What the sub-categories' layout reads of their controller's state; the list shown is `children`. */
export interface ChildCategoriesView {
  readonly allCategorys: readonly Category[];
  /** Said in place of the list when the store holds the categories damaged. */
  readonly damaged: string | null;
}

/** The sub-categories of one category; each opens its product list. */
export class ChildCategoriesCtrl {
  /** Id of the parent category, as the route gives it. */
  readonly cid: string;
  // Shallow: the records are the DAO's shared ones.
  private readonly state = shallowReactive({ allCategorys: [] as Category[], damaged: null as string | null });
  readonly view: ChildCategoriesView = shallowReadonly(this.state);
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

  /** The categories whose `parentID` equals `cid`, in list order. */
  get children(): readonly Category[] {
    return this.childList.value;
  }

  getlocalcat(): Promise<void> {
    return this.ctx.dao.getCategory().then(
      (list) => {
        if (Array.isArray(list) && list.length > 0) this.state.allCategorys = list;
      },
      (error: unknown) => {
        this.ctx.log.warn('Categories unavailable: ', error);
        this.state.damaged = damagedText(error);
      },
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
