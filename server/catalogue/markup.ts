/** Markup pieces the catalogue's descriptions are made of, shared by the sample and the benchmark catalogue. */

/** Deterministic generator (mulberry32), so a rebuild gives the same catalogue. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export interface PriceRow {
  size: string;
  code: string;
  price: number;
}

/**
 * A price table in the service's markup: a heading row, one row per size, and a small table
 * with finish and packing notes.
 */
export function priceTable(rows: PriceRow[], finish: string, packing: string, unit = 'Rs. / set'): string {
  const head =
    '<tr><td class="tbl-td td-top td-20">Size</td><td class="tbl-td td-top td-37">Code</td>' +
    `<td class="tbl-td td-top td-43">Price<br><span class="tbl-span">${unit}</span></td></tr>`;
  const body = rows
    .map(
      (r) =>
        '<tr>' +
        `<td class="tbl-td td-content td-20">${r.size}</td>` +
        `<td class="tbl-td td-content td-37">${r.code}</td>` +
        `<td class="tbl-td td-content td-43">${r.price.toFixed(2)}</td></tr>`,
    )
    .join('');
  const notes =
    '<table class="tbl-small"><tr>' +
    `<td class="tbl-td-small"><span class="tbl-span">Finish:</span> ${finish}</td>` +
    `<td class="tbl-td-small tbl-td-sub">${packing}</td></tr></table>`;
  return `<table class="tbl">${head}${body}</table>${notes}`;
}

/**
 * Sizes in inches as the service's editors type them: mostly with a doubled quote (12""), now and
 * then with a right double quotation mark (12”) that the app's clean-up removes.
 */
export function inchSize(inches: number, style: number): string {
  if (style % 7 === 3) return `${inches}\u201D`;
  if (style % 11 === 5) return `${inches}"\u201D"`;
  return `${inches}""`;
}
