import type { Product } from '../catalogue/records.ts';

/**
 * Everything a category's product box shows. The box is memoised on this list, so a field left
 * out here would stay as first drawn when it changes later (a code corrected by a sync).
 */
export function productBoxMemo(product: Product, detailsRendered: boolean, inMyList: boolean): unknown[] {
  return [
    product.id,
    product.modelNumber,
    product.name,
    product.smallDescription,
    product.largeDescription,
    product.img,
    product.imgFallback,
    product.showDetails,
    product.relatedProduct,
    detailsRendered,
    inMyList,
  ];
}
