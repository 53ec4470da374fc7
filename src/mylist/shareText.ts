// The list as a plain-text quote, for a share sheet, a message or the clipboard.

export const SHARE_HEADING = 'Vesk Hardware — my list';

export interface SharedEntry {
  code: string;
  name: string;
  qty: number;
  note: string;
  /** The price table, each row its cells' texts. */
  rows: readonly (readonly string[])[];
  /** No longer in the catalogue: left out of the quote and its totals. */
  gone: boolean;
}

/** An entry's own line: code, name and quantity. */
export function entryHeading(entry: SharedEntry): string {
  return [entry.code, entry.name, `qty ${entry.qty}`].filter((t) => t !== '').join(' · ');
}

/** The quote's last line: the products still in the catalogue and their pieces. */
export function quoteTotal(entries: readonly SharedEntry[]): string {
  const quoted = entries.filter((e) => !e.gone);
  const products = quoted.length;
  const pieces = quoted.reduce((sum, e) => sum + e.qty, 0);
  if (products === 0) return 'No products';
  return `Total: ${products} ${products === 1 ? 'product' : 'products'}, ${pieces} ${pieces === 1 ? 'piece' : 'pieces'}`;
}

/** Heading, prices line, then per entry its line, note and price rows, and the totals. */
export function shareText(pricesLine: string, entries: readonly SharedEntry[]): string {
  const lines = [SHARE_HEADING];
  if (pricesLine !== '') lines.push(pricesLine);
  for (const entry of entries) {
    if (entry.gone) continue;
    lines.push('', entryHeading(entry));
    if (entry.note.trim() !== '') lines.push(entry.note.trim());
    for (const row of entry.rows) lines.push(row.join(' | '));
  }
  lines.push('', quoteTotal(entries));
  return lines.join('\n');
}
