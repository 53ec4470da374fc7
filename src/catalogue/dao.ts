// Read service over the document store. Each catalogue list is read once and then the same array
// is handed to every caller: screens write display fields into the shared records. A completed
// sync hands its lists over (`adopt`), and `refresh` drops the lists whose documents another
// writer has replaced since, so every screen reads the catalogue stored.
import type { Log } from '../core/log.ts';
import type { Category, Product, ProductGroup, RelatedProduct, Video } from './records.ts';
import { sameId, text } from './records.ts';
import type { SettingsStore } from './settings.ts';
import { hasParts, joinParts, readInSlices } from './listParts.ts';
import { isNotFound, type DocumentStore, type StoredDoc } from './store.ts';
import { taskBreaks } from '../core/taskBreaks.ts';

/** Read service over the document store; hands out shared lists. */
export interface DaoApi {
  getVideos(): Promise<Video[]>;
  getCategoryName(id: number | string): Promise<string | undefined>;
  getCategory(): Promise<Category[]>;
  getProductGroup(): Promise<ProductGroup[]>;
  getProduct(): Promise<Product[]>;
  getrelatedProduct(): Promise<RelatedProduct[]>;
  /** Bumped whenever `refresh` finds a held list replaced in the store. */
  readonly generation: number;
  /** Drops the held lists whose stored documents were replaced since read; resolves with the generation. */
  refresh(): Promise<number>;
}

/** The four catalogue lists, by document id. */
export interface CatalogueLists {
  category: Category[];
  productGroup: ProductGroup[];
  product: Product[];
  relatedProduct: RelatedProduct[];
}

type Lists = CatalogueLists;

const none = () => null;

/** A list as read, with the revision of the document it was read from. */
type Read<K extends keyof Lists> = { list: Lists[K]; rev: string | null };

/**
 * How long a read ahead parses before it lets other work have the thread: a few parts on a slow
 * phone, so the splash screen's frames and a tap never wait behind the whole list.
 */
export const AHEAD_SLICE_MS = 8;

/** Takes over the lists a sync has just stored, with the revisions they were stored under. */
export interface ListHolder {
  adopt(lists: CatalogueLists, revs: ReadonlyMap<string, string>): void;
}

/** What the screens say where a damaged list would be shown. */
export const DAMAGED_TEXT = 'The stored catalogue is damaged. It will be downloaded again at the next start with a network.';

/** A stored list whose parts do not add up: no part of it is handed out as the whole. */
export class DamagedListError extends Error {
  constructor(readonly id: string) {
    super(`The stored "${id}" list is damaged: its parts do not add up`);
    this.name = 'DamagedListError';
  }
}

export function isDamaged(error: unknown): error is DamagedListError {
  return error instanceof DamagedListError;
}

/** Where a damaged list is reported, and the settings whose date key then goes. */
export interface DamageReport {
  settings: SettingsStore;
  log: Log;
}

/** The array field of each document. */
export const ARRAY_FIELD = {
  category: 'categorys',
  productGroup: 'productGroups',
  product: 'products',
  relatedProduct: 'relatedProducts',
  video: 'videos',
} as const;

export type DocId = keyof typeof ARRAY_FIELD;

/** The document's array; a document without one is refused, so no screen works on bad data. */
export function arrayOf<T>(doc: StoredDoc, id: DocId): T[] {
  const list = doc[ARRAY_FIELD[id]];
  if (!Array.isArray(list)) {
    throw new Error(`The stored "${id}" document holds no ${ARRAY_FIELD[id]} list`);
  }
  return list as T[];
}

export class DAO implements DaoApi, ListHolder {
  private readonly store: DocumentStore;
  private readonly held: Lists = { category: [], productGroup: [], product: [], relatedProduct: [] };
  /** Revision of the document each held list was read from. */
  private readonly revs = new Map<keyof Lists, string>();
  private generationCount = 0;
  /** Counts the syncs taken over: a read begun before one must not put its older copy back. */
  private adoptions = 0;
  private readonly damaged = new Set<keyof Lists>();
  /** The reads ahead still running: a screen asking meanwhile waits for the same read. */
  private readonly ahead = new Map<keyof Lists, Promise<boolean>>();
  /** The screens' own reads still running: a read ahead begun meanwhile leaves the list to them. */
  private readonly reading = new Map<keyof Lists, Promise<unknown>>();

  constructor(
    store: DocumentStore,
    private readonly damage: DamageReport | null = null,
  ) {
    this.store = store;
  }

  /**
   * The lists a sync has just stored become the held ones, whoever read the previous ones (a
   * screen, the picture pre-fetch's resume): one copy of the catalogue, the one stored.
   */
  adopt(lists: CatalogueLists, revs: ReadonlyMap<string, string>): void {
    for (const id of Object.keys(this.held) as (keyof Lists)[]) {
      (this.held as Record<keyof Lists, unknown[]>)[id] = lists[id];
      const rev = revs.get(id);
      if (rev !== undefined && lists[id].length > 0) this.revs.set(id, rev);
      else this.revs.delete(id);
    }
    this.damaged.clear();
    this.adoptions += 1;
    this.generationCount += 1;
  }

  /** Read on every call: the video cache appends to this document while the app runs. */
  async getVideos(): Promise<Video[]> {
    return arrayOf<Video>(await this.store.get('video'), 'video');
  }

  /** Bumped each time `refresh` drops a held list: a screen that read at another generation is behind. */
  get generation(): number {
    return this.generationCount;
  }

  /**
   * Drops every held list whose stored document has been replaced (or removed) since it was read,
   * so the next call reads the store; resolves with the generation afterwards.
   */
  async refresh(): Promise<number> {
    const ids = (Object.keys(this.held) as (keyof Lists)[]).filter((id) => this.revs.has(id));
    const stale = await Promise.all(
      ids.map(async (id) => {
        const heldRev = this.revs.get(id);
        const rev = await this.store.rev(id).catch((err: unknown) => {
          if (isNotFound(err)) return null;
          throw err;
        });
        return rev !== heldRev ? { id, heldRev } : null;
      }),
    );
    let dropped = false;
    for (const entry of stale) {
      // A list read again meanwhile is current.
      if (entry === null || this.revs.get(entry.id) !== entry.heldRev) continue;
      const { id } = entry;
      this.held[id] = [];
      this.revs.delete(id);
      dropped = true;
    }
    if (dropped) this.generationCount += 1;
    return this.generationCount;
  }

  /** Always reads `category`; its array replaces the held category list. */
  async getCategoryName(id: number | string): Promise<string | undefined> {
    const adoptions = this.adoptions;
    const read = await this.read('category');
    const list = adoptions === this.adoptions ? this.hold('category', read) : this.held.category;
    const found = list.find((c) => c !== null && typeof c === 'object' && sameId(c.id, id));
    return found ? text(found.categoryName) : undefined;
  }

  getCategory(): Promise<Category[]> {
    return this.list('category');
  }

  getProductGroup(): Promise<ProductGroup[]> {
    return this.list('productGroup');
  }

  getProduct(): Promise<Product[]> {
    return this.list('product');
  }

  getrelatedProduct(): Promise<RelatedProduct[]> {
    return this.list('relatedProduct');
  }

  /**
   * A held list (one with elements) is handed out as it is. Otherwise each call reads the store;
   * an empty array is handed out but not held, so the next call reads again.
   */
  private async list<K extends keyof Lists>(id: K): Promise<Lists[K]> {
    if (this.held[id].length > 0) return this.held[id];
    const adoptions = this.adoptions;
    const running = this.ahead.get(id);
    if (running) {
      // What the read ahead holds is the list stored; one it could not hold is read here, where it is reported.
      const held = await running;
      if (held || adoptions !== this.adoptions || this.held[id].length > 0) return this.held[id];
    }
    const reading = this.read(id);
    this.reading.set(id, reading);
    void reading
      .finally(() => {
        if (this.reading.get(id) === reading) this.reading.delete(id);
      })
      .catch(() => undefined);
    const read = await reading;
    // A sync stored and handed over a newer version while this read ran.
    if (adoptions !== this.adoptions) return this.held[id];
    return this.hold(id, read);
  }

  /**
   * A document never written (first run offline, a first sync that failed) counts as an empty
   * list. A list stored in parts is read with its parts in one go, so it is one version; one
   * whose parts do not add up is damaged (see `reportDamage`).
   */
  private async read<K extends keyof Lists>(id: K): Promise<Read<K>> {
    let docs: StoredDoc[];
    try {
      docs = await this.store.getWithParts(id);
    } catch (err) {
      if (isNotFound(err)) return { list: [] as unknown as Lists[K], rev: null };
      throw err;
    }
    const sound = this.decode(id, docs);
    if (sound === null) throw this.reportDamage(id);
    return sound;
  }

  /** The list the documents hold; null when its parts do not add up. */
  private decode<K extends keyof Lists>(id: K, docs: StoredDoc[]): Read<K> | null {
    const list = joinParts(docs, ARRAY_FIELD[id]);
    if (list === null && hasParts(docs[0])) return null;
    return { list: (list ?? arrayOf<Lists[K][number]>(docs[0], id)) as Lists[K], rev: docs[0]._rev ?? null };
  }

  /**
   * Reads a list into the held ones ahead of the screen that shows it (while the splash screen
   * waits), in slices: a few parts a task. A missing, damaged or unreadable list is left alone:
   * that screen reads and reports it. A screen that asks while it runs gets what it reads.
   * Resolves with the list it read and holds, else null.
   */
  readAhead<K extends keyof Lists>(id: K): Promise<Lists[K] | null> {
    if (this.held[id].length > 0) return Promise.resolve(null);
    const screen = this.reading.get(id);
    if (screen) return screen.then(none, none);
    let running = this.ahead.get(id);
    if (!running) {
      const adoptions = this.adoptions;
      const generation = this.generationCount;
      // Resolves with whether the list held now is the one it read.
      running = this.readSliced(id).then(
        (sound) => {
          // A sync or a refresh meanwhile, or a screen's own read, holds the newer list.
          if (sound === null || adoptions !== this.adoptions || generation !== this.generationCount) return false;
          if (this.held[id].length > 0) return false;
          this.hold(id, sound);
          return true;
        },
        () => false,
      );
      const mine = running;
      this.ahead.set(id, mine);
      void mine.finally(() => {
        if (this.ahead.get(id) === mine) this.ahead.delete(id);
      });
    }
    return running.then((held) => (held ? this.held[id] : null));
  }

  /**
   * The stored list, its parts read and parsed a few at a time; not-found is an empty list, a
   * list whose parts do not add up null. Parts gone while it read (a sync replaced the list and
   * removed them) mean a read of the new head.
   */
  private async readSliced<K extends keyof Lists>(id: K): Promise<Read<K> | null> {
    const pause = taskBreaks(AHEAD_SLICE_MS);
    for (let attempt = 1; ; attempt++) {
      let head: StoredDoc;
      try {
        head = await this.store.get(id);
      } catch (err) {
        if (isNotFound(err)) return { list: [] as unknown as Lists[K], rev: null };
        throw err;
      }
      if (!hasParts(head)) return this.decode(id, [head]);
      const list = await readInSlices(this.store, head, pause);
      if (list === undefined) return this.decode(id, await this.store.getWithParts(id));
      if (list !== null) return { list: list as Lists[K], rev: head._rev ?? null };
      if (attempt === 3 || (await this.store.rev(id).catch(() => null)) === head._rev) return null;
    }
  }

  /**
   * A damaged list is logged once, and the catalogue's date key goes: the next start with a
   * network downloads the catalogue again, as after a first run.
   */
  private reportDamage(id: keyof Lists): DamagedListError {
    const error = new DamagedListError(id);
    if (this.damage && !this.damaged.has(id)) {
      this.damaged.add(id);
      const { settings, log } = this.damage;
      log.error('Stored catalogue damaged: ', error.message);
      settings.remove(settings.key('lastdate'));
    }
    return error;
  }

  private hold<K extends keyof Lists>(id: K, { list, rev }: Read<K>): Lists[K] {
    this.held[id] = list;
    if (rev !== null && list.length > 0) this.revs.set(id, rev);
    else this.revs.delete(id);
    return list;
  }
}
