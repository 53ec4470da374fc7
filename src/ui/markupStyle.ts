/**
 * Inline styles of service markup, rebuilt through the browser's own CSS parser: only
 * layout-neutral properties with plain values survive, so no declaration can load anything,
 * move content out of its box or lay it over the app. Escapes, shorthands and comments are
 * resolved by the parser before the check, so `p\6fsition` is seen as `position`.
 */

export type Declaration = readonly [property: string, value: string];

/**
 * Style attributes are renamed before the markup is parsed: the page's content policy refuses
 * inline styles, and even the parser's inert document would report each one. The kept
 * declarations are applied through CSSOM when the fragment is rendered. A style attribute the
 * rename misses is read and filtered all the same (and refused by the policy).
 */
export const STYLE_MARK = 'data-markup-style';
// A candidate tag ends at the next "<" outside quotes, so a run of unclosed tags is scanned once.
const TAG = /<([a-z][^\s/<>]*)((?:"[^"]*"|'[^']*'|[^'"<>])*)>/gi;
// One attribute with its value, taken as a whole so that nothing inside a value reads as a name.
const ATTR = /([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*))?/g;
/** Event handler attributes are renamed under this prefix before parsing; no such name is kept. */
export const HANDLER_MARK = 'data-markup-handler-';

function markedName(name: string): string {
  if (name.toLowerCase() === 'style') return STYLE_MARK;
  return /^on/i.test(name) ? HANDLER_MARK + name : name;
}

/**
 * The markup with the style attributes of its tags renamed to STYLE_MARK and its event handler
 * attributes put under HANDLER_MARK; text is left alone. Parsing even an inert copy of a style or
 * handler attribute makes the page's content policy report it, so neither reaches the parser.
 */
export function markStyleAttributes(html: string): string {
  return html.replace(TAG, (_tag, name: string, attrs: string) => {
    const marked = attrs.replace(ATTR, (_attr, attr: string, value: string | undefined) => markedName(attr) + (value ?? ''));
    return `<${name}${marked}>`;
  });
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d.,%\s/]+\)|hsla?\([\d.,%\s/a-z]+\)|[a-z]+)$/i;
const CELLS = new Set(['TD', 'TH']);

// Keywords and numbers only: no function but the colour notations, so no url(), image-set(),
// var(), env(), expression() or attr() can pass whatever their spelling.
const KEPT: Record<string, RegExp> = {
  'text-align': /^(left|right|center|justify|start|end)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'text-decoration-line': /^(none|((underline|overline|line-through)\s?)+)$/,
  'text-decoration-style': /^(solid|double|dotted|dashed|wavy)$/,
  'text-decoration-color': COLOUR,
  color: COLOUR,
  'vertical-align': /^(baseline|sub|super|text-top|text-bottom|middle|top|bottom)$/,
};
// A share of the column only: a cell's pixel width is a minimum, and such minimums add up past the screen.
const CELL_WIDTH = /^(auto|(100|\d{1,2}(\.\d+)?)%)$/;

let probe: HTMLElement | null = null;

/** The declarations of a style attribute that may be applied to an element of the given tag. */
export function keptDeclarations(cssText: string, tagName: string): Declaration[] {
  if (!cssText.trim()) return [];
  // A detached element of the page's document: setting cssText is CSSOM, which the page's
  // content policy allows, while a parsed style attribute would be refused.
  probe ??= document.createElement('div');
  probe.style.cssText = cssText;
  const style = probe.style;
  const kept: Declaration[] = [];
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i);
    const value = style.getPropertyValue(property).trim();
    const rule = property === 'width' ? (CELLS.has(tagName.toUpperCase()) ? CELL_WIDTH : undefined) : KEPT[property];
    if (rule?.test(value)) kept.push([property, value]);
  }
  probe.style.cssText = '';
  return kept;
}

/** Applies kept declarations through CSSOM, which the content policy does not block. */
export function applyDeclarations(el: HTMLElement, declarations: readonly Declaration[]): void {
  for (const [property, value] of declarations) el.style.setProperty(property, value);
}
