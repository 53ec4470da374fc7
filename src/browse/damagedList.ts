import { DAMAGED_TEXT, isDamaged } from '../catalogue/dao.ts';

/** The text a screen shows in place of a list the store holds damaged; null for any other failure. */
export function damagedText(error: unknown): string | null {
  return isDamaged(error) ? DAMAGED_TEXT : null;
}
