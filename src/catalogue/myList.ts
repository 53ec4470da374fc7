// My list: products a dealer keeps for a job, with a quantity and a note each. One document of the
// store (`mylist`), beside the catalogue's and never touched by a sync. Every change is applied to
// the list as stored when it is written, so two open windows never write stale copies over each
// other; each window tells the others when it has written.
import { reactive } from 'vue';
import type { Log } from '../core/log.ts';
import { isConflict, isNotFound, type DocumentStore, type StoredDoc } from './store.ts';

export const MY_LIST_DOC = 'mylist';
/** The document layout this version reads and writes; a later one is kept as it is. */
export const MY_LIST_VERSION = 1;
export const QTY_MIN = 1;
export const QTY_MAX = 9999;
export const NOTE_MAX = 200;
/** A bound on the list, so a bad document cannot make the screen crawl. */
export const MAX_ENTRIES = 1000;
const TEXT_MAX = 500;
/** Where a list this version cannot read is kept: `mylist-copy-<revision>`. */
export const MY_LIST_COPY_PREFIX = 'mylist-copy-';
/** The channel the open windows of the app tell each other of a written list on. */
export const MY_LIST_CHANNEL = 'vesk-mylist';
/** Writes refused as stale in a row before the change is given up (another window keeps writing). */
const CONFLICT_TRIES = 8;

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

/**
 * Why the stored list is left as it is: written by a later version, or not readable from the
 * store at all (so it could not be copied aside either).
 */
export type KeptReason = 'later-version' | 'unreadable';

/** What of the stored list was kept aside as a copy: all of it, or the entries that could not be read. */
export type SetAside = 'whole' | 'some';

/** Why an add was refused. */
export type AddRefusal = KeptReason | 'reading' | 'full' | 'no-product';

export interface MyListApi {
  /** Entries in the order they were added; reactive. */
  readonly entries: readonly MyListEntry[];
  /** False until the stored list has been read (or found missing). */
  readonly loaded: boolean;
  /** Set when the stored list cannot be read by this version: it is shown as empty and never written. */
  readonly kept: KeptReason | null;
  /** Set when a stored list this version could not read in full was kept aside as a copy. */
  readonly setAside: SetAside | null;
  /** Reads the stored list; later calls wait for the same read (a failed read is tried again). */
  load(): Promise<void>;
  has(pid: unknown): boolean;
  /** Adds a product (at the end, quantity 1); null when added (or already there), else why not. */
  add(product: ListedProduct): AddRefusal | null;
  remove(pid: unknown): void;
  /** Takes a whole number, kept within 1–9999; anything else leaves the quantity. */
  setQty(pid: unknown, qty: unknown): void;
  /** One line, at most 200 characters. */
  setNote(pid: unknown, note: unknown): void;
  /** Settles when every change so far is stored (or its write has failed and been logged). */
  saved(): Promise<void>;
}

/** What a person is told when an add is refused. */
export const ADD_REFUSED: Readonly<Record<AddRefusal, string>> = {
  'later-version': 'Your list was saved by a newer version of the app. Update the app to add to it.',
  unreadable: 'Your list cannot be read just now, so nothing can be added to it. Try again later.',
  reading: 'Your list is still being read. Try again in a moment.',
  full: `Your list holds ${MAX_ENTRIES} products, as many as it can. Remove one to add another.`,
  'no-product': 'This product cannot be added: the catalogue gives it no id.',
};

/** A note or field as one line: separators and control characters become spaces. */
function line(value: unknown, max: number): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
    .slice(0, max);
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

/** A document written by a later version of the app: its version is a number above ours. */
function laterVersion(version: unknown): boolean {
  return typeof version === 'number' && Number.isFinite(version) && version > MY_LIST_VERSION;
}

export type ReadList = { entries: MyListEntry[]; dropped: number } | { kept: 'later-version' } | { damaged: true };

/**
 * The entries of a stored document this version can read, with how many it could not (bad
 * entries, repeats, past the bound); a later version's document; or one that is no list at all.
 */
export function readListDoc(doc: unknown): ReadList {
  if (doc === null || typeof doc !== 'object') return { damaged: true };
  const { version, entries } = doc as Record<string, unknown>;
  if (laterVersion(version)) return { kept: 'later-version' };
  if (version !== MY_LIST_VERSION || !Array.isArray(entries)) return { damaged: true };
  const seen = new Set<string>();
  const out: MyListEntry[] = [];
  for (const raw of entries.slice(0, MAX_ENTRIES)) {
    const entry = entryOf(raw);
    if (entry && !seen.has(entry.pid)) {
      seen.add(entry.pid);
      out.push(entry);
    }
  }
  return { entries: out, dropped: entries.length - out.length };
}

/** A change a person made, applied to whatever list is stored when it is written. */
type Change =
  | { kind: 'add'; entry: MyListEntry }
  | { kind: 'remove'; pid: string }
  | { kind: 'qty'; pid: string; qty: number }
  | { kind: 'note'; pid: string; note: string };

/** `entries` with `changes` applied in order; the entries themselves are copies. */
export function applyChanges(entries: readonly MyListEntry[], changes: readonly Change[]): MyListEntry[] {
  const out = entries.map((e) => ({ ...e }));
  for (const change of changes) {
    const at = out.findIndex((e) => e.pid === (change.kind === 'add' ? change.entry.pid : change.pid));
    if (change.kind === 'add') {
      if (at < 0 && out.length < MAX_ENTRIES) out.push({ ...change.entry });
    } else if (at >= 0) {
      if (change.kind === 'remove') out.splice(at, 1);
      else if (change.kind === 'qty') out[at].qty = change.qty;
      else out[at].note = change.note;
    }
  }
  return out;
}

/** How the windows of the app tell each other that the list was written. */
export interface ChangeChannel {
  post(): void;
  listen(onChange: () => void): void;
}

/** The browser's channel between windows of one origin; none where the browser has none. */
export function tabChannel(name: string): ChangeChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: () => channel.postMessage('changed'),
    listen: (onChange) => channel.addEventListener('message', onChange),
  };
}

/** The stored list as read for a write: its revision (none when never written) and its entries. */
type Stored = { rev: string | undefined; entries: MyListEntry[] } | { kept: KeptReason };

export class MyList implements MyListApi {
  private readonly state = reactive({
    entries: [] as MyListEntry[],
    loaded: false,
    kept: null as KeptReason | null,
    setAside: null as SetAside | null,
  });
  /** The entries as last read or written; the view is these with the pending changes applied. */
  private base: MyListEntry[] = [];
  private pending: Change[] = [];
  private readWanted = false;
  private working: Promise<void> | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Log,
    private readonly channel: ChangeChannel | null = null,
  ) {
    channel?.listen(() => {
      // Another window wrote the list: read it again (once this window's list is read at all).
      if (this.loading === null) return;
      this.readWanted = true;
      this.work();
    });
  }

  get entries(): readonly MyListEntry[] {
    return this.state.entries;
  }

  get loaded(): boolean {
    return this.state.loaded;
  }

  get kept(): KeptReason | null {
    return this.state.kept;
  }

  get setAside(): SetAside | null {
    return this.state.setAside;
  }

  load(): Promise<void> {
    if (this.loading === null || (this.state.loaded && this.state.kept === 'unreadable')) {
      this.state.kept = null;
      this.readWanted = true;
      this.loading = this.work().then(() => void (this.state.loaded = true));
    }
    return this.loading;
  }

  has(pid: unknown): boolean {
    return this.find(pid) !== undefined;
  }

  add(product: ListedProduct): AddRefusal | null {
    const entry = entryOf({ ...product, qty: 1, note: '' });
    if (!entry) return 'no-product';
    if (!this.state.loaded) return 'reading';
    if (this.state.kept !== null) return this.state.kept;
    if (this.has(entry.pid)) return null;
    if (this.state.entries.length >= MAX_ENTRIES) {
      this.log.warn('My list is full: ', entry.pid);
      return 'full';
    }
    this.change({ kind: 'add', entry });
    return null;
  }

  remove(pid: unknown): void {
    const entry = this.find(pid);
    if (entry && this.writable()) this.change({ kind: 'remove', pid: entry.pid });
  }

  setQty(pid: unknown, qty: unknown): void {
    const entry = this.find(pid);
    const n = quantity(qty);
    if (entry && n !== null && entry.qty !== n && this.writable()) this.change({ kind: 'qty', pid: entry.pid, qty: n });
  }

  setNote(pid: unknown, note: unknown): void {
    const entry = this.find(pid);
    const text = line(note, NOTE_MAX);
    if (entry && entry.note !== text && this.writable()) this.change({ kind: 'note', pid: entry.pid, note: text });
  }

  async saved(): Promise<void> {
    while (this.working) await this.working;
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

  private change(change: Change): void {
    this.pending.push(change);
    this.showView();
    this.work();
  }

  private showView(): void {
    this.state.entries = applyChanges(this.base, this.pending);
  }

  /** One read or write at a time; what is asked meanwhile goes in the next round. */
  private work(): Promise<void> {
    this.working ??= this.workLoop().finally(() => {
      this.working = null;
    });
    return this.working;
  }

  private async workLoop(): Promise<void> {
    let conflicts = 0;
    while (this.state.kept === null && (this.readWanted || this.pending.length > 0)) {
      this.readWanted = false;
      const stored = await this.readStored();
      if ('kept' in stored) {
        this.pending = [];
        this.base = [];
        this.showView();
        return;
      }
      const batch = this.pending.slice();
      if (batch.length === 0) {
        this.base = stored.entries;
        this.showView();
        continue;
      }
      const entries = applyChanges(stored.entries, batch);
      try {
        await this.store.put({
          _id: MY_LIST_DOC,
          ...(stored.rev ? { _rev: stored.rev } : {}),
          version: MY_LIST_VERSION,
          entries,
        } satisfies MyListDoc);
      } catch (error) {
        if (isConflict(error) && ++conflicts < CONFLICT_TRIES) continue;
        // Kept in view and tried again with the next change.
        this.log.error('My list not stored: ', error);
        return;
      }
      conflicts = 0;
      this.pending.splice(0, batch.length);
      this.base = entries;
      this.showView();
      this.channel?.post();
    }
  }

  /** The stored list; one this version cannot read in full is first kept aside as a copy. */
  private async readStored(): Promise<Stored> {
    let doc: StoredDoc & { _rev: string };
    try {
      doc = await this.store.get(MY_LIST_DOC);
    } catch (error) {
      if (isNotFound(error)) return { rev: undefined, entries: [] };
      // Not known to be absent: never written over.
      this.log.error('My list not read: ', error);
      return this.keep('unreadable');
    }
    const read = readListDoc(doc);
    if ('kept' in read) {
      this.log.warn('My list is kept as stored: ', read.kept);
      return this.keep(read.kept);
    }
    if ('damaged' in read || read.dropped > 0) {
      if (!(await this.copyAside(doc))) return this.keep('unreadable');
      this.state.setAside = 'damaged' in read ? 'whole' : 'some';
    }
    return { rev: doc._rev, entries: 'damaged' in read ? [] : read.entries };
  }

  private keep(reason: KeptReason): Stored {
    this.state.kept = reason;
    return { kept: reason };
  }

  /** A copy of the stored document under a name of its own; true once it is there. */
  private async copyAside(doc: StoredDoc & { _rev: string }): Promise<boolean> {
    const { _id, _rev, ...body } = doc;
    // Named by the revision: windows that find the same document make the same one copy.
    const copy = { _id: MY_LIST_COPY_PREFIX + _rev, copyOf: _id, keptAt: new Date().toISOString(), body };
    try {
      await this.store.put(copy);
    } catch (error) {
      if (!isConflict(error)) {
        this.log.error('My list not kept aside: ', error);
        return false;
      }
    }
    this.log.warn('My list could not be read and is kept aside as ', copy._id);
    return true;
  }
}
