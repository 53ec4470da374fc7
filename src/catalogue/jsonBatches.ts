// A JSON array read as its text arrives: the text is cut between records at the array's own
// commas and each batch of records is parsed on its own, so no copy of the whole text is held.

/**
 * About this many characters are parsed at a time. Texts stay under V8's large-object size
 * (128 KB, two bytes a character at worst): larger ones go straight to the old generation and
 * stay on the heap until a full collection, however short their use. Smaller batches leave less
 * text live when a young collection comes (8 K measured a lower sync peak than 24 K).
 */
export const BATCH_CHARS = 8 * 1024;
/** One record longer than this is refused: it could not be stored or shown. */
export const MAX_RECORD_CHARS = 16 * 1024 * 1024;

/**
 * Records are flat objects; one nested deeper than this is refused as it is read, before anything
 * walks it (a million levels overflow any recursive walk).
 */
export const MAX_RECORD_DEPTH = 32;

export class RecordTooLargeError extends Error {
  constructor(index: number) {
    super(`record ${index} is over ${MAX_RECORD_CHARS} characters`);
    this.name = 'RecordTooLargeError';
  }
}

export class RecordTooDeepError extends Error {
  constructor(index: number) {
    super(`record ${index} is nested over ${MAX_RECORD_DEPTH} levels deep`);
    this.name = 'RecordTooDeepError';
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Takes the decoded text piece by piece (`push`), and yields the parsed value at the `end`. An
 * array is parsed in batches; any other value (an object, a number: a bad answer for a list) is
 * parsed whole, so that the caller can say what it was. Syntax errors throw `SyntaxError`.
 */
export class JsonArrayReader {
  private state: 'start' | 'array' | 'after' | 'other' = 'start';
  private readonly records: unknown[] = [];
  /** Text of the batch being gathered, before the current piece. */
  private pieces: string[] = [];
  private pieceChars = 0;
  /** The record being read, from 0. */
  private recordIndex = 0;
  /** Characters since the last comma between records. */
  private recordChars = 0;
  private cut = false;
  private depth = 0;
  private inString = false;
  /** The piece before ended on a backslash that escapes the next character. */
  private escapeNext = false;
  private readonly other: string[] = [];
  private readonly batchChars: number;

  /** `eachBatch` sees every batch of values as it is parsed, while its strings are young. */
  constructor(
    batchChars: number = BATCH_CHARS,
    private readonly eachBatch?: (values: unknown[]) => void,
  ) {
    this.batchChars = batchChars;
  }

  push(text: string): void {
    let i = 0;
    if (this.state === 'start') {
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      if (i === text.length) {
        this.other.push(text);
        return;
      }
      if (text.charCodeAt(i) === OPEN_BRACKET) {
        this.state = 'array';
        this.other.length = 0;
        i++;
      } else {
        this.state = 'other';
      }
    }
    if (this.state === 'other') {
      this.other.push(text);
      return;
    }
    if (this.state === 'after') {
      this.rest(text, i);
      return;
    }
    this.scan(text, i);
  }

  end(): unknown {
    if (this.state === 'array') throw new SyntaxError('Unexpected end of JSON input');
    if (this.state === 'after') return this.records;
    // Whatever it is, JSON.parse says it best (also for an empty text).
    return JSON.parse(this.other.join(''));
  }

  private scan(text: string, start: number): void {
    const n = text.length;
    let from = start;
    let i = start;
    // Where the backslashes before a quote may start: no run reaches back past it.
    let low = start;
    let recordStart = start;
    if (this.inString && this.escapeNext) {
      this.escapeNext = false;
      i += 1;
      low = i;
    }
    while (i < n) {
      if (this.inString) {
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          let run = 0;
          while (n - 1 - run >= low && text.charCodeAt(n - 1 - run) === BACKSLASH) run++;
          this.escapeNext = run % 2 === 1;
          i = n;
          break;
        }
        let run = 0;
        while (quote - 1 - run >= low && text.charCodeAt(quote - 1 - run) === BACKSLASH) run++;
        i = quote + 1;
        if (run % 2 === 0) this.inString = false;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.inString = true;
        low = i + 1;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (++this.depth > MAX_RECORD_DEPTH) throw new RecordTooDeepError(this.recordIndex);
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (this.depth === 0) {
          if (c !== CLOSE_BRACKET) throw new SyntaxError(`Unexpected token '}' in JSON`);
          this.parse(text.slice(from, i), true);
          this.state = 'after';
          this.rest(text, i + 1);
          return;
        }
        this.depth--;
      } else if (c === COMMA && this.depth === 0) {
        this.recordIndex++;
        const batch = this.pieceChars + (i - from);
        this.recordChars = 0;
        recordStart = i + 1;
        if (batch >= this.batchChars) {
          this.parse(text.slice(from, i), false);
          from = i + 1;
        }
      }
      i++;
    }
    if (from < n) {
      this.pieces.push(text.slice(from));
      this.pieceChars += n - from;
    }
    this.recordChars += n - recordStart;
    if (this.recordChars > MAX_RECORD_CHARS) throw new RecordTooLargeError(this.recordIndex);
  }

  /** Parses the gathered pieces and `tail` as one batch of records. */
  private parse(tail: string, last: boolean): void {
    this.pieces.push(tail);
    const text = this.pieces.length === 1 ? `[${tail}]` : ['[', ...this.pieces, ']'].join('');
    this.pieces = [];
    this.pieceChars = 0;
    const batch = JSON.parse(text) as unknown[];
    // A batch cut at a comma holds at least one record on each side of it.
    if (batch.length === 0 && (this.cut || !last)) throw new SyntaxError(`Unexpected token ',' in JSON`);
    this.cut ||= !last;
    this.eachBatch?.(batch);
    for (let k = 0; k < batch.length; k++) this.records.push(batch[k]);
  }

  private rest(text: string, start: number): void {
    for (let i = start; i < text.length; i++) {
      if (!isSpace(text.charCodeAt(i))) throw new SyntaxError('Unexpected non-whitespace character after JSON');
    }
  }
}
