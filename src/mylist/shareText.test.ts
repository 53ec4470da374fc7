/*
 * Checks the quote's text line by line: which lines an entry gives, which are left out, and what
 * the totals count. Each case builds its entries with `entry`, naming only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { shareText, type SharedEntry } from './shareText.ts';

/**
 * The defaults give the shortest entry, a heading line alone: no note, no price rows, one piece.
 */
const entry = (code: string, extra: Partial<SharedEntry> = {}): SharedEntry => ({
  code,
  name: `${code} runner`,
  qty: 1,
  note: '',
  rows: [],
  gone: false,
  ...extra,
});

describe('the shared list', () => {
  it('lists heading, prices line, each entry with its note and price rows, and the totals', () => {
    const text = shareText('Prices as of 20 Dec 2026', [
      entry('QR-7710', {
        qty: 2,
        note: 'for the kitchen',
        rows: [
          ['Size', 'Finish', 'Price'],
          ['300 mm', 'Zinc', '410.00'],
        ],
      }),
      entry('DC-5801', { rows: [['10"', 'DC-5801-10', '142.00']] }),
    ]);
    expect(text).toBe(
      [
        'Vesk Hardware — my list',
        'Prices as of 20 Dec 2026',
        '',
        'QR-7710 · QR-7710 runner · qty 2',
        'for the kitchen',
        'Size | Finish | Price',
        '300 mm | Zinc | 410.00',
        '',
        'DC-5801 · DC-5801 runner · qty 1',
        '10" | DC-5801-10 | 142.00',
        '',
        'Total: 2 products, 3 pieces',
      ].join('\n'),
    );
  });

  // Each case gives its name, the entries, the expected last line and lines that must not appear.
  // In the first, the 4 pieces of A-1 count and the 3 of the gone B-2 do not.
  it.each([
    [
      'an entry no longer in the catalogue is left out with its quantity',
      [entry('A-1', { qty: 4 }), entry('B-2', { qty: 3, gone: true })],
      'Total: 1 product, 4 pieces',
      ['B-2'],
    ],
    ['only missing entries', [entry('B-2', { gone: true })], 'No products', ['B-2']],
    ['a note of spaces adds no line', [entry('A-1', { note: '   ' })], 'Total: 1 product, 1 piece', ['   ']],
  ])('%s', (_, entries, total, absent) => {
    const text = shareText('Prices as of 1 Jan 2027 · not checked for 9 days', entries);
    expect(text.split('\n').at(-1)).toBe(total);
    for (const a of absent) expect(text.split('\n')).not.toContain(a);
    expect(text.split('\n')[1]).toBe('Prices as of 1 Jan 2027 · not checked for 9 days');
  });

  // An empty prices line is dropped whole, so the blank line before the first entry follows the
  // heading directly.
  it('without a catalogue there is no prices line', () => {
    expect(
      shareText('', [entry('A-1')])
        .split('\n')
        .slice(0, 3),
    ).toEqual(['Vesk Hardware — my list', '', 'A-1 · A-1 runner · qty 1']);
  });

  it('an entry without a name shows code and quantity alone', () => {
    // The line breaks on both sides pin the whole line: an empty name must not leave a second
    // separator behind.
    expect(shareText('', [entry('A-1', { name: '' })])).toContain('\nA-1 · qty 1\n');
  });
});
