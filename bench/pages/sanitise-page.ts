import { cleanMarkup } from '../../src/ui/markup.ts';

/**
 * Fields that took the app down, and large plain ones: each about a megabyte or less. A plain
 * parse of deep nesting is itself slow past any use (seconds for 80,000 tags, minutes for 300,000):
 * those floors are measured once, or not at all.
 */
export const SLOW_FLOOR: Record<string, 'once' | 'never'> = {
  'bold x20,000': 'once',
  'bold x80,000 + name': 'once',
  'bold x300,000': 'never',
};

const FIELDS: Record<string, string> = {
  'bold x20,000': '<b>'.repeat(20_000),
  'bold x80,000 + name': '<b>'.repeat(80_000) + 'Slow Range',
  'bold x300,000': '<b>'.repeat(300_000),
  'unclosed tags, 1 MB': '<b'.repeat(500_000),
  'closed bold, 1 MB': '<b>x</b>'.repeat(131_072),
  'line breaks, 1 MB': 'a<br>'.repeat(200_000),
  'price table rows, 1 MB':
    '<table class="tbl">' +
    '<tr><td class="tbl-td td-content">HG-8829-300</td><td class="tbl-td">₹ 1,250</td></tr>'.repeat(11_000) +
    '</table>',
  'text, 1 MB': 'Soft close drawer channel '.repeat(40_000),
};

let run = 0;

/** Milliseconds of one pass over a field; each pass has its own text, so nothing comes from a cache. */
function time(name: string, side: 'project' | 'floor'): number {
  const field = `${++run} ${FIELDS[name]}`;
  const t0 = performance.now();
  if (side === 'project') {
    cleanMarkup(field);
  } else {
    // A plain parse of the same text into an inert fragment.
    const template = document.createElement('template');
    template.innerHTML = field;
  }
  return performance.now() - t0;
}

(window as unknown as { bench: unknown }).bench = {
  names: Object.keys(FIELDS),
  slowFloor: SLOW_FLOOR,
  sizes: Object.fromEntries(Object.entries(FIELDS).map(([k, v]) => [k, v.length])),
  time,
};
