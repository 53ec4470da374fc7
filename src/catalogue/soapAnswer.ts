// A SOAP answer read in one pass as it arrives: the result element found by its local name, its
// text handed on decoded, a fault's words taken from a bounded start. No document is ever built,
// and the work is linear in the answer however its pieces are cut: nothing held between pieces
// is longer than a few characters, except a tag, which is bounded.
import type { HttpResponse } from '../platform/device.ts';
import { SoapError, TOO_LARGE } from './soapError.ts';

/** What the result's decoded text goes to, piece by piece. */
export interface ResultSink {
  text(decoded: string): void;
}

/** Text before the result, markup inside it, and text after it are short in any sound answer. */
export const MAX_MARKUP_CHARS = 1 << 20;
/** An error answer, or a fault from its start tag on, is read no further than this. */
export const ERROR_PREFIX_CHARS = 16 * 1024;
/** The longest entity reference taken: "&#x10FFFF;" and some leading zeros. */
const MAX_ENTITY_CHARS = 32;
/** Text pieces handed on from an answer given whole. */
const PIECE = 16 * 1024;

export const isOk = (response: { status: number }) => response.status >= 200 && response.status < 300;

/**
 * Reads `response` for `operation` into `sink`; resolves when the answer was a sound result,
 * rejects with a `SoapError` saying why not. At most `maxChars` characters are read.
 */
export async function readAnswer(operation: string, response: HttpResponse, sink: ResultSink, maxChars: number): Promise<void> {
  const reader = new AnswerReader(operation, response.status, sink);
  let total = 0;
  for await (const piece of pieces(response)) {
    total += piece.length;
    if (total > maxChars) throw new SoapError(operation, 'tooLarge', TOO_LARGE);
    reader.push(piece);
  }
  reader.end();
}

/** The answer's text in pieces: as it streams, or the whole text cut up. */
async function* pieces(response: HttpResponse): AsyncGenerator<string> {
  if (!response.chunks) {
    const text = typeof response.text === 'string' ? response.text : '';
    for (let at = 0; at < text.length; at += PIECE) yield text.slice(at, at + PIECE);
    return;
  }
  const reader = response.chunks.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Ended early (a fault read, a bad answer): the rest is not wanted.
    void reader.cancel().catch(() => undefined);
  }
}

type Lex = 'text' | 'lt' | 'tag' | 'comment' | 'pi' | 'cdata';
type Mode = 'prefix' | 'result' | 'tail' | 'fault' | 'faultstring';

const NAME = /^[^\s/<>"'=!?&;]+/;
const NOT_SPACE = /\S/g;

/**
 * The reader's states: `lex` says what kind of text the next character belongs to (character
 * data, a tag, a comment, a processing instruction, a CDATA section, or the character after a
 * "<"); `mode` where it stands in the answer. Elements are kept on a stack of names, so a closing
 * tag that does not match its start tag makes the answer ill-formed wherever it stands.
 */
export class AnswerReader {
  private lex: Lex = 'text';
  private mode: Mode = 'prefix';
  /** Characters carried to the next piece: a cut entity, the start of markup, a cut closer. */
  private hold = '';
  private tag: string[] = [];
  private quote = 0;
  private readonly stack: string[] = [];
  private rootClosed = false;
  /** The depth the result, the fault or its fault string stands at. */
  private depth = -1;
  private counted = 0;
  private faultText: string[] = [];
  private readonly resultName: string;
  private readonly ok: boolean;

  constructor(
    private readonly operation: string,
    private readonly status: number,
    private readonly sink: ResultSink,
  ) {
    this.resultName = `${operation}Result`;
    this.ok = isOk({ status });
  }

  /** Characters carried over to the next piece: never more than a few, so no piece is read twice. */
  get carried(): number {
    return this.hold.length;
  }

  push(piece: string): void {
    const s = this.hold ? this.hold + piece : piece;
    this.hold = '';
    let i = 0;
    while (i < s.length) {
      switch (this.lex) {
        case 'text':
          i = this.textRun(s, i);
          break;
        case 'lt':
          i = this.markupStart(s, i);
          break;
        case 'tag':
          i = this.tagRun(s, i);
          break;
        case 'comment':
          i = this.until(s, i, '-->');
          break;
        case 'pi':
          i = this.until(s, i, '?>');
          break;
        case 'cdata':
          i = this.cdataRun(s, i);
          break;
      }
    }
  }

  /** The answer has ended: returns when it held a sound result, else throws why not. */
  end(): void {
    if (this.lex !== 'text' || this.hold !== '' || !this.rootClosed) throw this.notXml();
    if (!this.ok) throw this.httpError();
    if (this.mode === 'prefix') throw new SoapError(this.operation, 'malformed', `no ${this.resultName} element in the response`);
  }

  /** Counts characters against the bound of where they stand; text inside the result is free. */
  private count(chars: number, isText: boolean): void {
    if (isText && this.mode === 'result') return;
    this.counted += chars;
    const inFault = this.mode === 'fault' || this.mode === 'faultstring';
    const limit = inFault || !this.ok ? ERROR_PREFIX_CHARS : MAX_MARKUP_CHARS;
    if (this.counted <= limit) return;
    if (inFault) throw this.fault();
    if (!this.ok) throw this.httpError();
    if (this.mode === 'prefix')
      throw new SoapError(
        this.operation,
        'malformed',
        `no ${this.resultName} element in the first ${MAX_MARKUP_CHARS} characters of the response`,
      );
    throw this.notXml();
  }

  private textRun(s: string, i: number): number {
    const lt = s.indexOf('<', i);
    const end = lt < 0 ? s.length : lt;
    if (end > i) {
      if (this.stack.length === 0) {
        // Outside the root only white space may stand.
        NOT_SPACE.lastIndex = i;
        const other = NOT_SPACE.exec(s);
        if (other && other.index < end) throw this.notXml();
      } else if (this.mode === 'result' || this.mode === 'faultstring') {
        this.characters(s, i, end, lt < 0);
      }
      this.count(end - i, true);
    }
    if (lt < 0) return s.length;
    this.lex = 'lt';
    this.count(1, false);
    return lt + 1;
  }

  /** Character data of the result or the fault string; an entity cut at the piece's end waits. */
  private characters(s: string, i: number, end: number, cut: boolean): void {
    let to = end;
    if (cut) {
      const amp = s.lastIndexOf('&', end - 1);
      if (amp >= i && s.indexOf(';', amp) < 0) {
        if (end - amp > MAX_ENTITY_CHARS) throw this.notXml();
        this.hold = s.slice(amp, end);
        to = amp;
      }
    }
    if (to === i) return;
    let text = s.slice(i, to);
    if (text.includes('&')) {
      const plain = decodeEntities(text);
      if (plain === null) throw this.notXml();
      text = plain;
    }
    this.deliver(text);
  }

  private deliver(text: string): void {
    if (text === '') return;
    if (this.mode === 'result') this.sink.text(text);
    else if (this.mode === 'faultstring') this.faultText.push(text);
  }

  /** After a "<": which markup it opens. "<!DOCTYPE" has no place in a SOAP answer. */
  private markupStart(s: string, i: number): number {
    const c = s[i];
    if (c === '?') return this.enter('pi', i + 1, 1);
    if (c !== '!') {
      this.lex = 'tag';
      this.quote = 0;
      return i;
    }
    const head = s.slice(i, i + 8);
    if (head.startsWith('!--')) return this.enter('comment', i + 3, 3);
    if (head === '![CDATA[') {
      if (this.stack.length === 0) throw this.notXml();
      return this.enter('cdata', i + 8, 8);
    }
    if (head.length < 8 && ('!--'.startsWith(head) || '![CDATA['.startsWith(head))) {
      this.hold = s.slice(i);
      return s.length;
    }
    throw this.notXml();
  }

  private enter(lex: Lex, next: number, chars: number): number {
    this.lex = lex;
    this.count(chars, false);
    return next;
  }

  /** A tag's characters up to its ">", quotes in attribute values respected. */
  private tagRun(s: string, i: number): number {
    let j = i;
    for (; j < s.length; j++) {
      const c = s.charCodeAt(j);
      // "<" may not stand in a tag, nor in an attribute value.
      if (c === 0x3c) throw this.notXml();
      if (this.quote !== 0) {
        if (c === this.quote) this.quote = 0;
      } else if (c === 0x22 || c === 0x27) {
        this.quote = c;
      } else if (c === 0x3e) {
        break;
      }
    }
    this.count(j - i + (j < s.length ? 1 : 0), false);
    this.tag.push(s.slice(i, j));
    if (j === s.length) return j;
    const text = this.tag.length === 1 ? this.tag[0] : this.tag.join('');
    this.tag = [];
    this.lex = 'text';
    if (text[0] === '/') this.endTag(text.slice(1));
    else this.startTag(text);
    return j + 1;
  }

  private startTag(text: string): void {
    const selfClosing = text.endsWith('/');
    const body = selfClosing ? text.slice(0, -1) : text;
    const name = NAME.exec(body)?.[0];
    if (!name || (body.length > name.length && !/\s/.test(body[name.length]))) throw this.notXml();
    if (this.stack.length === 0 && this.rootClosed) throw this.notXml();
    const local = name.slice(name.lastIndexOf(':') + 1);
    const at = this.stack.length;
    if (this.mode === 'prefix' && this.ok && local === this.resultName) {
      this.mode = selfClosing ? 'tail' : 'result';
      this.depth = at;
      // The markup inside the result, and the text after it, each have a bound of their own.
      this.counted = 0;
    } else if (this.mode === 'prefix' && local === 'Fault') {
      this.mode = 'fault';
      this.depth = at;
      this.counted = 0;
      if (selfClosing) throw this.fault();
    } else if (this.mode === 'fault' && local === 'faultstring') {
      this.mode = 'faultstring';
      this.depth = at;
      if (selfClosing) throw this.fault();
    }
    if (!selfClosing) this.stack.push(name);
  }

  private endTag(text: string): void {
    const name = text.trimEnd();
    if (this.stack.pop() !== name) throw this.notXml();
    if (this.stack.length === 0) this.rootClosed = true;
    if (this.stack.length !== this.depth) return;
    if (this.mode === 'result') {
      this.mode = 'tail';
      this.counted = 0;
    }
    // A fault is known once its fault string or the fault itself closes.
    else if (this.mode === 'faultstring' || this.mode === 'fault') throw this.fault();
  }

  /** The rest of a comment or processing instruction; a cut closer waits for the next piece. */
  private until(s: string, i: number, closer: string): number {
    const close = s.indexOf(closer, i);
    if (close >= 0) {
      this.count(close + closer.length - i, false);
      this.lex = 'text';
      return close + closer.length;
    }
    const keep = cutCloser(s, closer);
    this.count(s.length - i - keep, false);
    this.hold = s.slice(s.length - keep);
    return s.length;
  }

  private cdataRun(s: string, i: number): number {
    const close = s.indexOf(']]>', i);
    const end = close >= 0 ? close : s.length - cutCloser(s, ']]>');
    if (end > i) {
      this.deliver(s.slice(i, end));
      this.count(end - i, true);
    }
    if (close < 0) {
      this.hold = s.slice(end);
      return s.length;
    }
    this.lex = 'text';
    this.count(3, false);
    return close + 3;
  }

  private fault(): SoapError {
    const words = this.faultText.join('').trim();
    return new SoapError(this.operation, 'fault', `SOAP fault: ${words || 'no fault string'}`, this.status);
  }

  private httpError(): SoapError {
    return new SoapError(this.operation, 'http', `HTTP ${this.status}`, this.status);
  }

  /** An ill-formed answer; with an error status the status says more. */
  private notXml(): SoapError {
    return this.ok ? new SoapError(this.operation, 'malformed', 'the response is not XML') : this.httpError();
  }
}

/** How many characters at the end of `s` may begin `closer` (a "--" that "-->" may follow). */
function cutCloser(s: string, closer: string): number {
  for (let keep = Math.min(closer.length - 1, s.length); keep > 0; keep--) {
    if (closer.startsWith(s.slice(s.length - keep))) return keep;
  }
  return 0;
}

/** Longer texts are whole answers, decoded chunk by chunk (see `decodeEntities`). */
const CHUNK = 1 << 18;

const HASH = 0x23;
const SEMICOLON = 0x3b;
const LOWER_T = 0x74;
const LOWER_X = 0x78;

/**
 * The code point of the character reference at `amp` ("&#60;", "&#x3C;") and where it ends, or
 * null when it is not one or names no character.
 */
function characterReference(text: string, amp: number): { point: number; end: number } | null {
  let at = amp + 2;
  const hex = text.charCodeAt(at) === LOWER_X;
  if (hex) at++;
  const first = at;
  let point = 0;
  for (; ; at++) {
    const c = text.charCodeAt(at);
    let digit = c - 0x30;
    if (hex && !(digit >= 0 && digit <= 9)) {
      const lower = c | 0x20;
      digit = lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
    }
    if (!(digit >= 0 && digit < (hex ? 16 : 10))) break;
    point = point * (hex ? 16 : 10) + digit;
    if (point > 0x10ffff) return null;
  }
  return at > first && text.charCodeAt(at) === SEMICOLON ? { point, end: at + 1 } : null;
}

/**
 * One pass from "&" to "&": in a catalogue answer every tag of a price table is two entities, one
 * every 16 characters, and a pass per entity name costs a copy of the text each. The pieces are
 * joined as they come, into a rope that the JSON reader's first scan flattens.
 */
function decodeRun(text: string): string | null {
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  do {
    let char: string;
    let end: number;
    const c = text.charCodeAt(amp + 1);
    if ((c === 0x6c || c === 0x67) && text.charCodeAt(amp + 2) === LOWER_T && text.charCodeAt(amp + 3) === SEMICOLON) {
      char = c === 0x6c ? '<' : '>';
      end = amp + 4;
    } else if (c === 0x61 && text.startsWith('mp;', amp + 2)) {
      char = '&';
      end = amp + 5;
    } else if (c === 0x71 && text.startsWith('uot;', amp + 2)) {
      char = '"';
      end = amp + 6;
    } else if (c === 0x61 && text.startsWith('pos;', amp + 2)) {
      char = "'";
      end = amp + 6;
    } else if (c === HASH) {
      const ref = characterReference(text, amp);
      if (ref === null) return null;
      char = String.fromCodePoint(ref.point);
      end = ref.end;
    } else {
      return null;
    }
    out = out + text.slice(from, amp) + char;
    from = end;
    amp = text.indexOf('&', from);
  } while (amp >= 0);
  return out + text.slice(from);
}

/**
 * The five named entities decoded by native replaces, or null when an "&" starts anything else:
 * for a long text, cut in chunks, this beats one pass (its runs, flattened and joined, cost
 * twice as much). "&amp;" goes last, so "&amp;lt;" stays "&lt;"; the "&"s left before that are
 * the few "&amp;"s, so checking them costs next to nothing.
 */
function decodeNamed(text: string): string | null {
  const rest = text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&apos;', "'");
  for (let amp = rest.indexOf('&'); amp >= 0; amp = rest.indexOf('&', amp + 1)) {
    if (!rest.startsWith('amp;', amp + 1)) return null;
  }
  return rest.replaceAll('&amp;', '&');
}

/**
 * The five named entities and character references; null when an "&" starts anything else. The
 * pieces of a streamed answer (16 K) are decoded in one pass; a whole long text chunk by chunk,
 * so each step leaves short-lived garbage, not copies of the whole answer.
 */
export function decodeEntities(content: string): string | null {
  if (content.length <= CHUNK) return decodeRun(content);
  const parts: string[] = [];
  for (let from = 0; from < content.length;) {
    let to = Math.min(from + CHUNK, content.length);
    const amp = content.lastIndexOf('&', to - 1);
    if (to < content.length && amp > from && amp > to - MAX_ENTITY_CHARS && content.indexOf(';', amp) >= to) to = amp;
    const chunk = content.slice(from, to);
    const part = chunk.includes('&#') ? decodeRun(chunk) : decodeNamed(chunk);
    if (part === null) return null;
    parts.push(part);
    from = to;
  }
  return parts.join('');
}
