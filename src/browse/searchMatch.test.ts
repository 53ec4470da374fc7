/*
 * Pins down what the product search finds and in which order, from plain tag matches to codes,
 * price tables and names with a letter off. Small hand-made lists serve the single rules, while
 * larger generated ones compare the index with a slower check written out in the test. An index is
 * kept per list array, so the cases reuse one array to test what is carried over between searches
 * and make a new one to start without it. The background build is driven by hand through a queue
 * that stands in for the timers.
 */
import { describe, expect, it } from 'vitest';
import type { Product, ProductGroup } from '../catalogue/records.ts';
import { priceTable } from '../../server/catalogue/markup.ts';
import { priceTableCodes } from './priceTableCodes.ts';
import { prepareSearchIndex } from './searchIndex.ts';
import {
  FUZZY_MIN,
  looseText,
  matchProducts,
  nameKey,
  nearMatch,
  plainName,
  QUERY_CHARS_MAX,
  QUERY_WORDS_MAX,
  searchText,
  searchWords,
} from './searchMatch.ts';

/**
 * `tags` is `unknown` and the result is cast, so that a list can hold numbers, null and undefined
 * as stored records might.
 */
const p = (id: number, tags: unknown, extra: Partial<Product> = {}): Product =>
  ({ id, categoryID: 1, modelNumber: `M${id}`, tags, ...extra }) as Product;

/**
 * Each record stands for one case: 3 is withdrawn, 4 and 5 have no tags, and 6 has a number, which
 * is searched as the text "51204".
 */
const list = [
  p(1, 'VK-1204 drawer CHANNEL'),
  p(2, 'vk-3120 slide'),
  p(3, 'VK-9120', { IsDeleted: true }),
  p(4, null),
  p(5, undefined),
  p(6, 51204),
  p(7, 'Profile 120'),
];
const ids = (txt: string) => matchProducts(list, txt).map((x) => x.id);

describe('matchProducts', () => {
  it('finds every product whose tags contain the text anywhere, in list order', () => {
    // "3120" and "51204" match too, since the text may sit anywhere inside the tags. Record 3 also
    // holds it but is withdrawn.
    expect(ids('120')).toEqual([1, 2, 6, 7]);
  });

  it.each([
    ['small letters find capitals', 'channel', [1]],
    ['capitals find small letters', 'VK-3', [2]],
    ['mixed', 'ProFILE', [7]],
  ])('compares in small letters: %s', (_, txt, expected) => {
    expect(ids(txt)).toEqual(expected);
  });

  it.each([[''], ['   '], ['\t ']])('an empty or spaces-only text (%j) matches nothing', (txt) => {
    expect(ids(txt)).toEqual([]);
  });

  it('takes the text without its leading and trailing spaces', () => {
    expect(ids('  1204 ')).toEqual([1, 6]);
  });

  it('leaves out withdrawn products', () => {
    expect(ids('9120')).toEqual([]);
  });

  it('never matches a product without tags', () => {
    // Missing tags must stay null in the index; turned into a string, they would match these very
    // words.
    expect(ids('null')).toEqual([]);
    expect(ids('undefined')).toEqual([]);
  });

  it.each([
    ['a space for the hyphen', 'dc 5801'],
    ['no hyphen', 'dc5801'],
    ['the hyphen', 'DC-5801'],
    ['spaces and hyphens anywhere', 'd-c 58 01'],
  ])('ignores spaces and hyphens on both sides: %s', (_, txt) => {
    // The text and the first and third tags all hold "dc5801" once spaces and hyphens are gone;
    // the second gives "dc5802".
    const codes = [p(1, 'DC-5801 drawer'), p(2, 'dc 5802'), p(3, 'D C-58-01')];
    expect(matchProducts(codes, txt).map((x) => x.id)).toEqual([1, 3]);
  });

  it('still finds everything the plain rule finds, and a text of hyphens alone as it stands', () => {
    const codes = [p(1, 'VK-1204'), p(2, 'VK 1204'), p(3, 'vk1204'), p(4, 'plain')];
    for (const txt of ['vk-1', 'k 1', '1204', 'vk']) {
      const plain = codes.filter((c) => String(c.tags).toLowerCase().includes(txt)).map((c) => c.id);
      // The search may find more than the plain rule, so only containment is checked: for "vk-1"
      // the plain rule finds record 1, while the loose form "vk1" is in records 1, 2 and 3.
      expect(matchProducts(codes, txt).map((x) => x.id)).toEqual(expect.arrayContaining(plain));
    }
    // Without its hyphens this text would be empty, so it is looked for as typed, and only
    // "VK-1204" holds one.
    expect(matchProducts(codes, '-').map((x) => x.id)).toEqual([1]);
  });

  it('follows a list re-ordered in place after an earlier search', () => {
    const shared = [p(1, 'abc'), p(2, 'xyz'), p(3, 'abd')];
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([1, 3]);
    // The array stays the same, so its kept index is found again, but its records no longer sit at
    // their positions. Without the check for that, the texts of the old order would be paired with
    // the wrong products.
    shared.reverse();
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([3, 1]);
    // A list that grew is out of line by its length alone.
    shared.push(p(4, 'ab'));
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([3, 1, 4]);
  });
});

describe('matchProducts by name', () => {
  // The tags hold just the code, so a word of the name can be found only through the name, unless
  // `extra` sets other tags.
  const n = (id: number, modelNumber: string, name: string, extra: Partial<Product> = {}): Product =>
    ({ id, categoryID: 1, modelNumber, name, tags: modelNumber, ...extra }) as Product;
  // Product 5 has "soft close" in its tags but not in its name, which puts it before product 2 for
  // "soft clos": tag matches precede name matches.
  const named = [
    n(1, 'QR-7710', '<b>Quadro</b> runner 300'),
    n(2, 'SC-8215', '<b>Soft Close Slide</b> 82 Series'),
    n(3, 'HD-6145', 'Hinge &amp; damper, <i>Café</i> finish'),
    n(4, 'SC-9999', 'Soft Close Slide withdrawn', { IsDeleted: true }),
    n(5, 'AL-1200', 'Aluminium profile 1200', { tags: 'AL-1200 soft close' }),
    n(6, 'TB-0100', 'Télescopic bracket'),
  ];
  const found = (txt: string) => matchProducts(named, txt).map((x) => x.id);

  // Every word of the text must be found, so "runner blue" fails on "blue". One wrong, missing or
  // extra letter is forgiven in a long word: "telescpic" lacks one letter of "telescopic", but
  // "qaudri" is too far from "quadro".
  it.each([
    ['a start of the name', 'soft clos', [5, 2]],
    ['words in any order', 'slide soft', [2]],
    ['capitals', 'QUADRO RUNNER', [1]],
    ['accents typed, none in the name', 'runnér', [1]],
    ['no accents typed, accents in the name', 'cafe', [3]],
    ['an entity in the name', 'hinge &', [3]],
    ['a code without its hyphen beside a name word', 'qr7710 runner', [1]],
    ['a code with a space for its hyphen', 'qr 7710', [1]],
    ['one letter wrong in a long word', 'quadri', [1]],
    ['one letter missing', 'quadr runner', [1]],
    ['one letter extra', 'runnner', [1]],
    ['a missing letter in the middle', 'telescpic', [6]],
    ['two letters off', 'qaudri', []],
    ['a short word must match exactly', 'sfot', []],
    ['a word that is nowhere', 'runner blue', []],
    ['a withdrawn product, never', 'withdrawn', []],
    ['words of punctuation alone are left out', 'quadro -', [1]],
  ])('%s: %j', (_, txt, ids) => {
    expect(found(txt)).toEqual(ids);
  });

  it('puts code matches first, then name matches, each in list order, each product once', () => {
    const list = [n(1, 'AB-1', 'Drawer slide'), n(2, 'CD-2', 'Slide AB-1 adapter'), n(3, 'AB-10', 'Slide')];
    // "ab1" is in the tags of 1 and, as the start of "ab10", of 3; product 2 has it in its name
    // only and comes last. Product 1 also matches by its model number but is listed once.
    expect(matchProducts(list, 'ab-1').map((x) => x.id)).toEqual([1, 3, 2]);
    // No tags hold "slide", so all three are name matches and keep the list order.
    expect(matchProducts(list, 'slide').map((x) => x.id)).toEqual([1, 2, 3]);
  });

  it('a list re-ordered in place is matched in its new order', () => {
    const list = [n(1, 'A-1', 'Soft runner'), n(2, 'B-2', 'Hard runner')];
    expect(matchProducts(list, 'runner').map((x) => x.id)).toEqual([1, 2]);
    // The same check as for tags, here for the name texts and their sets of pieces, which are also
    // kept by position.
    list.reverse();
    expect(matchProducts(list, 'runner').map((x) => x.id)).toEqual([2, 1]);
  });

  it.each([
    ['exact', 'runner', 'the runner', true],
    ['a wrong letter', 'runnar', 'the runner', true],
    ['a missing letter', 'runer', 'the runner', true],
    ['an extra letter', 'runnerr', 'the runner', true],
    ['at the very start', 'xunner', 'runner', true],
    ['two wrong', 'rannar', 'the runner', false],
    ['nowhere', 'drawer', 'the runner', false],
  ])('nearMatch: %s', (_, word, hay, expected) => {
    // The text searched in comes first and the word second, the other way round from the rows
    // above. "rannar" differs from "runner" in two letters, one more than is allowed.
    expect(nearMatch(hay, word)).toBe(expected);
  });

  it('bad records in the list are passed over', () => {
    // A null entry and a record without code, name or tags must neither stop the index nor shift
    // the positions of the records after them.
    const list = [null, { id: 9, categoryID: 1 }, n(1, 'QR-1', 'Quadro')] as unknown as Product[];
    expect(matchProducts(list, 'quadro').map((x) => x.id)).toEqual([1]);
  });
});

describe('matchProducts: a code means that code', () => {
  // Shaped as the sample catalogue writes its products: code, name, tags and a price table.
  const row = (size: string, code: string, price: string) => ({ size, code, price: Number(price) });
  // The tags repeat the code without its hyphen and the name without its markup, so name words can
  // match as tags here. Each size adds a price-table row such as "DC-5801-10"; `extra` comes last
  // and can replace the whole table.
  const product = (id: number, code: string, name: string, sizes: string[], extra: Partial<Product> = {}): Product =>
    ({
      id,
      categoryID: 1,
      modelNumber: code,
      name,
      tags: `${code} ${code.replace('-', '').toLowerCase()} ${name.replace(/<[^>]+>/g, '')}`,
      largeDescription: priceTable(
        sizes.map((s, i) => row(`${s}""`, `${code}-${s}`, `${100 + i}`)),
        'Brushed steel',
        'Packing: 10 sets',
      ),
      ...extra,
    }) as Product;
  // Neighbouring codes differ by one digit or by two swapped ones, so any tolerance in codes would
  // bring in the wrong product.
  const catalogue = [
    product(1, 'DC-5810', '<b>Drawer Channel</b> 58 Series', ['10', '12']),
    product(2, 'DC-5801', '<b>Drawer Channel</b> 58 Series', ['10', '12', '14']),
    product(3, 'HG-8839', '<b>Concealed Hinge</b> 88 Series', ['300']),
    product(4, 'HG-8829', '<b>Concealed Hinge</b> 88 Series', ['300', '350']),
    product(5, 'SC-5516', '<b>Soft Close Slide</b> 55 Series', ['12']),
    product(6, 'SC-5517', '<b>Soft Close Slide</b> 55 Series', ['12'], { IsDeleted: true }),
    product(7, 'VS-6888', '<b>Full Extension Slide</b> 68 Series', ['12', '14']),
    product(8, 'DC-3908', '<b>Drawer Channel</b> 39 Series', ['10']),
    // Lists another product's table code in its own price table: found after the owner.
    product(9, 'KT-0001', '<b>Fitting Kit</b>', [], {
      largeDescription: priceTable([row('set', 'VS-6888-14', '9')], 'Zinc', 'Packing: 1 set'),
    }),
    product(10, 'TB-2207', '<b>Tandem Box</b>', [], {
      largeDescription: priceTable([row('600', 'TB-2207-600-ANTHRACITE', '12480')], 'Anthracite', 'Packing: 1 set'),
    }),
    // A price table whose codes sit in another column than the second.
    product(11, 'AP-4100', '<b>Handle Profile</b>', [], {
      largeDescription:
        '<table class="tbl"><tr><td class="td-top">Code</td><td class="td-top">Price</td></tr>' +
        '<tr><td class="td-content">AP-4100-2M</td><td class="td-content">90.00</td></tr></table>',
    }),
  ];
  const found = (txt: string) => matchProducts(catalogue, txt).map((x) => x.modelNumber);

  // Digits are never forgiven: "DC-5811" is one digit away from "DC-5801" and "DC-5810" and finds
  // neither. "88" is in the tags of three products and, for KT-0001, only in its price table, so
  // that one comes last.
  it.each([
    ['an exact code lists that code alone', 'HG-8829', ['HG-8829']],
    ['another exact code', 'DC-5801', ['DC-5801']],
    ['in small letters, without its hyphen', 'dc5801', ['DC-5801']],
    ['with a space for its hyphen', 'hg 8829', ['HG-8829']],
    ['a withdrawn code lists nothing, not its neighbour', 'SC-5517', []],
    ['a code one digit off is not that code', 'DC-5811', []],
    ['digits alone, as the code search always found them', '88', ['HG-8839', 'HG-8829', 'VS-6888', 'KT-0001']],
  ])('exact code: %s (%j)', (_, txt, codes) => {
    expect(found(txt)).toEqual(codes);
  });

  // The size rows are beyond the tags: "vs688814" is found only in price-table codes, where
  // VS-6888 and KT-0001 both have it and keep their list order. "HG-8839-350" finds nothing
  // because that table has only size 300, although HG-8829 has a 350.
  it.each([
    ['a size code of a price table', 'VS-6888-14', ['VS-6888', 'KT-0001']],
    ['another one', 'DC-3908-10', ['DC-3908']],
    ['loosely typed', 'dc 3908 10', ['DC-3908']],
    ['a hinge code with its size', 'HG-8829-300', ['HG-8829']],
    ['a code with a finish', 'tb-2207-600-anthracite', ['TB-2207']],
    ['a code under a heading in the first column', 'AP-4100-2M', ['AP-4100']],
    ['the part of a code that is a product code comes first', 'VS-6888', ['VS-6888', 'KT-0001']],
    ['a size that is no row of the table', 'HG-8839-350', []],
  ])('price table code: %s (%j)', (_, txt, codes) => {
    expect(found(txt)).toEqual(codes);
  });

  // "chanel" lacks one letter of "channel" and is still found. In "hinge 8828" the word with
  // digits must match exactly, and one word without a match drops the product. "brushed" stands in
  // the price markup, from which only the codes are read.
  it.each([
    ['a long name word with a letter off still matches', 'chanel', ['DC-5810', 'DC-5801', 'DC-3908']],
    ['a name word with a code word, the code exact', 'hinge 8829', ['HG-8829']],
    ['a code word one digit off beside a name word finds nothing', 'hinge 8828', []],
    ['a code word is never matched with a letter off', 'hg8828', []],
    ['prices, sizes and finishes are no name words', 'brushed', []],
  ])('name: %s (%j)', (_, txt, codes) => {
    expect(found(txt)).toEqual(codes);
  });

  it('finds a product shown through its group entries by the codes of their price tables', () => {
    // Only a product with `isPartOfGroup` takes over the codes of its group entries, so the two
    // products differ in that flag.
    const grouped = product(20, 'DC-1802', '<b>Drawer Channel</b> 18 Series', ['10'], { isPartOfGroup: true });
    const single = product(21, 'DC-1900', '<b>Drawer Channel</b> 19 Series', ['10']);
    const entry = (productID: number, code: string) =>
      ({ id: productID * 10, productID, largeDescription: priceTable([row('10', code, '1')], 'Zinc', 'x') }) as ProductGroup;
    // An entry of a product not shown through its group entries prints nowhere.
    const groups = [entry(20, 'DC-1802A-10'), entry(21, 'DC-1900B-10'), entry(99, 'ZZ-1-1')];
    const list = [grouped, single];
    const found = (txt: string) => matchProducts(list, txt, groups).map((x) => x.modelNumber);
    expect(found('DC-1802A-10')).toEqual(['DC-1802']);
    // The product's own table still counts; the codes of the entries are added to it and do not
    // replace it.
    expect(found('DC-1802-10')).toEqual(['DC-1802']);
    expect(found('DC-1900B-10')).toEqual([]);
    // The same list without group entries needs a new index, and the texts of the old one must not
    // be reused, or the code of the entry would still be found.
    expect(matchProducts(list, 'DC-1802A-10').map((x) => x.id)).toEqual([]);
  });

  it('orders own codes, then price-table codes, then names', () => {
    // The list stands in the reverse of the expected order, so list order alone cannot pass.
    // Product 1 gets its own tags because the default ones would include "AB-7" from its name and
    // make it a tag match.
    const list = [
      product(1, 'XX-1000', '<b>Rail</b> for AB-7', [], { tags: 'XX-1000 rail' }),
      product(2, 'YY-2000', '<b>Rail</b>', [], { largeDescription: priceTable([row('1', 'AB-7-1', '1')], 'Zinc', 'x') }),
      product(3, 'AB-7', '<b>Rail</b>', []),
    ];
    expect(matchProducts(list, 'ab-7').map((x) => x.id)).toEqual([3, 2, 1]);
  });
});

describe('priceTableCodes', () => {
  // The column is found by its "Code" heading, in any letter case, and anew for each table: column
  // one in the first of the two tables and column two in the second. A table without that heading
  // gives nothing, and neither does a row that ends before the column.
  it.each([
    [
      'the sample table',
      priceTable(
        [
          { size: '10""', code: 'DC-5801-10', price: 1 },
          { size: '12""', code: 'DC-5801-12', price: 2 },
        ],
        'Zinc',
        'Packing: 5',
      ),
      ['DC-5801-10', 'DC-5801-12'],
    ],
    ['a heading in th cells and capitals', '<table><tr><th>Size</th><th> CODE </th></tr><tr><td>1</td><td>A-1</td></tr></table>', ['A-1']],
    ['entities and a line break in a cell', '<table><tr><td>Code</td></tr><tr><td>A&amp;B<br>-1</td></tr></table>', ['A&B -1']],
    [
      'two tables, each with its own heading',
      '<table><tr><td>Code</td><td>x</td></tr><tr><td>A-1</td><td>1</td></tr></table><table><tr><td>x</td><td>Code</td></tr><tr><td>2</td><td>B-2</td></tr></table>',
      ['A-1', 'B-2'],
    ],
    ['a table without a Code heading', '<table><tr><td>Finish:</td><td>Packing</td></tr><tr><td>A-1</td></tr></table>', []],
    ['unclosed cells and rows', '<table><tr><td>Code<td>Price<tr><td>C-3<td>9', ['C-3']],
    ['a row too short for the column', '<table><tr><td>x</td><td>Code</td></tr><tr><td>only</td></tr></table>', []],
    ['a tag that never closes', '<table><tr><td>Code</td></tr><tr><td>D-4</td></tr><td', ['D-4']],
    ['no markup', 'Code A-1', []],
    ['not a text', 42, []],
  ])('%s', (_, markup, codes) => {
    expect(priceTableCodes(markup)).toEqual(codes);
  });

  it('reads a long unclosed text in one pass', () => {
    // Looking for a closing bracket from each of the 200,000 opening ones to the end of the text
    // would take some 20 billion steps. No time is asserted, so a slow reading shows only as a
    // test that runs too long.
    const markup = `<table><tr><td>Code</td></tr><tr><td>${'<'.repeat(200_000)}`;
    expect(priceTableCodes(markup)).toEqual([]);
  });
});

describe('search text bounds', () => {
  it('reads at most the first characters of a pasted text', () => {
    const list = [p(1, 'AB-1')];
    // The text is cut first and trimmed after, so the two leading spaces count towards the limit;
    // the other order would give the full `QUERY_CHARS_MAX`.
    expect(searchText(`${' '.repeat(2)}${'x'.repeat(QUERY_CHARS_MAX * 3)}`)).toHaveLength(QUERY_CHARS_MAX - 2);
    // "zzz" lies past the limit and is never read; as a word of the search it would match nothing
    // and empty the result.
    expect(matchProducts(list, `ab-1${' '.repeat(QUERY_CHARS_MAX)}zzz`).map((x) => x.id)).toEqual([1]);
  });

  it('counts a repeated word once and keeps at most the first words', () => {
    // Words are compared after capitals and accents are removed, so all four are one word.
    expect(searchWords('slide Slide SLIDE slíde')).toEqual(['slide']);
    const many = Array.from({ length: QUERY_WORDS_MAX + 3 }, (_, i) => `w${i}`);
    expect(searchWords(many.join(' '))).toEqual(many.slice(0, QUERY_WORDS_MAX));
  });
});

describe('the search index made in the background', () => {
  // The codes run from ZX-1000 to ZX-1999, so "zx-19" fits the last hundred products and "zx-1999"
  // only the one with id 1000.
  const many = (n: number) => Array.from({ length: n }, (_, i) => p(i + 1, `ZX-${1000 + i} rail`, { name: `Rail ${i}` }));
  // Tasks wait here until a test runs them by hand. The queue is shared by the tests of this
  // block, so each must leave it empty for the next.
  const queued: (() => void)[] = [];
  const timers = { setTimeout: (fn: () => void) => queued.push(fn), clearTimeout: () => undefined };

  it('is made a slice per task, and a search before the end finishes it with the same results', () => {
    const list = many(1000);
    // Taken from a separate array, because a search on `list` itself would finish its index before
    // the background build began.
    const fresh = matchProducts(many(1000), 'zx-19').map((x) => x.id);
    // With no time allowed, a task still does one step of 256 records and then stops. The promise
    // is not awaited, since it settles only when the queued tasks are run.
    void prepareSearchIndex(list, [], timers, { sliceMs: 0 });
    queued.shift()!();
    expect(queued).toHaveLength(1); // more slices to come
    // The search takes up the build already begun, reads the remaining 744 records at once and
    // must give the same products as an index made in one go.
    expect(matchProducts(list, 'zx-19').map((x) => x.id)).toEqual(fresh);
    queued.shift()!(); // a slice after the search finds nothing left
    expect(queued).toHaveLength(0);
  });

  it('stops when the list is no longer wanted', () => {
    const list = many(1000);
    let wanted = true;
    void prepareSearchIndex(list, [], timers, { sliceMs: 0, wanted: () => wanted });
    queued.shift()!();
    wanted = false;
    // `wanted` is asked at the start of a task, so this one does no work and queues no other.
    queued.shift()!();
    expect(queued).toHaveLength(0);
    // Still searchable: the first search finishes it.
    expect(matchProducts(list, 'zx-1999').map((x) => x.id)).toEqual([1000]);
  });

  it('runs to its end without a search', () => {
    const list = many(1000);
    void prepareSearchIndex(list, [], timers, { sliceMs: 0 });
    let tasks = 0;
    while (queued.length > 0) {
      queued.shift()!();
      tasks += 1;
    }
    // With 256 records a step, 1000 records take four tasks, and a fifth finds the build done and
    // settles the promise.
    expect(tasks).toBeGreaterThan(1);
    expect(matchProducts(list, 'zx-1999').map((x) => x.id)).toEqual([1000]);
  });
});

describe('matchProducts over names that share no pieces', () => {
  // Many names of their own: the words are tried set by set, and must find what a plain check of
  // every product finds.
  const words = ['drawer', 'channel', 'slide', 'soft', 'close', 'hinge', 'glass', 'frame', 'rail', 'box'];
  // The factors 7 and 5 and the three cycles mix the words and letters: i = 1 gives "channel
  // ybfframe 1". The combination repeats only after 390 products, so nearly every name has pieces
  // of its own and little is gained from shared ones.
  const names = Array.from({ length: 400 }, (_, i) => {
    const a = words[i % words.length];
    const b = words[(i * 7) % words.length];
    const odd = `${'xyz'[i % 3]}${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + ((i * 5) % 26))}`;
    return p(i + 1, `N-${i}`, { modelNumber: `N-${i}`, name: `${a} ${odd}${b} ${i % 9}` });
  });
  // The rule written out without an index: a word with a digit must stand in the code or name as
  // it is, and any other word inside one piece between digits, with a letter off allowed from
  // `FUZZY_MIN` letters on. It must split at the same characters as the index does.
  const plainly = (txt: string) => {
    const ws = searchWords(txt);
    return names
      .filter((x) => {
        const pieces = `${nameKey(String(x.modelNumber))}\u0001${nameKey(plainName(x.name))}`.split(/[\p{Nd}\p{Cc}]+/u);
        return ws.every((w) =>
          /\d/.test(w)
            ? `${nameKey(String(x.modelNumber))}\u0001${nameKey(plainName(x.name))}`.includes(w)
            : pieces.some((piece) => piece.includes(w) || (w.length >= FUZZY_MIN && nearMatch(piece, w))),
        );
      })
      .map((x) => x.id);
  };

  it.each(['slide', 'slide xab', 'drawer chanel', 'box rail zzzzz', 'soft yb', 'frame 3', 'glas frame', 'hinge close slide', 'xaa'])(
    'finds what a plain check finds: %j',
    (txt) => {
      const found = matchProducts(names, txt).map((x) => x.id);
      // Codes (tags) hold only the code here, so all the rest are name matches in list order.
      const byTags = names.filter((x) => looseText(String(x.tags)).includes(looseText(txt))).map((x) => x.id);
      // Tag matches come first and are taken out of the name matches, so no product is expected
      // twice.
      const expected = [...byTags, ...plainly(txt).filter((id) => !byTags.includes(id))];
      expect(found).toEqual(expected);
    },
  );
});

describe('a text typed on searches within the last matches', () => {
  // Names where a long word found with a letter off hides its shorter beginning ("slxde"), codes
  // with and without hyphens, price-table codes and a withdrawn product.
  const table = priceTable([{ code: 'SL-4410-30', size: '300 mm', price: 410 }], 'Zinc', 'Packing: 1');
  // A function and not a constant: each call gives a new array, and with it an index that
  // remembers no earlier search. Product 6 has only a hyphen as tags, which leaves an empty loose
  // text.
  const make = () => [
    p(1, 'SL-4410', { modelNumber: 'SL-4410', name: 'Soft slxde rail', largeDescription: table }),
    p(2, 'SL-4411', { modelNumber: 'SL-4411', name: 'Slide soft close' }),
    p(3, 'HG-1204', { modelNumber: 'HG-1204', name: 'Hinge slid 90' }),
    p(4, 'HG-1205 HINGE', { modelNumber: 'HG-1205', name: 'Hnge close', IsDeleted: true }),
    p(5, 'DC-4410', { modelNumber: 'DC-4410', name: 'Drawer channel slide' }),
    p(6, '-', { modelNumber: 'X', name: 'Bracket' }),
  ];
  // All the texts are searched on one array, in the order typed, so each search can start from the
  // matches of the one before.
  const typedOn = (texts: string[]) => {
    const shared = make();
    return texts.map((txt) => matchProducts(shared, txt).map((x) => x.id));
  };
  // Each text on a list of its own: a search without any before it.
  const alone = (texts: string[]) => texts.map((txt) => matchProducts(make(), txt).map((x) => x.id));

  // The first key is read from the index's bits: it must find what looking at each text finds.
  it.each(['s', 'S', '1', '4', 'e', 'x', '.', '0', 'z'])('a one-character text %j finds what a look at each text finds', (txt) => {
    const shared = make();
    const c = txt.toLowerCase();
    // The bits also cover withdrawn products, so those have to be dropped after the lookup.
    const present = shared.filter((x) => !x.IsDeleted);
    const byTags = present.filter((x) => looseText(String(x.tags)).includes(c));
    const byPrices = present.filter(
      (x) => !byTags.includes(x) && priceTableCodes(x.largeDescription).some((code) => looseText(code).includes(c)),
    );
    // A character such as "." is no word and is never looked for in names. "z" finds nothing at
    // all, as it appears only in the finish "Zinc", which is not a code.
    const byName = /[a-z0-9]/.test(c)
      ? present.filter(
          (x) =>
            !byTags.includes(x) && !byPrices.includes(x) && `${nameKey(String(x.modelNumber))} ${nameKey(plainName(x.name))}`.includes(c),
        )
      : [];
    expect(matchProducts(shared, txt).map((x) => x.id)).toEqual([...byTags, ...byPrices, ...byName].map((x) => x.id));
  });

  // Searching within the last matches is right only if the new text cannot match more than the old
  // one. "slid" must match exactly and misses "slxde" in the name of product 1, while the longer
  // "slide" finds it with a letter off. "-" is looked for as typed, but "-h" as "h". "sli de" has
  // the same loose text as "slide" but other words, and a key taken back widens the search again.
  it.each([
    ['a long word past a short one', ['s', 'sl', 'sli', 'slid', 'slide', 'slide ', 'slide s', 'slide so']],
    ['a code key by key', ['4', '44', '441', '4410', '4410-', '4410-3', '4410-30']],
    ['a code with its letters', ['s', 'sl', 'sl-', 'sl-4', 'sl-44', 'sl-4411']],
    ['words in another order', ['c', 'cl', 'clo', 'close', 'close h', 'close hi', 'close hinge']],
    ['hyphens, then letters', ['-', '--', '-h', '-hg']],
    ['a key taken back', ['slide', 'slid', 'sli', 'slide', 'slides']],
    ['a word split in two', ['slide', 'sli de', 'sli d']],
  ])('finds what a search of each text alone finds: %s', (_, texts) => {
    expect(typedOn(texts)).toEqual(alone(texts));
  });
});
