// Kept apart from the sanitiser so that screens naming these classes do not load it.

/** The class of the "(NEW)" highlight the price list writes into category names. */
export const HIGHLIGHT_CLASS = 'yellow-text';

/** The "(NEW)" marker as the price list highlights it in a name. */
export const NEW_HIGHLIGHT = `<span class="${HIGHLIGHT_CLASS}">(NEW)</span>`;

/** The classes the price tables use; every other class (the app's own among them) is dropped. */
export const KEPT_CLASSES = new Set([
  'tbl',
  'tbl-small',
  'tbl-td',
  'tbl-td-small',
  'tbl-td-sub',
  'tbl-span',
  'td-top',
  'td-content',
  'td-20',
  'td-37',
  'td-43',
  HIGHLIGHT_CLASS,
]);
