import { computed, markRaw, shallowReactive, shallowReadonly } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { MyListEntry } from '../catalogue/myList.ts';
import { pricesLineText } from '../catalogue/pricesDate.ts';
import { ShownPricesLine } from '../catalogue/shownPricesLine.ts';
import { text, type Category, type Product, type ProductGroup } from '../catalogue/records.ts';
import { markupTableRows, markupText } from '../ui/markupText.ts';
import { SHARE_HEADING, shareText, type SharedEntry } from './shareText.ts';

export const EMPTY_TEXT = 'Your list is empty. Open a product and tap Add to my list.';
export const GONE_TEXT = 'No longer in the catalogue';
export const COPIED_TEXT = 'Copied to the clipboard';
export const NOT_SHARED_TEXT = 'The list could not be shared';
export const KEPT_TEXT = 'This list was saved by a newer version of the app. It is kept as it is.';
export const UNREADABLE_TEXT = 'Your list could not be read just now. It is kept as it is; open my list again to try once more.';
export const SET_ASIDE_TEXT = 'Your list could not be read. A copy of it is kept aside on this device, and a new list starts here.';
export const SOME_SET_ASIDE_TEXT = 'Some entries of your list could not be read. A copy of the whole list is kept aside on this device.';
export const NOTICE_MS = 2000;

/** An entry as the screen shows it: the catalogue's code and names where the product is still there. */
export interface ListRow {
  entry: MyListEntry;
  code: string;
  name: string;
  categoryName: string;
  cid: string;
  /** Withdrawn, or no longer in the catalogue read. */
  gone: boolean;
  product: Product | null;
}

interface Catalogue {
  products: Map<string, Product>;
  categories: Map<string, string>;
  groups: Map<string, ProductGroup[]>;
}

/** What my list's layout reads of its controller's state. */
export interface MylistView {
  /** What the last share came to (copied, or not shared), said for a moment. */
  readonly notice: string;
  /** A share runs: the button waits for it. */
  readonly sharing: boolean;
}

/** The dealer's list: quantities, notes, share and print. */
export class MylistCtrl implements Lifecycle {
  /** "Prices as of …" on the screen; null without a catalogue. */
  readonly prices: ShownPricesLine;
  private readonly state = shallowReactive({
    catalogue: null as Catalogue | null,
    notice: '',
    sharing: false,
  });
  readonly view: MylistView = shallowReadonly(this.state);
  private readonly rowList = computed(() => this.ctx.myList.entries.map((e) => this.rowOf(e)));
  private readGeneration = -1;
  private noticeTimer: number | null = null;
  /** Settles when the latest catalogue read has been handled (for tests). */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.prices = new ShownPricesLine(ctx.settings);
  }

  get rows(): readonly ListRow[] {
    return this.rowList.value;
  }
  /** The stored list has been read. */
  get listRead(): boolean {
    return this.ctx.myList.loaded;
  }
  get kept(): boolean {
    return this.ctx.myList.kept !== null;
  }
  /** What the screen says of a stored list it could not read, or nothing. */
  get storedListText(): string {
    const { kept, setAside } = this.ctx.myList;
    if (kept === 'later-version') return KEPT_TEXT;
    if (kept === 'unreadable') return UNREADABLE_TEXT;
    if (setAside === 'whole') return SET_ASIDE_TEXT;
    if (setAside === 'some') return SOME_SET_ASIDE_TEXT;
    return '';
  }
  /** Printing is for the desktop browser. */
  get canPrint(): boolean {
    return this.ctx.device.kind === 'browser';
  }

  beforeEnter(): void {
    this.prices.read();
    this.ctx.myList.load().catch((error: unknown) => this.ctx.log.error('My list: ', error));
    this.ready = this.ready.then(() => this.readCatalogue());
  }

  /** A tap on the code: the product in its category, as search opens it. */
  openProduct(row: ListRow): void {
    if (row.gone || row.cid === '') return;
    void this.ctx.nav.go('app.category', { cid: row.cid, pid: row.entry.pid });
  }

  step(row: ListRow, delta: number): void {
    this.ctx.myList.setQty(row.entry.pid, row.entry.qty + delta);
  }

  setQty(row: ListRow, value: unknown): void {
    this.ctx.myList.setQty(row.entry.pid, value);
  }

  setNote(row: ListRow, value: unknown): void {
    this.ctx.myList.setNote(row.entry.pid, value);
  }

  remove(row: ListRow): void {
    this.ctx.myList.remove(row.entry.pid);
  }

  /** The entries as quoted (shared and printed), each with its price table's rows. */
  quoteEntries(): SharedEntry[] {
    return this.rows.map((row) => ({
      code: row.code,
      name: row.name,
      qty: row.entry.qty,
      note: row.entry.note,
      rows: row.gone ? [] : this.priceRows(row),
      gone: row.gone,
    }));
  }

  /** The prices line as one text, as quoted. */
  get pricesText(): string {
    return pricesLineText(this.prices.line);
  }

  /** The quote as shared: heading, prices line, entries with their price tables. */
  shareText(): string {
    return shareText(this.pricesText, this.quoteEntries());
  }

  /** Hands the quote to the share sheet; where there is none it is copied, and the screen says so. */
  async share(): Promise<void> {
    if (this.state.sharing) return;
    this.state.sharing = true;
    try {
      await this.ready;
      const outcome = await this.ctx.device.share({ title: SHARE_HEADING, text: this.shareText() });
      if (outcome === 'copied') this.showNotice(COPIED_TEXT);
    } catch (error) {
      this.ctx.log.error('My list not shared: ', error);
      this.showNotice(NOT_SHARED_TEXT);
    } finally {
      this.state.sharing = false;
    }
  }

  private showNotice(message: string): void {
    if (this.noticeTimer !== null) this.ctx.timers.clearTimeout(this.noticeTimer);
    this.state.notice = message;
    this.noticeTimer = this.ctx.timers.setTimeout(() => {
      this.noticeTimer = null;
      this.state.notice = '';
    }, NOTICE_MS);
  }

  private priceRows(row: ListRow): string[][] {
    const product = row.product;
    if (!product) return [];
    if (product.isPartOfGroup) {
      const groups = this.state.catalogue?.groups.get(row.entry.pid) ?? [];
      return groups.flatMap((g) => markupTableRows(g.largeDescription));
    }
    return markupTableRows(product.largeDescription);
  }

  private rowOf(entry: MyListEntry): ListRow {
    const catalogue = this.state.catalogue;
    const product = catalogue?.products.get(entry.pid) ?? null;
    // Until the catalogue is read, an entry shows as it was added.
    const gone = catalogue !== null && (product === null || !!product.IsDeleted);
    const cid = product ? text(product.categoryID) : entry.cid;
    const categoryName = catalogue?.categories.get(cid);
    return {
      entry,
      code: product ? text(product.modelNumber) : entry.code,
      name: product ? markupText(product.name) : entry.name,
      categoryName: categoryName ?? entry.categoryName,
      cid,
      gone,
      product,
    };
  }

  /** Read again on entry when a sync has replaced the catalogue since. */
  private async readCatalogue(): Promise<void> {
    const { dao, log } = this.ctx;
    let generation: number;
    try {
      generation = await dao.refresh();
    } catch (error) {
      log.warn('Catalogue unavailable: ', error);
      return;
    }
    if (generation === this.readGeneration && this.state.catalogue !== null) return;
    const [products, categories, groups] = await Promise.all([
      dao.getProduct().catch((error: unknown) => (log.warn('Products unavailable: ', error), null)),
      dao.getCategory().catch(() => [] as Category[]),
      dao.getProductGroup().catch(() => [] as ProductGroup[]),
    ]);
    // No products to compare with (none stored, or unreadable): no entry is marked gone.
    if (!Array.isArray(products) || products.length === 0) return;
    this.readGeneration = generation;
    const byId = new Map<string, Product>();
    for (const p of products) if (p !== null && typeof p === 'object' && !byId.has(text(p.id))) byId.set(text(p.id), p);
    const names = new Map<string, string>();
    for (const c of Array.isArray(categories) ? categories : []) {
      if (c !== null && typeof c === 'object') names.set(text(c.id), markupText(c.categoryName));
    }
    const byProduct = new Map<string, ProductGroup[]>();
    for (const g of Array.isArray(groups) ? groups : []) {
      if (g === null || typeof g !== 'object') continue;
      const key = text(g.productID);
      byProduct.set(key, [...(byProduct.get(key) ?? []), g]);
    }
    this.state.catalogue = markRaw({ products: byId, categories: names, groups: byProduct });
  }
}
