import { text, type Product } from '../catalogue/records.ts';
import { priceTableCodes } from './priceTableCodes.ts';

/**
 * What the search reads of one shared product list, made once at its first search and kept:
 * the texts of each record position by position, and the name pieces the words are matched in.
 */
export interface SearchIndex {
  /** The records the texts were made for, position by position. */
  items: Product[];
  /** Tags in small letters; null for a product without tags. */
  lower: (string | null)[];
  /** The same without spaces and hyphens: "dc 5801" and "dc5801" find "DC-5801". */
  loose: (string | null)[];
  /** Code and name as names are matched, joined by a mark no word holds. */
  names: string[];
  /** The codes of the product's price table, loose, joined by the same mark; '' without any. */
  prices: string[];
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
}

/** Joins a record's texts: never part of a word or a code. */
export const JOIN = '\u0001';

const SEPARATORS = /[\s-]+/g;
const MARKS = /[\u0300-\u036f]/g;
const TAGS = /<[^>]*>/g;
// Digits, and the joining mark (a control character).
const DIGITS = /[\p{Nd}\p{Cc}]+/u;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function entity(_: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
  }
  return ENTITIES[body.toLowerCase()] ?? ' ';
}

/** A text as matched loosely: small letters, without spaces and hyphens. */
export function looseText(value: string): string {
  return value.toLowerCase().replace(SEPARATORS, '');
}

/** A text as names are matched: small letters without accents, spaces and hyphens. */
export function nameKey(value: string): string {
  return looseText(value.normalize('NFD').replace(MARKS, ''));
}

/** The plain text of a name's markup, for matching only (never shown). */
export function plainName(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return String(markup).replace(TAGS, ' ').replace(/&(#?[0-9a-zA-Z]+);/g, entity);
}

interface Texts {
  lower: string | null;
  loose: string | null;
  name: string;
  prices: string;
}

function textsOf(p: Product): Texts {
  if (p === null || typeof p !== 'object') return { lower: null, loose: null, name: '', prices: '' };
  const tags = p.tags;
  const lower = tags === null || tags === undefined || tags === '' ? null : String(tags).toLowerCase();
  return {
    lower,
    loose: lower === null ? null : lower.replace(SEPARATORS, ''),
    name: `${nameKey(text(p.modelNumber))}${JOIN}${nameKey(plainName(p.name))}`,
    prices: priceTableCodes(p.largeDescription).map(looseText).join(JOIN),
  };
}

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

function build(list: readonly Product[], reuse?: SearchIndex): SearchIndex {
  const n = list.length;
  const items = list.slice();
  const lower: (string | null)[] = new Array<string | null>(n);
  const loose: (string | null)[] = new Array<string | null>(n);
  const names: string[] = new Array<string>(n);
  const prices: string[] = new Array<string>(n);
  const setOf = new Int32Array(n);
  const builder = new Builder();
  // Records that only moved keep their texts: the price tables are not read again.
  const slotOf = reuse ? new Map<Product, number>(reuse.items.map((p, i) => [p, i])) : null;
  for (let i = 0; i < n; i++) {
    const slot = slotOf?.get(items[i]);
    const texts: Texts =
      slot !== undefined && reuse
        ? { lower: reuse.lower[slot], loose: reuse.loose[slot], name: reuse.names[slot], prices: reuse.prices[slot] }
        : textsOf(items[i]);
    lower[i] = texts.lower;
    loose[i] = texts.loose;
    names[i] = texts.name;
    prices[i] = texts.prices;
    setOf[i] = builder.setFor(texts.name);
  }
  return { items, lower, loose, names, prices, setOf, sets: builder.sets, pieces: builder.pieces };
}

// One index per shared product list. Another screen may re-order that list in place or add to it,
// so each search checks the records still sit where they were, and re-aligns the texts when not.
const held = new WeakMap<readonly Product[], SearchIndex>();

function aligned(index: SearchIndex, list: readonly Product[]): boolean {
  if (index.items.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) if (index.items[i] !== list[i]) return false;
  return true;
}

/** The list's index, made at its first use and kept while the list lives. */
export function searchIndex(list: readonly Product[]): SearchIndex {
  const index = held.get(list);
  if (index && aligned(index, list)) return index;
  const made = build(list, index);
  held.set(list, made);
  return made;
}
