// My list: products a dealer keeps for a job, with a quantity and a note each. One document of the
// store (`mylist`), beside the catalogue's and never touched by a sync.
import { reactive } from 'vue';
import type { Log } from '../core/log.ts';
import { replaceOrCreate, isNotFound, type DocumentStore, type StoredDoc } from './store.ts';

export const MY_LIST_DOC = 'mylist';
/** The document layout this version reads and writes; a later one is kept as it is. */
export const MY_LIST_VERSION = 1;
export const QTY_MIN = 1;
export const QTY_MAX = 9999;
export const NOTE_MAX = 200;
/** A bound on the list, so a bad document cannot make the screen crawl. */
export const MAX_ENTRIES = 1000;
const TEXT_MAX = 500;

/** What the list keeps of a product, so an entry still reads well once the product is gone. */
export interface ListedProduct {
  pid: string;
  code: string;
  /** The name as plain text. */
  name: string;
  cid: string;
  categoryName: string;
}

export interface MyListEntry extends ListedProduct {
  qty: number;
  note: string;
}

interface MyListDoc extends StoredDoc {
  _id: typeof MY_LIST_DOC;
  version: number;
  entries: MyListEntry[];
}

/** Why the stored list is left as it is. */
export type KeptReason = 'later-version' | 'unreadable';

export interface MyListApi {
  /** Entries in the order they were added; reactive. */
  readonly entries: readonly MyListEntry[];
  /** False until the stored list has been read (or found missing). */
  readonly loaded: boolean;
  /** Set when the stored list cannot be read by this version: it is shown as empty and never written. */
  readonly kept: KeptReason | null;
  /** Reads the stored list once; later calls wait for the same read. */
  load(): Promise<void>;
  has(pid: unknown): boolean;
  /** Adds a product (at the end, quantity 1); false when the list cannot take it. */
  add(product: ListedProduct): boolean;
  remove(pid: unknown): void;
  /** Takes a whole number, kept within 1–9999; anything else leaves the quantity. */
  setQty(pid: unknown, qty: unknown): void;
  /** One line, at most 200 characters. */
  setNote(pid: unknown, note: unknown): void;
  /** Settles when every change so far is stored (or its write has failed and been logged). */
  saved(): Promise<void>;
}

function line(value: unknown, max: number): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[\r\n\t]+/g, ' ').slice(0, max);
}

/** A whole number within bounds, or null. */
export function quantity(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n)) return null;
  return Math.min(QTY_MAX, Math.max(QTY_MIN, n));
}

function entryOf(raw: unknown): MyListEntry | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const pid = line(r.pid, 40);
  if (pid === '') return null;
  return {
    pid,
    code: line(r.code, TEXT_MAX),
    name: line(r.name, TEXT_MAX),
    cid: line(r.cid, 40),
    categoryName: line(r.categoryName, TEXT_MAX),
    qty: quantity(r.qty) ?? QTY_MIN,
    note: line(r.note, NOTE_MAX),
  };
}

/** The entries of a stored document this version can read, or why it cannot. */
export function readListDoc(doc: unknown): { entries: MyListEntry[] } | { kept: KeptReason } {
  if (doc === null || typeof doc !== 'object') return { kept: 'unreadable' };
  const { version, entries } = doc as Record<string, unknown>;
  if (typeof version === 'number' && version > MY_LIST_VERSION) return { kept: 'later-version' };
  if (version !== MY_LIST_VERSION || !Array.isArray(entries)) return { kept: 'unreadable' };
  const seen = new Set<string>();
  const out: MyListEntry[] = [];
  for (const raw of entries.slice(0, MAX_ENTRIES)) {
    const entry = entryOf(raw);
    if (entry && !seen.has(entry.pid)) {
      seen.add(entry.pid);
      out.push(entry);
    }
  }
  return { entries: out };
}

export class MyList implements MyListApi {
  private readonly state = reactive({ entries: [] as MyListEntry[], loaded: false, kept: null as KeptReason | null });
  private loading: Promise<void> | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Log,
  ) {}

  get entries(): readonly MyListEntry[] {
    return this.state.entries;
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get kept(): KeptReason | null {
    return this.state.kept;
  }

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  has(pid: unknown): boolean {
    return this.find(pid) !== undefined;
  }

  add(product: ListedProduct): boolean {
    const entry = entryOf({ ...product, qty: 1, note: '' });
    if (!entry || !this.writable() || this.has(entry.pid)) return false;
    if (this.state.entries.length >= MAX_ENTRIES) {
      this.log.warn('My list is full: ', entry.pid);
      return false;
    }
    this.state.entries.push(entry);
    this.changed();
    return true;
  }

  remove(pid: unknown): void {
    if (!this.writable()) return;
    const at = this.state.entries.findIndex((e) => e.pid === String(pid));
    if (at < 0) return;
    this.state.entries.splice(at, 1);
    this.changed();
  }

  setQty(pid: unknown, qty: unknown): void {
    const entry = this.find(pid);
    const n = quantity(qty);
    if (!entry || n === null || entry.qty === n || !this.writable()) return;
    entry.qty = n;
    this.changed();
  }

  setNote(pid: unknown, note: unknown): void {
    const entry = this.find(pid);
    const text = line(note, NOTE_MAX);
    if (!entry || entry.note === text || !this.writable()) return;
    entry.note = text;
    this.changed();
  }

  async saved(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private find(pid: unknown): MyListEntry | undefined {
    if (pid === null || pid === undefined) return undefined;
    const key = String(pid);
    return this.state.entries.find((e) => e.pid === key);
  }

  /** A change made before the stored list is read would be lost by that read: only after it. */
  private writable(): boolean {
    return this.state.loaded && this.state.kept === null;
  }

  private async read(): Promise<void> {
    try {
      const doc = await this.store.get(MY_LIST_DOC);
      const read = readListDoc(doc);
      if ('kept' in read) {
        this.state.kept = read.kept;
        this.log.warn('My list is kept as stored: ', read.kept);
      } else this.state.entries = read.entries;
    } catch (error) {
      if (!isNotFound(error)) {
        // Not known to be absent: never written over.
        this.state.kept = 'unreadable';
        this.log.error('My list not read: ', error);
      }
    }
    this.state.loaded = true;
  }

  /** One write at a time; changes made meanwhile go in one more write. */
  private changed(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = this.writeLoop().finally(() => {
      this.writing = null;
    });
  }

  private async writeLoop(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      const doc: MyListDoc = {
        _id: MY_LIST_DOC,
        version: MY_LIST_VERSION,
        entries: this.state.entries.map((e) => ({ ...e })),
      };
      try {
        await replaceOrCreate<MyListDoc>(this.store, doc, (stored) => {
          // Another window may have stored a later version meanwhile: that one stays.
          if ('kept' in readListDoc(stored)) {
            this.state.kept = 'later-version';
            return null;
          }
          return doc;
        });
      } catch (error) {
        this.log.error('My list not stored: ', error);
      }
    }
  }
}
