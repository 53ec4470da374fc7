/*
 * Pins down the product order by `sequence`, first through the in-place sort and its early return,
 * then value by value through the key it sorts on.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalogue/records.ts';
import { orderBySequence, sequencePosition } from './sequence.ts';

/**
 * The cast lets `sequence` be a text or missing, as the cases below need.
 */
const product = (id: number, sequence: unknown): Product => ({ id, categoryID: 1, modelNumber: `P-${id}`, sequence }) as Product;

describe('slide order', () => {
  it('sorts in place by the whole-number value of sequence; equal ones keep their order, none goes last', () => {
    // 2.9 truncates to 2 and ties with '2', so 3 stays before 5; 'x' and undefined both become
    // Infinity, so 2 stays before 4.
    const list = [product(1, 10), product(2, 'x'), product(3, '2'), product(4, undefined), product(5, 2.9), product(6, -1)];
    const same = list;
    orderBySequence(list);
    expect(list).toBe(same);
    expect(list.map((p) => p.id)).toEqual([6, 3, 5, 1, 2, 4]);
  });

  it('orders a list again once it has grown, and keeps an ordered one as it is', () => {
    const list = [product(1, 3), product(2, 1)];
    orderBySequence(list);
    orderBySequence(list);
    expect(list.map((p) => p.id)).toEqual([2, 1]);
    // Length 3 no longer equals the recorded 2, so the next call sorts again.
    list.push(product(3, 0));
    orderBySequence(list);
    expect(list.map((p) => p.id)).toEqual([3, 2, 1]);
  });
});

describe('the position of a product by its sequence, for the category list and the slides alike', () => {
  it.each<[unknown, number]>([
    [3, 3],
    [0, 0],
    [-1, -1],
    [2.9, 2],
    ['12', 12],
    ['x', Infinity],
    ['', Infinity],
    [null, Infinity],
    [undefined, Infinity],
    [Number.NaN, Infinity],
  ])('%s is at %s', (sequence, position) => {
    expect(sequencePosition(product(1, sequence))).toBe(position);
  });
});
