import type { ListedProduct } from '../catalogue/myList.ts';
import { text, type Product } from '../catalogue/records.ts';
import { markupText } from '../ui/markupText.ts';

/** What my list keeps of a product shown in its category (names as plain text). */
export function listedProduct(product: Product, categoryMarkup: string): ListedProduct {
  return {
    pid: text(product.id),
    code: text(product.modelNumber),
    name: markupText(product.name),
    cid: text(product.categoryID),
    categoryName: markupText(categoryMarkup),
  };
}
