// The slowest query the search field accepts: candidates at the field's bounds (its characters,
// its distinct words) are each put into the empty field in one input (a key or a paste) at 4x, and
// the slowest is timed against the floor's one-word query put in the same way, on the same
// catalogue (20,000 products), both to the list painted.
import { buildBrowsePages } from './pages/category-build.ts';
import { atBothSpeeds, launchBrowser, median, printBothSpeeds, setCpuSlowdown, CPU_SLOWDOWN, UNPACED_FRAMES } from './browser.ts';
import { openSearchPage, typeOn } from './searchDriver.ts';
import { QUERY_CHARS_MAX, QUERY_WORDS_MAX } from '../src/browse/searchMatch.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ONE_WORD = 'slide';

/** `words` joined by spaces, as many as the field takes, cut at its length. */
const fill = (words: string[]) => words.slice(0, QUERY_WORDS_MAX).join(' ').slice(0, QUERY_CHARS_MAX);
const letters = 'abcdefghijklmnopqrstuvwxyz';

const CANDIDATES: string[] = [
  // A pasted repeat of one word, cut to the field.
  'seriex '.repeat(40),
  // As many distinct words as count, each one letter off a word every name holds.
  fill(['seriex', 'serie', 'seriea', 'serieb', 'seriec', 'seried', 'seriee', 'serief', 'serieg']),
  // Long words that are nowhere, each tried with a letter off.
  fill(Array.from({ length: QUERY_WORDS_MAX }, (_, i) => letters.slice(i, i + 7))),
  // Code words (digits) most names hold, read whole text by whole text.
  fill(['1', '2', '3', '4', '5', '6', '7', '8', '9']),
  fill(['series', 'drawer', 'channel', '1', '2', '3', '4', '5']),
  // One word as long as the field, with digits; and without.
  'a1'.repeat(QUERY_CHARS_MAX / 2),
  'ab'.repeat(QUERY_CHARS_MAX / 2),
  // Short words that many names hold.
  fill(['s', 'e', 'r', 'i', 'a', 'l', 'n', 'd']),
];

await buildBrowsePages(['search']);
const browser = await launchBrowser(UNPACED_FRAMES);
try {
  const page = await openSearchPage(browser);
  // The index is made before the first key is timed.
  await typeOn(page, 'project', 'x');
  await setCpuSlowdown(page, CPU_SLOWDOWN);
  let worst = { text: '', ms: -1 };
  for (const text of CANDIDATES) {
    const out: number[] = [];
    for (let i = 0; i < 3; i++) out.push((await typeOn(page, 'projectOneInput', text)).ms[0]);
    const ms = median(out);
    console.log(`candidate "${text.trim()}": ${Math.round(ms)} ms at ${CPU_SLOWDOWN}x`);
    if (ms > worst.ms) worst = { text, ms };
  }
  await setCpuSlowdown(page, 1);
  const figures = await atBothSpeeds(page, RUNS, async () => {
    const p = await typeOn(page, 'projectOneInput', worst.text);
    const f = await typeOn(page, 'floorOneInput', ONE_WORD);
    return { project: p.ms[0], floor: f.ms[0] };
  });
  console.log(
    `"${worst.text.trim()}" (the slowest above) against the floor's "${ONE_WORD}", each in one input, ${RUNS} runs each (median); goal: ratio 2`,
  );
  printBothSpeeds('search-worst', figures);
} finally {
  await browser.close();
}
