// Texts as the search matches them: never shown, so markup is read only as far as matching needs.

const SEPARATORS = /[\s-]+/g;
const MARKS = /[\u0300-\u036f]/g;
const TAGS = /<[^>]*>/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function entity(_: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
  }
  return ENTITIES[body.toLowerCase()] ?? ' ';
}

/** Character references as the characters they stand for; one the search does not know, a space. */
export function decodeEntities(value: string): string {
  return value.includes('&') ? value.replace(/&(#?[0-9a-zA-Z]+);/g, entity) : value;
}

/** A text as matched loosely: small letters, without spaces and hyphens. */
export function looseText(value: string): string {
  return value.toLowerCase().replace(SEPARATORS, '');
}

/** A text as names are matched: small letters without accents, spaces and hyphens. */
export function nameKey(value: string): string {
  return looseText(value.normalize('NFD').replace(MARKS, ''));
}

/** The plain text of a name's markup. */
export function plainName(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return decodeEntities(String(markup).replace(TAGS, ' '));
}
