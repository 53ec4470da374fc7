import { describe, expect, it } from 'vitest';
import type { Product } from '../catalogue/records.ts';
import { matchProducts } from './searchMatch.ts';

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
const ids = (txt: string) => matchProducts(list, txt).map((x) => x.id);

describe('matchProducts', () => {
  it('finds every product whose tags contain the text anywhere, in list order', () => {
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
    expect(ids('null')).toEqual([]);
    expect(ids('undefined')).toEqual([]);
  });

  it.each([
    ['a space for the hyphen', 'dc 5801'],
    ['no hyphen', 'dc5801'],
    ['the hyphen', 'DC-5801'],
    ['spaces and hyphens anywhere', 'd-c 58 01'],
  ])('ignores spaces and hyphens on both sides: %s', (_, txt) => {
    const codes = [p(1, 'DC-5801 drawer'), p(2, 'dc 5802'), p(3, 'D C-58-01')];
    expect(matchProducts(codes, txt).map((x) => x.id)).toEqual([1, 3]);
  });

  it('still finds everything the plain rule finds, and a text of hyphens alone as it stands', () => {
    const codes = [p(1, 'VK-1204'), p(2, 'VK 1204'), p(3, 'vk1204'), p(4, 'plain')];
    for (const txt of ['vk-1', 'k 1', '1204', 'vk']) {
      const plain = codes.filter((c) => String(c.tags).toLowerCase().includes(txt)).map((c) => c.id);
      expect(matchProducts(codes, txt).map((x) => x.id)).toEqual(expect.arrayContaining(plain));
    }
    expect(matchProducts(codes, '-').map((x) => x.id)).toEqual([1]);
  });

  it('follows a list re-ordered in place after an earlier search', () => {
    const shared = [p(1, 'abc'), p(2, 'xyz'), p(3, 'abd')];
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([1, 3]);
    shared.reverse();
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([3, 1]);
    shared.push(p(4, 'ab'));
    expect(matchProducts(shared, 'ab').map((x) => x.id)).toEqual([3, 1, 4]);
  });
});
