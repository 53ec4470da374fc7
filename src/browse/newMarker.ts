import type { Category } from '../catalogue/records.ts';
import { text } from '../catalogue/records.ts';
import { NEW_HIGHLIGHT as HIGHLIGHT } from '../ui/markupClasses.ts';

const MARKER = '(NEW)';

/**
 * Wraps the first exact "(NEW)" of a name in the accent span. A name that already carries the
 * span is returned as it is, so a screen built again in the same run does not wrap it twice.
 */
export function markNew(name: string): string {
  if (name.includes(HIGHLIGHT)) return name;
  const at = name.indexOf(MARKER);
  if (at < 0) return name;
  return name.slice(0, at) + HIGHLIGHT + name.slice(at + MARKER.length);
}

/** Marks the category's name in place (the record is shared with later screens). */
export function markCategory(category: Category): void {
  const name = text(category.categoryName);
  if (name === '') return;
  const marked = markNew(name);
  if (marked !== name) category.categoryName = marked;
}
