/*
 * Checks how a category's products are picked from the whole list, and how the slide fields
 * written on shared product records are set back. Both depend on state that lasts between calls:
 * the category lookup must notice that its list has moved or grown, and opening a category must
 * undo what an earlier opening left on the records.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalogue/records.ts';
import { productsOfCategory } from './categoryProducts.ts';
import { numberSlides, setPicture } from './displayFields.ts';
import { orderBySequence } from './sequence.ts';

const product = (id: number, categoryID: number | string, sequence: number): Product =>
  ({ id, categoryID, sequence, modelNumber: `M${id}` }) as Product;

describe('productsOfCategory', () => {
  it.each([
    ['a number', 1, [1, 3]],
    ['a numeric text', '1', [1, 3]],
    ['a text id', 'x', [4]],
    ['an empty id', '', []],
    ['an unknown id', 9, []],
  ])('finds the products of %s in list order', (_, cid, ids) => {
    // Products 1 and 3 hold the same category as a number and as text, and either form of the id
    // finds both.
    const list = [product(1, 1, 2), product(2, 2, 1), product(3, '1', 1), product(4, 'x', 0)];
    // `order` is the place in the whole list, not within the category: for category 1 the pairs
    // are [1, 0] and [3, 2].
    expect(productsOfCategory(list, cid).map((o) => [o.product.id, o.order])).toEqual(
      ids.map((id) => [id, list.findIndex((p) => p.id === id)]),
    );
  });

  it('follows the list once the sequence order has moved it, and a list grown since', () => {
    const list = [product(1, 1, 2), product(2, 2, 1), product(3, 1, 1)];
    expect(productsOfCategory(list, 1).map((o) => o.product.id)).toEqual([1, 3]);
    // The sequences 2, 1, 1 put the list in the order 2, 3, 1; the two equal ones keep their
    // places. Product 3 is then at 1 and product 1 at 2.
    orderBySequence(list);
    expect(productsOfCategory(list, 1).map((o) => [o.product.id, o.order])).toEqual([
      [3, 1],
      [1, 2],
    ]);
    // The new product is added without ordering again, so it comes last.
    list.push(product(5, 1, 9));
    expect(productsOfCategory(list, 1).map((o) => o.product.id)).toEqual([3, 1, 5]);
  });
});

describe('slide fields', () => {
  it('a later opening sets back the pictures and positions written since, and only those', () => {
    const list = [product(1, 1, 0), product(2, 1, 1), product(3, 2, 2), product(4, 2, 3)];
    // Slides are numbered from 0 within the opened category, and products outside it get an empty
    // index.
    numberSlides(list, [list[0], list[1]]);
    expect(list.map((p) => [p.index, p.img])).toEqual([
      [0, 'img/products/1.jpg'],
      [1, 'img/products/2.jpg'],
      ['', 'img/products/3.jpg'],
      ['', 'img/products/4.jpg'],
    ]);
    // Pictures are written on two products outside the numbered category, so the next opening has
    // something to set back.
    setPicture(list, list[3], 'file:///cache/4.jpg', undefined);
    setPicture(list, list[2], 'https://service/3.jpg', 'img/products/3.jpg');
    // Opening the other category clears the positions of products 1 and 2 and returns the pictures
    // of 3 and 4 to their bundled paths.
    numberSlides(list, [list[2], list[3]]);
    expect(list.map((p) => [p.index, p.img])).toEqual([
      ['', 'img/products/1.jpg'],
      ['', 'img/products/2.jpg'],
      [0, 'img/products/3.jpg'],
      [1, 'img/products/4.jpg'],
    ]);
  });
});
