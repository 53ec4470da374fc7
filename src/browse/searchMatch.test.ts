/*
 * Checks the product search in its two stages. Code matches, found in the tags without regard to
 * case, spaces and hyphens, come first; products whose code or name holds every word follow. Both
 * stages use texts cached per list array, so several tests change a list in place between searches
 * to prove that the cache notices. nearMatch, which allows one letter of difference, is also
 * tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalogue/records.ts';
import { matchProducts, nearMatch } from './searchMatch.ts';

const p = (id: number, tags: unknown, extra: Partial<Product> = {}): Product =>
  ({ id, categoryID: 1, modelNumber: `M${id}`, tags, ...extra }) as Product;

const list = [
  p(1, 'VK-1204 drawer CHANNEL'),
  p(2, 'vk-3120 slide'),
  p(3, 'VK-9120', { IsDeleted: true }),
  p(4, null),
  p(5, undefined),
  p(6, 51204),
  p(7, 'Profile 120'),
];
/**
 * Each call passes the same array, so later searches run on the texts cached by the first.
 */
const ids = (txt: string) => matchProducts(list, txt).map((x) => x.id);

describe('matchProducts', () => {
  it('finds every product whose tags contain the text anywhere, in list order', () => {
    // Product 6 has the number 51204 as its tags, which is matched as text and contains 120.
    // Product 3 contains it too but is deleted.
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
    // Turning missing tags into text would give "null" and "undefined", which these searches would
    // then find.
    expect(ids('null')).toEqual([]);
    expect(ids('undefined')).toEqual([]);
  });

  it.each([
    ['a space for the hyphen', 'dc 5801'],
    ['no hyphen', 'dc5801'],
    ['the hyphen', 'DC-5801'],
    ['spaces and hyphens anywhere', 'd-c 58 01'],
  ])('ignores spaces and hyphens on both sides: %s', (_, txt) => {
    // Both sides lose their separators: "d-c 58 01" becomes "dc5801", which is found in
    // "dc5801drawer" and "dc5801" but not in "dc5802".
    const codes = [p(1, 'DC-5801 drawer'), p(2, 'dc 5802'), p(3, 'D C-58-01')];
    expect(matchProducts(codes, txt).map((x) => x.id)).toEqual([1, 3]);
  });

  it('still finds everything the plain rule finds, and a text of hyphens alone as it stands', () => {
    const codes = [p(1, 'VK-1204'), p(2, 'VK 1204'), p(3, 'vk1204'), p(4, 'plain')];
    for (const txt of ['vk-1', 'k 1', '1204', 'vk']) {
      const plain = codes.filter((c) => String(c.tags).toLowerCase().includes(txt)).map((c) => c.id);
      // arrayContaining allows extra matches, as the loose rule finds more: "vk-1" also finds "VK
      // 1204" and "vk1204".
      expect(matchProducts(codes, txt).map((x) => x.id)).toEqual(expect.arrayContaining(plain));
    }
    // Without its hyphen this text would be empty and so contained in every tag text. It is
    // therefore matched against the tags with their hyphens kept.
    expect(matchProducts(codes, '-').map((x) => x.id)).toEqual([1]);
  });

  it('follows a list re-ordered in place after an earlier search', () => {
    const shared = [p(1, 'abc'), p(2, 'xyz'), p(3, 'abd')];
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([1, 3]);
    // Reversing keeps the length, so only the comparison of records by position can tell that the
    // cached texts are stale. The push further down is caught by the length.
    shared.reverse();
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([3, 1]);
    shared.push(p(4, 'ab'));
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([3, 1, 4]);
  });
});

describe('matchProducts by name', () => {
  const n = (id: number, modelNumber: string, name: string, extra: Partial<Product> = {}): Product =>
    ({ id, categoryID: 1, modelNumber, name, tags: modelNumber, ...extra }) as Product;
  // Tags default to the model number, so a search by code matches in the first stage. Product 5
  // has "soft close" in its tags but not in its name, which is why it precedes product 2 for "soft
  // clos".
  const named = [
    n(1, 'QR-7710', '<b>Quadro</b> runner 300'),
    n(2, 'SC-8215', '<b>Soft Close Slide</b> 82 Series'),
    n(3, 'HD-6145', 'Hinge &amp; damper, <i>Café</i> finish'),
    n(4, 'SC-9999', 'Soft Close Slide withdrawn', { IsDeleted: true }),
    n(5, 'AL-1200', 'Aluminium profile 1200', { tags: 'AL-1200 soft close' }),
    n(6, 'TB-0100', 'Télescopic bracket'),
  ];
  const found = (txt: string) => matchProducts(named, txt).map((x) => x.id);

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
    // Words of five letters or more may be one letter off: "quadri" finds "quadro", but "qaudri"
    // differs by more than one. "sfot" has four letters and must occur exactly.
    expect(found(txt)).toEqual(ids);
  });

  it('puts code matches first, then name matches, each in list order, each product once', () => {
    const list = [n(1, 'AB-1', 'Drawer slide'), n(2, 'CD-2', 'Slide AB-1 adapter'), n(3, 'AB-10', 'Slide')];
    // "ab-1" becomes "ab1", which is in the tags of products 1 and 3. Product 2 has it only in its
    // name, so it comes last despite its place in the list.
    expect(matchProducts(list, 'ab-1').map((x) => x.id)).toEqual([1, 3, 2]);
    expect(matchProducts(list, 'slide').map((x) => x.id)).toEqual([1, 2, 3]);
  });

  it('a list re-ordered in place is matched in its new order', () => {
    const list = [n(1, 'A-1', 'Soft runner'), n(2, 'B-2', 'Hard runner')];
    expect(matchProducts(list, 'runner').map((x) => x.id)).toEqual([1, 2]);
    // The name texts share a cache entry with the tag texts, so both must be rebuilt once the
    // records have moved.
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
    // The text comes first and the word second. The word may end anywhere in the text, and
    // "xunner" shows that its first letter may be the wrong one.
    expect(nearMatch(hay, word)).toBe(expected);
  });

  it('bad records in the list are passed over', () => {
    const list = [null, { id: 9, categoryID: 1 }, n(1, 'QR-1', 'Quadro')] as unknown as Product[];
    expect(matchProducts(list, 'quadro').map((x) => x.id)).toEqual([1]);
  });
});
