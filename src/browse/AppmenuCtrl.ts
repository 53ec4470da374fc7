import { computed, shallowReactive, shallowReadonly } from 'vue';
import { ShownPricesLine } from '../catalogue/shownPricesLine.ts';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import { sameId, text, type Category } from '../catalogue/records.ts';
import { markCategory } from './newMarker.ts';
import { RereadOnEntry } from './rereadOnEntry.ts';
import { damagedText } from './damagedList.ts';

export interface CategoryEntry {
  category: Category;
  /** Sub-categories listed beneath it in its collapsible sub-list. */
  children: Category[];
}

function isTop(parentID: unknown): boolean {
  return parentID === null || parentID === undefined || parentID === '' || Number(parentID) === 0;
}

/**
 * The price list's top level: categories whose parent is 0, each with its direct sub-categories,
 * in list order. A category whose parent is missing from the list (or that only a loop of parents
 * leads to) is listed at the top too, so every category stays reachable.
 */
export function groupCategories(all: readonly Category[]): CategoryEntry[] {
  const list = all.filter((c) => c !== null && typeof c === 'object');
  const ids = new Set(list.map((c) => String(c.id)));
  const childrenOf = new Map<string, Category[]>();
  const top: Category[] = [];
  for (const cat of list) {
    const parent = cat.parentID;
    if (isTop(parent) || !ids.has(String(parent)) || sameId(parent, cat.id)) {
      top.push(cat);
    } else {
      const key = String(parent);
      const siblings = childrenOf.get(key);
      if (siblings) siblings.push(cat);
      else childrenOf.set(key, [cat]);
    }
  }
  // Walk down from the top to find categories hanging on a loop of parents.
  const reached = new Set<Category>();
  const walk = (cat: Category): void => {
    if (reached.has(cat)) return;
    reached.add(cat);
    for (const child of childrenOf.get(String(cat.id)) ?? []) walk(child);
  };
  top.forEach(walk);
  for (const cat of list) {
    if (!reached.has(cat)) {
      top.push(cat);
      walk(cat);
    }
  }
  const order = new Map(list.map((c, i) => [c, i]));
  top.sort((a, b) => order.get(a)! - order.get(b)!);
  return top.map((category) => ({ category, children: childrenOf.get(String(category.id)) ?? [] }));
}

/** What the price list's layout reads of its controller's state. */
export interface AppmenuView {
  /** The shared category list once read and marked; empty until then. */
  readonly allCategorys: readonly Category[];
  readonly damaged: string | null;
}

/** The price list: the stored categories, "(NEW)" highlighted, leading to sub-categories or products. */
export class AppmenuCtrl implements Lifecycle {
  // Shallow: the category records are the DAO's shared ones, handed out as they are.
  /** "Prices as of …" on the screen; null without a catalogue. */
  readonly prices: ShownPricesLine;
  private readonly state = shallowReactive({
    allCategorys: [] as Category[],
    /** Ids (as text) of the entries whose sub-list is open. */
    openIds: new Set<string>() as ReadonlySet<string>,
    /** Ids of the entries whose sub-list has been opened once: only those are built. */
    builtIds: new Set<string>() as ReadonlySet<string>,
    /** Said in place of the list when the store holds it damaged. */
    damaged: null as string | null,
  });
  readonly view: AppmenuView = shallowReadonly(this.state);
  private readonly grouped = computed(() => groupCategories(this.state.allCategorys));
  private readonly reread: RereadOnEntry;
  /** Settles when the latest read has been handled. */
  ready: Promise<void>;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.prices = new ShownPricesLine(ctx.settings);
    this.reread = new RereadOnEntry({
      dao: ctx.dao,
      read: () => this.getlocalcat(),
      empty: () => this.state.allCategorys.length === 0,
      refreshFailed: (err) => {
        ctx.log.error(err);
        return false;
      },
    });
    this.ready = this.getlocalcat();
  }

  get entries(): readonly CategoryEntry[] {
    return this.grouped.value;
  }

  beforeEnter(): void {
    this.prices.read();
  }

  /** Every entry after the first reads again when the stored catalogue has changed since the last read. */
  enter(): void {
    const reread = this.reread.onEntry();
    if (reread) this.ready = this.ready.then(reread);
  }

  async getlocalcat(): Promise<void> {
    const { dao, ui, nav, log } = this.ctx;
    let list: Category[];
    this.reread.reading();
    try {
      list = await dao.getCategory();
      if (!Array.isArray(list)) throw new Error('The stored category list is not a list');
    } catch (err) {
      log.error(err);
      this.state.damaged = damagedText(err);
      if (this.state.damaged) this.state.allCategorys = [];
      return;
    }
    this.state.damaged = null;
    if (list.length === 0) {
      this.state.allCategorys = [];
      try {
        await ui.alert({
          title: 'No Products found',
          message: 'You you dont have any products save in device please go online and download products.',
        });
      } catch (err) {
        log.error(err);
      }
      await nav.go('dashboard').catch((err: unknown) => log.error(err));
      return;
    }
    // Marked in the shared records, all before publishing, so no half-marked list is shown.
    for (const cat of list) {
      if (cat !== null && typeof cat === 'object') markCategory(cat);
    }
    this.state.allCategorys = list;
  }

  nameOf(category: Category): string {
    return text(category.categoryName);
  }

  /** Opens a category: its sub-categories when it has some, otherwise its products. */
  open(category: Category): void {
    const { nav, log } = this.ctx;
    const change = category.hasChildren
      ? nav.go('app.childcat', { cid: String(category.id) })
      : nav.go('app.category', { cid: String(category.id), pid: '0' });
    change.catch((err: unknown) => log.error(err));
  }

  isOpen(category: Category): boolean {
    return this.state.openIds.has(String(category.id));
  }

  /**
   * Whether the entry's sub-list is built: a closed one shows nothing, so it waits for its first
   * opening (the price list of 300 categories starts without hundreds of hidden entries).
   */
  isBuilt(category: Category): boolean {
    return this.state.builtIds.has(String(category.id));
  }

  toggle(category: Category): void {
    const id = String(category.id);
    const next = new Set(this.state.openIds);
    if (!next.delete(id)) next.add(id);
    if (!this.state.builtIds.has(id)) this.state.builtIds = new Set([...this.state.builtIds, id]);
    this.state.openIds = next;
  }
}
