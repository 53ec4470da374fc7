// The streaming half of the SOAP client: a list answer read as it arrives, never held whole.
import type { HttpResponse } from '../platform/device.ts';
import { JsonArrayReader, RecordTooLargeError } from './jsonBatches.ts';
import { MAX_STREAMED_ANSWER_BYTES, SoapError, TOO_LARGE, decodeEntities, isOk, parseJson, readResponse } from './soap.ts';

/** The result of `operation`'s answer parsed as JSON, as `soapCallJson` resolves with it. */
export function readResult(operation: string, response: HttpResponse, eachBatch?: (values: unknown[]) => void): Promise<unknown> {
  return new ResultReader(operation, response, eachBatch).read();
}

const START_OF_XML = /^\s*</;
const FAULT_TAG = /<(?:[A-Za-z_][\w.-]*:)?Fault[\s>/]/;
const ENVELOPE_END = /<\/(?:[A-Za-z_][\w.-]*:)?Envelope>\s*$/;
/** Text before the result, markup inside it, and text after it are short in any sound answer. */
const MAX_MARKUP_CHARS = 1 << 20;
/** Text pieces handed on from an answer given whole: small, for the reason of `BATCH_CHARS`. */
const PIECE = 16 * 1024;

/** The answer's text in pieces: as it streams, or the whole text cut up. */
async function* pieces(response: HttpResponse): AsyncGenerator<string> {
  if (!response.chunks) {
    const text = response.text;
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
    // Ended early (a bad answer): the rest is not wanted.
    void reader.cancel().catch(() => undefined);
  }
}

/**
 * Reads one answer for `operation`: finds its result element by local name, decodes the result's
 * text (entities, CDATA; comments and child tags are left out, as the text of an XML element is)
 * and hands it to the JSON reader piece by piece. An answer that is not the plain common case
 * (an HTTP error, a fault, anything before the result that is not markup) is gathered whole and
 * read as `soapCall` reads it, so it fails with the same words.
 */
class ResultReader {
  private state: 'prefix' | 'content' | 'tail' | 'whole' = 'prefix';
  private gathered: string[] = [];
  private gatheredChars = 0;
  private carry = '';
  private cdata = false;
  private childDepth = 0;
  private closeName = '';
  private tail = '';
  private total = 0;
  private readonly json: JsonArrayReader;
  private readonly open: RegExp;

  constructor(
    private readonly operation: string,
    private readonly response: HttpResponse,
    eachBatch?: (values: unknown[]) => void,
  ) {
    this.json = new JsonArrayReader(undefined, eachBatch);
    const name = `${operation}Result`.replace(/\./g, '\\.');
    this.open = new RegExp(`<(?:([A-Za-z_][\\w.-]*):)?${name}(?:\\s[^<>]*)?>`, 'g');
    if (!isOk(response)) this.state = 'whole';
  }

  async read(): Promise<unknown> {
    for await (const piece of pieces(this.response)) {
      this.total += piece.length;
      if (this.total > MAX_STREAMED_ANSWER_BYTES) throw new SoapError(this.operation, 'tooLarge', TOO_LARGE);
      this.push(piece);
    }
    return this.end();
  }

  private push(piece: string): void {
    switch (this.state) {
      case 'whole':
        this.gathered.push(piece);
        return;
      case 'prefix':
        this.prefix(piece);
        return;
      case 'content':
        this.content(piece);
        return;
      case 'tail':
        this.tail += piece;
        if (this.tail.length > MAX_MARKUP_CHARS) throw this.notXml();
    }
  }

  private end(): unknown {
    if (this.state === 'whole' || this.state === 'prefix') {
      const text = this.gathered.join('');
      this.gathered = [];
      return parseJson(this.operation, readResponse(this.operation, { status: this.response.status, text }));
    }
    if (this.state === 'content' || !ENVELOPE_END.test(this.tail)) throw this.notXml();
    try {
      return this.json.end();
    } catch (err) {
      throw this.notJson(err);
    }
  }

  private prefix(piece: string): void {
    // A start tag cut between pieces begins at the last "<" seen (XML allows none in attributes).
    const before = this.gatheredChars;
    const lastOpen = before === 0 ? 0 : Math.max(0, this.gathered.join('').lastIndexOf('<', before - 1));
    this.gathered.push(piece);
    this.gatheredChars += piece.length;
    const text = this.gathered.length === 1 ? piece : this.gathered.join('');
    if (this.gathered.length > 1) this.gathered = [text];
    if (!START_OF_XML.test(text) && text.trim() !== '') {
      this.state = 'whole';
      return;
    }
    this.open.lastIndex = lastOpen;
    const match = this.open.exec(text);
    if (!match) {
      if (this.gatheredChars > MAX_MARKUP_CHARS) this.state = 'whole';
      return;
    }
    if (FAULT_TAG.test(text.slice(0, match.index))) {
      this.state = 'whole';
      return;
    }
    this.gathered = [];
    this.gatheredChars = 0;
    const end = match.index + match[0].length;
    if (match[0].endsWith('/>')) {
      this.state = 'tail';
      this.tail = text.slice(end);
      return;
    }
    this.closeName = match[1] ? `${match[1]}:${this.operation}Result` : `${this.operation}Result`;
    this.state = 'content';
    this.content(text.slice(end));
  }

  private content(piece: string): void {
    const s = this.carry ? this.carry + piece : piece;
    this.carry = '';
    let i = 0;
    while (i < s.length) {
      if (this.cdata) {
        const close = s.indexOf(']]>', i);
        if (close < 0) {
          // "]]" may be the start of the close.
          const safe = Math.max(i, s.length - 2);
          this.text(s.slice(i, safe));
          this.keep(s.slice(safe));
          return;
        }
        this.text(s.slice(i, close));
        this.cdata = false;
        i = close + 3;
        continue;
      }
      const lt = s.indexOf('<', i);
      if (lt < 0) {
        let text = s.slice(i);
        const amp = text.lastIndexOf('&');
        if (amp >= 0 && text.indexOf(';', amp) < 0) {
          this.keep(text.slice(amp));
          text = text.slice(0, amp);
        }
        this.decoded(text);
        return;
      }
      this.decoded(s.slice(i, lt));
      const next = this.markup(s, lt);
      if (next < 0) {
        this.keep(s.slice(lt));
        return;
      }
      if (this.state !== 'content') {
        this.tail = s.slice(next);
        return;
      }
      i = next;
    }
  }

  /** Steps over the markup at `lt`; the index after it, or -1 when it is not complete yet. */
  private markup(s: string, lt: number): number {
    if (s.length - lt < 9) return -1;
    if (s.startsWith('<![CDATA[', lt)) {
      this.cdata = true;
      return lt + 9;
    }
    const [closer, skip] = s.startsWith('<!--', lt) ? ['-->', 4] : s.startsWith('<?', lt) ? ['?>', 2] : ['>', 1];
    const close = s.indexOf(closer, lt + skip);
    if (close < 0) return -1;
    const next = close + closer.length;
    if (closer !== '>') return next;
    if (s[lt + 1] === '/') {
      if (this.childDepth > 0) {
        this.childDepth--;
        return next;
      }
      if (s.slice(lt + 2, close).trim() !== this.closeName) throw this.notXml();
      this.state = 'tail';
      return next;
    }
    if (s[close - 1] !== '/') this.childDepth++;
    return next;
  }

  private keep(rest: string): void {
    if (rest.length > MAX_MARKUP_CHARS) throw this.notXml();
    this.carry = rest;
  }

  private decoded(text: string): void {
    if (text === '') return;
    if (text.includes('&')) {
      const plain = decodeEntities(text);
      if (plain === null) throw this.notXml();
      text = plain;
    }
    this.text(text);
  }

  private text(text: string): void {
    if (text === '') return;
    try {
      this.json.push(text);
    } catch (err) {
      throw this.notJson(err);
    }
  }

  private notXml(): SoapError {
    return new SoapError(this.operation, 'malformed', 'the response is not XML');
  }

  private notJson(err: unknown): SoapError {
    if (err instanceof RecordTooLargeError) return new SoapError(this.operation, 'tooLarge', `${TOO_LARGE} (${err.message})`);
    return new SoapError(this.operation, 'malformed', `the result is not JSON (${err instanceof Error ? err.message : String(err)})`);
  }
}
