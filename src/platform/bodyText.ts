// UTF-8 bytes as text, piece by piece, decoded here rather than by the browser's TextDecoder:
// its strings are external strings, kept in V8's old generation until a full collection frees
// their characters (15-25 MB of them waiting while a 30 MB answer was read). The strings made
// here are the engine's own and go with the next young collection. Code units are gathered in a
// plain array for one `String.fromCharCode` call (a typed array passed so is slower).

/** Characters made by one `String.fromCharCode` call: its arguments go on the stack. */
const CALL_CHARS = 16 * 1024;

const REPLACEMENT = 0xfffd;
/** Words hold their first byte lowest (every phone and computer the app runs on). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const NO_WORDS = new Uint32Array(0);
const BOM = 0xfeff;

/** A streaming UTF-8 decoder, like `TextDecoder` with `{ stream: true }` (replacement characters and the leading byte order mark included). */
export class BodyText {
  /** Code units of the text being made; reused, so its storage stays. */
  private readonly units: number[] = [];
  /** The decoder's state across pieces, as the Encoding standard names it. */
  private codePoint = 0;
  private needed = 0;
  private seen = 0;
  private lower = 0x80;
  private upper = 0xbf;
  /** No character has come yet: a byte order mark now is dropped. */
  private atStart = true;

  decode(bytes: Uint8Array): string {
    const units = this.units;
    const pieces: string[] = [];
    let n = 0;
    let { codePoint, needed, seen, lower, upper } = this;
    const len = bytes.length;
    // The piece as words from its first word boundary on: a run of ASCII goes four bytes at a time.
    const skew = LITTLE_ENDIAN ? (4 - (bytes.byteOffset & 3)) & 3 : len;
    const words = skew + 4 <= len ? new Uint32Array(bytes.buffer, bytes.byteOffset + skew, (len - skew) >>> 2) : NO_WORDS;
    let i = 0;
    while (i < len) {
      if (n >= CALL_CHARS) {
        pieces.push(this.text(n));
        n = 0;
      }
      const b = bytes[i];
      if (needed === 0 && b < 0x80) {
        // A run of ASCII, the most of any answer, up to the end of the call's room.
        const stop = Math.min(len, i + CALL_CHARS - n);
        units[n++] = b;
        i++;
        let c = 0;
        while (i < stop && ((i - skew) & 3) !== 0 && (c = bytes[i]) < 0x80) {
          units[n++] = c;
          i++;
        }
        if (((i - skew) & 3) === 0) {
          let w = (i - skew) >> 2;
          const wordStop = Math.min(words.length, (stop - skew) >> 2);
          for (; w < wordStop; w++) {
            const x = words[w];
            if (x & 0x80808080) break;
            units[n] = x & 0xff;
            units[n + 1] = (x >>> 8) & 0xff;
            units[n + 2] = (x >>> 16) & 0xff;
            units[n + 3] = x >>> 24;
            n += 4;
          }
          i = Math.max(i, skew + w * 4);
        }
        continue;
      }
      i++;
      if (needed === 0) {
        if (b >= 0xc2 && b <= 0xdf) {
          needed = 1;
          codePoint = b & 0x1f;
        } else if (b >= 0xe0 && b <= 0xef) {
          if (b === 0xe0) lower = 0xa0;
          else if (b === 0xed) upper = 0x9f;
          needed = 2;
          codePoint = b & 0xf;
        } else if (b >= 0xf0 && b <= 0xf4) {
          if (b === 0xf0) lower = 0x90;
          else if (b === 0xf4) upper = 0x8f;
          needed = 3;
          codePoint = b & 0x7;
        } else units[n++] = REPLACEMENT;
        continue;
      }
      if (b < lower || b > upper) {
        // The sequence ends short: one replacement, and this byte starts afresh.
        codePoint = needed = seen = 0;
        lower = 0x80;
        upper = 0xbf;
        units[n++] = REPLACEMENT;
        i--;
        continue;
      }
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (b & 0x3f);
      if (++seen < needed) continue;
      if (codePoint > 0xffff) {
        const rest = codePoint - 0x10000;
        units[n++] = 0xd800 | (rest >> 10);
        units[n++] = 0xdc00 | (rest & 0x3ff);
      } else units[n++] = codePoint;
      codePoint = needed = seen = 0;
    }
    Object.assign(this, { codePoint, needed, seen, lower, upper });
    const last = this.text(n);
    if (pieces.length === 0) return last;
    pieces.push(last);
    return pieces.join('');
  }

  /** The end of the bytes: a character cut off is a replacement character. */
  end(): string {
    if (this.needed === 0) return '';
    this.codePoint = this.needed = this.seen = 0;
    this.lower = 0x80;
    this.upper = 0xbf;
    this.units[0] = REPLACEMENT;
    return this.text(1);
  }

  /** The first `n` code units as a string, the leading byte order mark dropped. */
  private text(n: number): string {
    if (n === 0) return '';
    const units = this.units;
    let from = 0;
    if (this.atStart) {
      this.atStart = false;
      if (units[0] === BOM) from = 1;
    }
    if (units.length !== n) units.length = n;
    const text = String.fromCharCode.apply(null, units);
    return from === 0 ? text : text.slice(1);
  }
}
