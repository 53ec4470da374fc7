/*
 * Checks that the indexes built ahead in slices equal those a visit would build itself, and that
 * they do not outlive a reordering of the list. The `pause` callback is the lever: it counts the
 * breaks between slices, and in the second group of tests it moves the list during one of them.
 * The results are read through the same functions a category visit uses.
 */
import { describe, expect, it } from 'vitest';
import type { Product, RelatedProduct } from '../catalogue/records.ts';
import { pictureNames } from '../catalogue/pictureNames.ts';
import { SLICE_ITEMS } from '../core/slices.ts';
import { categoryIndexesAhead } from './categoryAhead.ts';
import { productsOfCategory } from './categoryProducts.ts';
import { orderBySequence } from './sequence.ts';
import { relationsOf } from './slideRelations.ts';

/**
 * Three slices' worth of records, so that a walk over the list has to pause.
 */
const COUNT = 3 * SLICE_ITEMS;
const catalogue = () => {
  // The sequence falls as the id rises, so ordering by sequence really moves the list. The
  // addresses use 50 folders that share one file name, which gives the picture names clashes to
  // resolve.
  const products: Product[] = Array.from({ length: COUNT }, (_, i) => ({
    id: i + 1,
    categoryID: 1 + (i % 7),
    sequence: COUNT - i,
    imageUrl: `https://x.test/${i % 2 === 0 ? 'a' : 'b'}${i % 50}/front.jpg`,
  }));
  // The relations form a ring: product 1 leads to 2, and the last one, by the remainder, back to
  // 1.
  const relations: RelatedProduct[] = products.map((p, i) => ({ productID: p.id, relatedProductID: ((i + 1) % COUNT) + 1 }));
  return { products, relations };
};
const ids = (list: readonly { product: Product }[]) => list.map((o) => o.product.id);

describe('the category indexes built ahead', () => {
  it('are built in several slices and are the ones the visit then uses, as a visit would build them', async () => {
    const { products, relations } = catalogue();
    // An equal catalogue that is never changed, whose indexes are built whole for comparison.
    const whole = catalogue();
    let pauses = 0;
    await categoryIndexesAhead(products, relations, () => {
      pauses += 1;
      return null;
    });
    expect(pauses).toBeGreaterThanOrEqual(6);
    // Changed behind the indexes' back: a visit that found them built does not see it.
    products[0].categoryID = 99;
    relations[0].productID = 99;
    expect(ids(productsOfCategory(products, 1))).toEqual(ids(productsOfCategory(whole.products, 1)));
    // Product 1 still leads to 2 although its relation now carries 99, so the index was not built
    // again.
    expect(
      relationsOf(products, relations)
        .relatedOf(1)
        .map((p) => p.id),
    ).toEqual([2]);
    const names = pictureNames(products);
    const wholeNames = pictureNames(whole.products);
    expect(names.shared).toEqual(wholeNames.shared);
    expect(products.map((p) => names.nameOf(p.imageUrl))).toEqual(whole.products.map((p) => wholeNames.nameOf(p.imageUrl)));
  });

  // The pauses fall in the category index (1), the relation entries (5) and the products by id (8).
  it.each([1, 5, 8])('keep nothing built over a list the sequence order moved meanwhile (at pause %i)', async (at) => {
    const { products, relations } = catalogue();
    let pauses = 0;
    await categoryIndexesAhead(products, relations, () => {
      // Moves the list in place during the chosen pause, when part of an index may already hold
      // the old positions.
      if (++pauses === at) orderBySequence(products);
      return Promise.resolve();
    });
    const own = productsOfCategory(products, 1);
    // Each stored order must be the product's place in the list as it is now; positions noted
    // before the move would differ.
    expect(own.map((o) => o.order)).toEqual(own.map((o) => products.indexOf(o.product)));
    expect(own.every((o) => o.product.categoryID === 1)).toBe(true);
    const index = relationsOf(products, relations);
    // An index filled partly before and partly after the move could miss some products and hold
    // others twice, so each id must give exactly its own product.
    expect(products.every((p) => index.productsWithId(p.id).length === 1 && index.productsWithId(p.id)[0] === p)).toBe(true);
  });
});
