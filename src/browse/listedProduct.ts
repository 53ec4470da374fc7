import type { AppContext } from '../app/context.ts';
import { ADD_REFUSED, type ListedProduct } from '../catalogue/myList.ts';
import { text, type Product } from '../catalogue/records.ts';
import { markupText } from '../ui/markupText.ts';

export const MY_LIST_TITLE = 'My list';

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

/** "Add to my list", and a second tap ("In my list") takes it out again; a refused add says why. */
export function toggleInMyList(ctx: Pick<AppContext, 'myList' | 'ui'>, product: Product, categoryMarkup: string): void {
  const list = ctx.myList;
  if (list.has(product.id)) return list.remove(product.id);
  const refused = list.add(listedProduct(product, categoryMarkup));
  if (refused !== null) void ctx.ui.alert({ title: MY_LIST_TITLE, message: ADD_REFUSED[refused] });
}

/** The "Add to my list" button of the products a category shows, on its list and on its slides. */
export class MyListButtonState {
  constructor(
    private readonly ctx: Pick<AppContext, 'myList' | 'ui'>,
    /** The category's name as markup, read at the tap. */
    private readonly categoryMarkup: () => string,
  ) {}

  added(product: Product): boolean {
    return this.ctx.myList.has(product.id);
  }

  toggle(product: Product): void {
    toggleInMyList(this.ctx, product, this.categoryMarkup());
  }
}
