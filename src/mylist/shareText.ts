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

/** Heading, prices line, then per entry its line, note and price rows, and the totals. */
export function shareText(pricesLine: string, entries: readonly SharedEntry[]): string {
  const lines = [SHARE_HEADING];
  if (pricesLine !== '') lines.push(pricesLine);
  let products = 0;
  let pieces = 0;
  for (const entry of entries) {
    if (entry.gone) continue;
    products += 1;
    pieces += entry.qty;
    lines.push('', [entry.code, entry.name, `qty ${entry.qty}`].filter((t) => t !== '').join(' · '));
    if (entry.note.trim() !== '') lines.push(entry.note.trim());
    for (const row of entry.rows) lines.push(row.join(' | '));
  }
  lines.push('', products === 0 ? 'No products' : `Total: ${products} ${products === 1 ? 'product' : 'products'}, ${pieces} ${pieces === 1 ? 'piece' : 'pieces'}`);
  return lines.join('\n');
}
