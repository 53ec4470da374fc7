import { text, type Product, type ProductGroup } from '../catalogue/records.ts';
import type { Timers } from '../core/timers.ts';
import { looseText, nameKey, plainName } from './matchText.ts';
import { priceTableCodes } from './priceTableCodes.ts';

/**
 * What the search reads of one shared product list, made once (in the background, or at its first
 * search) and kept: the texts of each record position by position, and the name pieces the words
 * are matched in.
 */
export interface SearchIndex {
  /** The records the texts were made for, position by position. */
  items: Product[];
  /** Tags as text (the record's own string, no copy); null for a product without tags. */
  tags: (string | null)[];
  /** The same in small letters, without spaces and hyphens: "dc 5801" and "dc5801" find "DC-5801". */
  loose: (string | null)[];
  /** Code and name as names are matched, joined by a mark no word holds. */
  names: string[];
  /**
   * The codes of the product's price table (and of its group entries' tables, for a product shown
   * through them), loose, joined by the same mark; '' without any.
   */
  prices: string[];
  /** The group entries the price-table codes were read from. */
  groups: readonly ProductGroup[];
  /**
   * Each position's set of pieces: the runs of its code and name between digits. Words without a
   * digit can only match inside one of them, and a catalogue's names share a few hundred pieces,
   * so such a word is matched against the distinct pieces once, not against every product.
   */
  setOf: Int32Array;
  /** The pieces of each set, as positions in `pieces`. */
  sets: Int32Array[];
  /** The distinct pieces. */
  pieces: string[];
  /**
   * For each printable ASCII character, the positions whose loose tags, price codes and names hold
   * it, as bits: a search's first key is one character, found in most records, and read from these
   * without a look at any text.
   */
  bits: CharBits;
  /** The last search over this index, which a longer text of the same beginning searches within. */
  last?: LastSearch;
}

/** Bits of the positions holding a character, by character code; none for a character no record holds. */
export type BitsByChar = (Uint32Array | undefined)[];

export interface CharBits {
  /** 32-bit words per character's bits. */
  words: number;
  loose: BitsByChar;
  prices: BitsByChar;
  names: BitsByChar;
}

/** The characters kept as bits: printable ASCII (the joining mark is not among them). */
export const BITS_FIRST = 0x20;
export const BITS_LAST = 0x7e;

function markChars(byChar: BitsByChar, words: number, at: number, text: string | null): void {
  if (text === null) return;
  const word = at >>> 5;
  const bit = 1 << (at & 31);
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c < BITS_FIRST || c > BITS_LAST) continue;
    let bits = byChar[c];
    if (bits === undefined) {
      bits = new Uint32Array(words);
      byChar[c] = bits;
    }
    bits[word] |= bit;
  }
}

/** A search's loose text and words, and the positions whose texts it matched (withdrawn ones too). */
export interface LastSearch {
  loose: string;
  words: string[];
  matched: Int32Array;
}

/** Joins a record's texts: never part of a word or a code. */
const JOIN = '\u0001';

// Digits, and the joining mark (a control character).
const DIGITS = /[\p{Nd}\p{Cc}]+/u;

interface Texts {
  tags: string | null;
  loose: string | null;
  name: string;
  prices: string;
}

const NO_TEXTS: Texts = { tags: null, loose: null, name: '', prices: '' };

const tableCodes = (markup: unknown) => priceTableCodes(markup).map(looseText);

/** Adds a group entry's price-table codes to those of the product it belongs to. */
function addGroupCodes(byGroup: Map<number, string[]>, g: ProductGroup): void {
  if (g === null || typeof g !== 'object') return;
  const codes = tableCodes(g.largeDescription);
  if (codes.length === 0) return;
  const id = Number(g.productID);
  const known = byGroup.get(id);
  if (known) known.push(...codes);
  else byGroup.set(id, codes);
}

function textsOf(p: Product, byGroup: Map<number, string[]>): Texts {
  if (p === null || typeof p !== 'object') return NO_TEXTS;
  const tags = p.tags;
  const raw = tags === null || tags === undefined || tags === '' ? null : String(tags);
  const own = tableCodes(p.largeDescription);
  const grouped = p.isPartOfGroup ? byGroup.get(Number(p.id)) : undefined;
  return {
    tags: raw,
    loose: raw === null ? null : looseText(raw),
    name: `${nameKey(text(p.modelNumber))}${JOIN}${nameKey(plainName(p.name))}`,
    prices: (grouped ? own.concat(grouped) : own).join(JOIN),
  };
}

/** A record that cannot be read matches nothing; the others are still indexed. */
function readable(p: Product, byGroup: Map<number, string[]>): Texts {
  try {
    return textsOf(p, byGroup);
  } catch {
    return NO_TEXTS;
  }
}

/** Gives each distinct piece, and each distinct set of pieces, one number. */
class Builder {
  readonly pieces: string[] = [];
  readonly sets: Int32Array[] = [];
  private readonly pieceIds = new Map<string, number>();
  private readonly setIds = new Map<string, number>();

  setFor(name: string): number {
    const runs = name.split(DIGITS).filter((r) => r !== '');
    const key = runs.join(JOIN);
    let id = this.setIds.get(key);
    if (id !== undefined) return id;
    const ids = new Int32Array(runs.length);
    runs.forEach((run, k) => {
      let piece = this.pieceIds.get(run);
      if (piece === undefined) {
        piece = this.pieces.length;
        this.pieces.push(run);
        this.pieceIds.set(run, piece);
      }
      ids[k] = piece;
    });
    id = this.sets.length;
    this.sets.push(ids);
    this.setIds.set(key, id);
    return id;
  }
}

/** An index made a slice at a time: the screen starts it in the background once it has the list. */
class IndexBuild {
  readonly index: SearchIndex;
  private next = 0;
  private readonly builder = new Builder();
  private readonly slotOf: Map<Product, number> | null;
  /** The group entries' codes by product, read before the first record (a record needs all of its). */
  private readonly byGroup = new Map<number, string[]>();
  private readonly groups: readonly ProductGroup[];
  private nextGroup = 0;

  constructor(
    list: readonly Product[],
    groups: readonly ProductGroup[],
    private readonly reuse?: SearchIndex,
  ) {
    const n = list.length;
    this.groups = Array.isArray(groups) ? groups : [];
    this.index = {
      items: list.slice(),
      tags: new Array<string | null>(n),
      loose: new Array<string | null>(n),
      names: new Array<string>(n),
      prices: new Array<string>(n),
      setOf: new Int32Array(n),
      sets: this.builder.sets,
      pieces: this.builder.pieces,
      groups,
      bits: { words: (n + 31) >>> 5, loose: [], prices: [], names: [] },
    };
    // Records that only moved keep their texts: their price tables are not read again.
    this.slotOf = reuse ? new Map<Product, number>(reuse.items.map((p, i) => [p, i])) : null;
  }

  get done(): boolean {
    return this.nextGroup === this.groups.length && this.next === this.index.items.length;
  }

  /** Reads the next `count` group entries or records (all that are left by default). */
  step(count = Infinity): void {
    while (count > 0 && this.nextGroup < this.groups.length) {
      addGroupCodes(this.byGroup, this.groups[this.nextGroup++]);
      count--;
    }
    const { index, reuse } = this;
    const last = Math.min(this.next + count, index.items.length);
    for (let i = this.next; i < last; i++) {
      const slot = this.slotOf?.get(index.items[i]);
      const texts: Texts =
        slot !== undefined && reuse
          ? { tags: reuse.tags[slot], loose: reuse.loose[slot], name: reuse.names[slot], prices: reuse.prices[slot] }
          : readable(index.items[i], this.byGroup);
      index.tags[i] = texts.tags;
      index.loose[i] = texts.loose;
      index.names[i] = texts.name;
      index.prices[i] = texts.prices;
      index.setOf[i] = this.builder.setFor(texts.name);
      const { bits } = index;
      markChars(bits.loose, bits.words, i, texts.loose);
      markChars(bits.prices, bits.words, i, texts.prices);
      markChars(bits.names, bits.words, i, texts.name);
    }
    this.next = last;
  }
}

// One index per shared product list. Another screen may re-order that list in place or add to it,
// so each search checks the records still sit where they were, and re-aligns the texts when not.
const held = new WeakMap<readonly Product[], IndexBuild>();

function aligned(index: SearchIndex, list: readonly Product[]): boolean {
  if (index.items.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) if (index.items[i] !== list[i]) return false;
  return true;
}

const NO_GROUPS: readonly ProductGroup[] = [];

/** The same group entries: the same list, or none either way (each empty read is a new array). */
function sameGroups(index: SearchIndex, groups: readonly ProductGroup[]): boolean {
  return index.groups === groups || (index.groups.length === 0 && Array.isArray(groups) && groups.length === 0);
}

function current(build: IndexBuild | undefined, list: readonly Product[], groups: readonly ProductGroup[]): boolean {
  return build !== undefined && sameGroups(build.index, groups) && aligned(build.index, list);
}

function buildFor(list: readonly Product[], groups: readonly ProductGroup[]): IndexBuild {
  const build = held.get(list);
  if (build && current(build, list, groups)) return build;
  // Moved records keep their texts; other group entries mean other price-table codes.
  const made = new IndexBuild(list, groups, build?.done && sameGroups(build.index, groups) ? build.index : undefined);
  held.set(list, made);
  return made;
}

/** The list's index, made at its first use (or finished, when begun in the background) and kept. */
export function searchIndex(list: readonly Product[], groups: readonly ProductGroup[] = NO_GROUPS): SearchIndex {
  const build = buildFor(list, groups);
  if (!build.done) build.step();
  return build.index;
}

/** Whether searching the list now finds its index made (an empty list needs none). */
export function searchIndexMade(list: readonly Product[], groups: readonly ProductGroup[] = NO_GROUPS): boolean {
  if (list.length === 0) return true;
  // Not the walk over the records: the search itself re-aligns a list moved since.
  const build = held.get(list);
  return build !== undefined && build.done && build.index.items.length === list.length && sameGroups(build.index, groups);
}

/** Records made per slice between looks at the clock. */
const SLICE_RECORDS = 256;

export interface PrepareOptions {
  /** Work per slice. */
  sliceMs?: number;
  /** False once the list is no longer searched: the build stops there. */
  wanted?: () => boolean;
}

/**
 * Makes the list's index in slices of about `sliceMs`, each in a task of its own, so keys typed
 * meanwhile are not held up by it; settles once it is made, given up, or replaced by another build.
 * A search before then finishes it at once.
 */
export function prepareSearchIndex(
  list: readonly Product[],
  groups: readonly ProductGroup[],
  timers: Timers,
  { sliceMs = 8, wanted = () => true }: PrepareOptions = {},
): Promise<void> {
  const build = buildFor(list, groups);
  return new Promise((resolve) => {
    const slice = () => {
      if (held.get(list) !== build || build.done || !wanted()) {
        resolve();
        return;
      }
      const start = performance.now();
      do build.step(SLICE_RECORDS);
      while (!build.done && performance.now() - start < sliceMs);
      timers.setTimeout(slice, 0);
    };
    timers.setTimeout(slice, 0);
  });
}
