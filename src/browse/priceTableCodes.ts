// The codes a price table prints in its "Code" column, read for matching only (never shown).
// A plain scan over tags, not a parsed document: the search reads every product's table once,
// tens of thousands of them. Each step moves past a ">", and a tag that never closes ends the
// scan, so the time is linear in the text.

import { decodeEntities } from './matchText.ts';

const HEADING = 'code';
/** Codes kept per product: a real table has a few rows; a huge one is not read to its end. */
const CODES_MAX = 200;

function cellText(raw: string): string {
  // Most cells are a bare code: nothing to decode or fold.
  if (!/[\s&]/.test(raw)) return raw;
  return decodeEntities(raw).replace(/\s+/g, ' ').trim();
}

const enum Tag {
  Other,
  Table,
  Row,
  Cell,
  Break,
}

const lowerAt = (s: string, i: number) => s.charCodeAt(i) | 32;
const isLetter = (c: number) => c >= 97 && c <= 122;

/** Which of the tags that shape a table the tag whose name starts at `name` is. */
function tagAt(markup: string, name: number): Tag {
  const a = lowerAt(markup, name);
  const b = lowerAt(markup, name + 1);
  if (a === 116 /* t */) {
    if ((b === 100 /* d */ || b === 104) /* h */ && !isLetter(lowerAt(markup, name + 2))) return Tag.Cell;
    if (b === 114 /* r */ && !isLetter(lowerAt(markup, name + 2))) return Tag.Row;
    if (markup.slice(name, name + 5).toLowerCase() === 'table' && !isLetter(lowerAt(markup, name + 5))) return Tag.Table;
  } else if (a === 98 /* b */ && b === 114 /* r */ && !isLetter(lowerAt(markup, name + 2))) {
    return Tag.Break;
  }
  return Tag.Other;
}

/**
 * The texts of the cells under a "Code" heading cell, table by table: the heading is the first row
 * of a table holding a cell that reads "Code"; the rows after it give one code each.
 */
export function priceTableCodes(markup: unknown): string[] {
  if (typeof markup !== 'string' || markup === '') return [];
  const codes: string[] = [];
  let column = -1; // the Code column of the current table, once its heading row is read
  let heading: string[] = []; // the cells of a row that may be the heading
  let cells = 0; // cells begun in the row
  let text: string | null = null; // the open cell's text, where it is wanted
  const endCell = () => {
    if (text !== null) {
      const cell = cellText(text);
      if (column < 0) heading.push(cell);
      else if (cell !== '') codes.push(cell);
    }
    text = null;
  };
  const endRow = () => {
    endCell();
    if (column < 0 && heading.length > 0) column = heading.findIndex((c) => c.toLowerCase() === HEADING);
    heading = [];
    cells = 0;
  };
  let at = 0;
  while (at < markup.length && codes.length < CODES_MAX) {
    const open = markup.indexOf('<', at);
    if (open < 0) break;
    const close = markup.indexOf('>', open + 1);
    if (close < 0) break;
    if (text !== null) text += markup.slice(at, open);
    at = close + 1;
    const closing = markup.charCodeAt(open + 1) === 47; // "/"
    const tag = tagAt(markup, closing ? open + 2 : open + 1);
    if (tag === Tag.Table) {
      endRow();
      column = -1;
    } else if (tag === Tag.Row) {
      endRow();
    } else if (tag === Tag.Cell) {
      endCell();
      if (!closing) {
        const index = cells++;
        // A heading row is read whole; below it, only the Code column's cell.
        text = column < 0 || index === column ? '' : null;
      }
    } else if (tag === Tag.Break && text !== null) {
      text += ' ';
    }
  }
  endRow();
  return codes;
}
