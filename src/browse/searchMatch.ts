import type { Product, ProductGroup } from '../catalogue/records.ts';
import { looseText, nameKey } from './matchText.ts';
import { BITS_FIRST, BITS_LAST, searchIndex, type BitsByChar, type LastSearch, type SearchIndex } from './searchIndex.ts';

export { looseText, nameKey, plainName } from './matchText.ts';

/** Characters of the search text read: a code or a few name words, not a pasted page. */
export const QUERY_CHARS_MAX = 64;
/** Distinct words of the search text matched; words after these are left out. */
export const QUERY_WORDS_MAX = 8;
/** Words this long or longer, and without a digit, also match with one letter wrong, missing or extra. */
export const FUZZY_MIN = 5;
/** Longer words are matched exactly: the bit-parallel matcher holds 31 letters. */
const FUZZY_MAX = 31;

const DIGIT = /\p{Nd}/u;

/** The search text as matched: its first characters, without leading and trailing spaces. */
export function searchText(txt: unknown): string {
  return typeof txt === 'string' ? txt.slice(0, QUERY_CHARS_MAX).trim() : '';
}

/**
 * The search text's words as matched, each once, at most `QUERY_WORDS_MAX`; words without a
 * letter or digit are left out.
 */
export function searchWords(txt: unknown): string[] {
  const words = new Set<string>();
  for (const raw of searchText(txt).split(/\s+/)) {
    const word = nameKey(raw);
    if (!/[\p{L}\p{N}]/u.test(word)) continue;
    words.add(word);
    if (words.size === QUERY_WORDS_MAX) break;
  }
  return [...words];
}

/** Whether a word is matched as a code: exactly, never with a letter off. */
export function isCodeWord(word: string): boolean {
  return DIGIT.test(word);
}

/** A test of texts for `word` with at most one letter wrong, missing or extra. */
export function nearMatcher(word: string): (text: string) => boolean {
  const m = word.length;
  if (m === 0) return () => true;
  if (m > FUZZY_MAX) return (text) => text.includes(word);
  const ascii = new Int32Array(128);
  const other = new Map<string, number>();
  for (let i = 0; i < m; i++) {
    const c = word.charCodeAt(i);
    if (c < 128) ascii[c] |= 1 << i;
    else other.set(word[i], (other.get(word[i]) ?? 0) | (1 << i));
  }
  const last = 1 << (m - 1);
  return (text) => {
    // Bit i of r0 (r1): the word's first i+1 letters end here with no (one) difference.
    let r0 = 0;
    let r1 = 0;
    for (let j = 0; j < text.length; j++) {
      const c = text.charCodeAt(j);
      const mask = c < 128 ? ascii[c] : (other.get(text[j]) ?? 0);
      const next0 = ((r0 << 1) | 1) & mask;
      // Kept, one letter wrong, one extra in the text, one left out of it.
      r1 = ((((r1 << 1) | 1) & mask) | ((r0 << 1) | 1) | r0 | ((next0 << 1) | 1)) >>> 0;
      r0 = next0;
      if ((r1 & last) !== 0) return true;
    }
    return false;
  };
}

/** Whether `word` occurs in `text` with at most one letter wrong, missing or extra. */
export function nearMatch(text: string, word: string): boolean {
  return nearMatcher(word)(text);
}

/**
 * Which piece sets hold every word without a digit (exactly, or a long word with one letter off).
 * Each word is tried only on the pieces of the sets that held the words before it, longest word
 * first, and each piece once: as a product scan stops at its first missing word. A product then
 * costs one look-up.
 */
function setsHoldingAll(index: SearchIndex, words: string[]): Uint8Array {
  const { sets, pieces } = index;
  let alive: number[] = Array.from(sets.keys());
  for (const word of [...words].sort((a, b) => b.length - a.length)) {
    const near = word.length >= FUZZY_MIN ? nearMatcher(word) : null;
    const tried = new Uint8Array(pieces.length); // 0 not yet, 1 holds the word, 2 does not
    const next: number[] = [];
    for (const s of alive) {
      const ids = sets[s];
      for (let k = 0; k < ids.length; k++) {
        const id = ids[k];
        if (tried[id] === 0) {
          const piece = pieces[id];
          tried[id] = piece.includes(word) || (near !== null && near(piece)) ? 1 : 2;
        }
        if (tried[id] === 1) {
          next.push(s);
          break;
        }
      }
    }
    alive = next;
    if (alive.length === 0) break;
  }
  const holding = new Uint8Array(sets.length);
  for (const s of alive) holding[s] = 1;
  return holding;
}

/** The positions a search looks at: all, or those a shorter text of the same beginning matched. */
interface Scope {
  all: number;
  within: Int32Array | null;
}

const scopeSize = (scope: Scope) => (scope.within ? scope.within.length : scope.all);
const scopeAt = (scope: Scope, k: number) => (scope.within ? scope.within[k] : k);

/** Marks `i` matched; adds it to `out` unless withdrawn. */
function take(index: SearchIndex, i: number, taken: Uint8Array, out: Product[]): void {
  taken[i] = 1;
  const product = index.items[i];
  if (product === null || typeof product !== 'object' || product.IsDeleted) return;
  out.push(product);
}

/** Adds the positions not yet `taken` whose `texts` hold `needle`, in list order. */
function scanTexts(
  index: SearchIndex,
  scope: Scope,
  texts: (string | null)[],
  byChar: BitsByChar | null,
  needle: string,
  taken: Uint8Array,
  out: Product[],
): void {
  const holding = byChar && holdingAll(index, byChar, [needle]);
  const size = scopeSize(scope);
  for (let k = 0; k < size; k++) {
    const i = scopeAt(scope, k);
    if (holding !== null && (holding[i >>> 5] & (1 << (i & 31))) === 0) continue;
    const t = texts[i];
    if (t === null || taken[i] === 1 || !t.includes(needle)) continue;
    take(index, i, taken, out);
  }
}

/** Adds the positions not yet `taken` whose code or name holds every word. */
function scanNames(index: SearchIndex, scope: Scope, words: string[], taken: Uint8Array, out: Product[]): void {
  // The words without a digit are one look-up for all of them, so they go first; code words read the text.
  const byPiece = setsHoldingAll(
    index,
    words.filter((w) => !isCodeWord(w)),
  );
  const codes = words.filter(isCodeWord);
  // A word found only as it is: its characters are all in the code and name.
  const holding = holdingAll(index, index.bits.names, words.filter(isExact));
  const { names, setOf } = index;
  const size = scopeSize(scope);
  next: for (let k = 0; k < size; k++) {
    const i = scopeAt(scope, k);
    if (holding !== null && (holding[i >>> 5] & (1 << (i & 31))) === 0) continue;
    if (taken[i] === 1 || byPiece[setOf[i]] !== 1) continue;
    const hay = names[i];
    for (let c = 0; c < codes.length; c++) if (!hay.includes(codes[c])) continue next;
    take(index, i, taken, out);
  }
}

/**
 * A one-character text read from the index's bits: the positions whose tags hold it, then those
 * whose price codes hold it, then those whose code or name holds it (`byName`: the character is
 * the text's one word). Adds the present products to `out`; returns every position matched.
 */
function oneCharacter(index: SearchIndex, c: number, byName: boolean, out: Product[]): Int32Array {
  const { words, loose, prices, names } = index.bits;
  const none = new Uint32Array(0);
  const t = loose[c] ?? none;
  const p = prices[c] ?? none;
  const n = (byName ? names[c] : undefined) ?? none;
  const emit = (w: number, word: number) => {
    for (let bits = word; bits !== 0;) {
      const low = bits & -bits;
      bits ^= low;
      const product = index.items[(w << 5) + 31 - Math.clz32(low)];
      if (product !== null && typeof product === 'object' && !product.IsDeleted) out.push(product);
    }
  };
  for (let w = 0; w < t.length; w++) emit(w, t[w]);
  for (let w = 0; w < p.length; w++) emit(w, p[w] & ~(t[w] ?? 0));
  for (let w = 0; w < n.length; w++) emit(w, n[w] & ~(t[w] ?? 0) & ~(p[w] ?? 0));
  const matched = new Int32Array(index.items.length);
  let count = 0;
  for (let w = 0; w < words; w++) {
    for (let bits = (t[w] ?? 0) | (p[w] ?? 0) | (n[w] ?? 0); bits !== 0;) {
      const low = bits & -bits;
      bits ^= low;
      matched[count++] = (w << 5) + 31 - Math.clz32(low);
    }
  }
  return matched.slice(0, count);
}

/** Whether a word is only ever found as it is, never with a letter off. */
const isExact = (word: string) => isCodeWord(word) || word.length < FUZZY_MIN || word.length > FUZZY_MAX;

/**
 * The positions whose text holds every character of `texts`, as bits; null where that says
 * nothing (no text, or a character the index keeps no bits for).
 */
function holdingAll(index: SearchIndex, byChar: BitsByChar, texts: string[]): Uint32Array | null {
  let holding: Uint32Array | null = null;
  for (const text of texts) {
    for (let k = 0; k < text.length; k++) {
      const c = text.charCodeAt(k);
      if (c < BITS_FIRST || c > BITS_LAST) return null;
      const bits = byChar[c];
      if (bits === undefined) return new Uint32Array(index.bits.words);
      if (holding === null) holding = bits.slice();
      else for (let w = 0; w < holding.length; w++) holding[w] &= bits[w];
    }
  }
  return holding;
}

/** Whether a text holding `longer` as a name word always holds `shorter` as one too. */
function wordImplies(longer: string, shorter: string): boolean {
  if (!longer.includes(shorter)) return false;
  // A long word found with a letter off leaves a short part of it unfound.
  return isExact(longer) || shorter.length >= FUZZY_MIN;
}

// Control characters join an index's texts: a text holding one is not narrowed.
const CONTROL = /\p{Cc}/u;

/**
 * Whether every product the new text matches was matched by the last search (the text typed on):
 * its loose text holds the last one, and each of the last words is held by a new word so that
 * finding the new word finds the last one. The new search then looks only at the last one's matches.
 */
function narrows(last: LastSearch | undefined, loose: string, words: string[]): last is LastSearch {
  if (!last || !loose.includes(last.loose) || CONTROL.test(loose)) return false;
  if (last.words.length === 0) return words.length === 0;
  return last.words.every((old) => words.some((word) => wordImplies(word, old)));
}

/**
 * The search, each part in list order and each product once: the products whose own code (tags)
 * holds the text; then those whose price table (and, for a product shown through its group
 * entries, theirs) lists a code holding it; then those whose code or name holds every word (in any
 * order; accents, case, spaces and hyphens aside; a long word without a digit also with one letter
 * off, a word with a digit exactly, as a code). Withdrawn products never show.
 */
export function matchProducts(list: readonly Product[], txt: unknown, groups?: readonly ProductGroup[]): Product[] {
  const text = searchText(txt);
  if (text === '' || list.length === 0) return [];
  const index = searchIndex(list, groups);
  const taken = new Uint8Array(list.length);
  const out: Product[] = [];
  const loose = looseText(text);
  const all: Scope = { all: list.length, within: null };
  if (loose === '') {
    // Hyphens alone (no case to fold): as the tags hold them; no price code or word is made of them.
    index.last = undefined;
    scanTexts(index, all, index.tags, null, text, taken, out);
    return out;
  }
  const words = searchWords(txt);
  const c = loose.length === 1 ? loose.charCodeAt(0) : -1;
  if (c >= BITS_FIRST && c <= BITS_LAST && (words.length === 0 || (words.length === 1 && words[0] === loose))) {
    index.last = { loose, words, matched: oneCharacter(index, c, words.length === 1, out) };
    return out;
  }
  const scope: Scope = narrows(index.last, loose, words) ? { all: 0, within: index.last.matched } : all;
  scanTexts(index, scope, index.loose, index.bits.loose, loose, taken, out);
  scanTexts(index, scope, index.prices, index.bits.prices, loose, taken, out);
  if (words.length > 0) scanNames(index, scope, words, taken, out);
  index.last = { loose, words, matched: matchedIn(scope, taken) };
  return out;
}

/** The positions of `scope` marked `taken`, in list order. */
function matchedIn(scope: Scope, taken: Uint8Array): Int32Array {
  const size = scopeSize(scope);
  let count = 0;
  for (let k = 0; k < size; k++) count += taken[scopeAt(scope, k)];
  const matched = new Int32Array(count);
  for (let k = 0, at = 0; k < size; k++) {
    const i = scopeAt(scope, k);
    if (taken[i] === 1) matched[at++] = i;
  }
  return matched;
}
