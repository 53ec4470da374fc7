// The codes a price table prints in its "Code" column, read for matching only (never shown).
// A plain scan over tags, not a parsed document: the search reads every product's table once,
// tens of thousands of them, and a scan that finds no closing ">" stops there (linear in the text).

const HEADING = 'code';
/** Codes kept per product: a real table has a few rows; a huge one is not read to its end. */
const CODES_MAX = 200;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function cellText(raw: string): string {
  const text = raw.includes('&') ? raw.replace(/&([a-zA-Z]{2,6});/g, (all, name: string) => ENTITIES[name.toLowerCase()] ?? all) : raw;
  return text.replace(/\s+/g, ' ').trim();
}

/** The tag's name in small letters, and whether it closes ("</td>"). */
function tagName(markup: string, open: number, end: number): { name: string; closing: boolean } {
  let i = open + 1;
  const closing = markup.charCodeAt(i) === 47; // "/"
  if (closing) i++;
  let j = i;
  while (j < end) {
    const c = markup.charCodeAt(j) | 32;
    if (c < 97 || c > 122) break;
    j++;
  }
  return { name: markup.slice(i, j).toLowerCase(), closing };
}

/**
 * The texts of the cells under a "Code" heading cell, table by table: the heading is the first row
 * of a table holding a cell that reads "Code"; the rows after it give one code each.
 */
export function priceTableCodes(markup: unknown): string[] {
  if (typeof markup !== 'string' || markup === '') return [];
  const codes: string[] = [];
  let column = -1; // the Code column of the current table, once its heading row is read
  let cells: string[] = [];
  let cell: string | null = null; // text of the open cell
  const endRow = () => {
    if (cell !== null) cells.push(cellText(cell));
    cell = null;
    if (column < 0) column = cells.findIndex((c) => c.toLowerCase() === HEADING);
    else if (column < cells.length && cells[column] !== '') codes.push(cells[column]);
    cells = [];
  };
  let at = 0;
  while (at < markup.length && codes.length < CODES_MAX) {
    const open = markup.indexOf('<', at);
    if (open < 0) break;
    if (cell !== null) cell += markup.slice(at, open);
    const close = markup.indexOf('>', open + 1);
    if (close < 0) break;
    at = close + 1;
    const { name, closing } = tagName(markup, open, close);
    if (name === 'table') {
      if (cells.length > 0 || cell !== null) endRow();
      column = -1;
    } else if (name === 'tr') {
      if (cells.length > 0 || cell !== null) endRow();
    } else if (name === 'td' || name === 'th') {
      if (cell !== null) cells.push(cellText(cell));
      cell = closing ? null : '';
    } else if (name === 'br' && cell !== null) {
      cell += ' ';
    }
  }
  if (cells.length > 0 || cell !== null) endRow();
  return codes;
}
