// What the first category visit builds over the whole product and relation lists, built ahead
// (while the splash screen waits) in slices, so that visit walks its own category only.
import type { Product, RelatedProduct } from '../catalogue/records.ts';
import { pictureNamesAhead } from '../catalogue/pictureNames.ts';
import { productsOfCategoryAhead } from './categoryProducts.ts';
import { relationsAhead } from './slideRelations.ts';

export async function categoryIndexesAhead(
  products: readonly Product[],
  relations: readonly RelatedProduct[],
  pause: () => Promise<void> | null,
): Promise<void> {
  await productsOfCategoryAhead(products, pause);
  await relationsAhead(products, relations, pause);
  await pictureNamesAhead(products, pause);
}
