/*
 * Pins the rules by which catalogue records are compared: date keys as text, ids by value, and
 * absent text fields as empty. The last test covers the record types themselves, which matter to
 * the type checker only.
 */
import { describe, expect, it } from 'vitest';
import { dateKey, sameId, text, type Product, type RelatedProduct } from './records.ts';

describe('dateKey', () => {
  it.each([
    ['/Date(1700000000000)/', '1700000000000'],
    ['/Date(0042)/', '0042'],
    ['1700000000000)/', '1700000000000'],
    ['/Date(1700000000000', '1700000000000'],
    ['1700000000000', '1700000000000'],
    ['', ''],
    ['/Date()/', ''],
    // Only the first occurrence of each marker goes.
    ['/Date(/Date(1)/)/', '/Date(1)/'],
    ['x)/y)/', 'xy)/'],
  ])('%j gives %j', (serverDate, key) => {
    expect(dateKey(serverDate)).toBe(key);
  });

  it('keeps the key as text, never a number', () => {
    expect(typeof dateKey('/Date(1700000000000)/')).toBe('string');
  });

  // Strict text order decides, character by character, so equal keys are not due. It agrees with
  // numeric order only between keys of the same length: "9" sorts after "10".
  it.each([
    // stored, server, stored < server (a download is due)
    ['100000000000', '1700000000000', true], // 12 digits against 13: "1" = "1", then "0" < "7"
    ['999999999999', '1000000000000', false], // numerically older, yet "9" > "1"
    ['1699999999999', '1700000000000', true],
    ['1700000000000', '1700000000000', false],
    ['9', '10', false],
  ])('stored key %s against server key %s: due %s', (stored, server, due) => {
    expect(dateKey(`/Date(${stored})/`) < dateKey(`/Date(${server})/`)).toBe(due);
  });
});

describe('sameId', () => {
  // Numeric texts become numbers first, so "012" meets 12. Empty, null and undefined ids have no
  // key and match nothing, while "x" stays text and matches itself.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    [12, 12, true],
    [12, '012', true],
    [12, '13', false],
    [0, '0', true],
    [3, '', false],
    [3, undefined, false],
    [null, 'null', false],
    // The index's key decides: a NaN id matches nothing, itself included.
    [Number.NaN, Number.NaN, false],
    ['NaN', Number.NaN, false],
    ['x', 'x', true],
  ])('%j against %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('text', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['a', 'a'],
    [5, '5'],
  ])('%j reads as %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});

describe('record types', () => {
  // The directive itself becomes a type error if `isDeleted` is ever accepted on a product, so a
  // loosened type shows up in type checking, not in the test run.
  it('reject a misspelt field and accept ids of other records sent as text', () => {
    // @ts-expect-error the product's field is IsDeleted
    const misspelt: Product = { id: 1, categoryID: 3, isDeleted: true };
    const relation: RelatedProduct = { productID: '1', relatedProductID: 5 };
    expect(sameId(misspelt.categoryID, '3') && sameId(relation.productID, 1)).toBe(true);
  });
});
