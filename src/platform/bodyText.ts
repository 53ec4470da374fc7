// UTF-8 bytes as text, piece by piece. Text the browser's TextDecoder makes lives outside the
// script heap and goes only with a full collection: reading a 120 MB answer left 40-80 MB of it
// waiting. A run of ASCII (all of a catalogue answer but its few accented letters) becomes a
// string of the script engine itself, which the next young collection frees.

/** Characters made by one `String.fromCharCode` call: its arguments go on the stack. */
const CALL_CHARS = 16 * 1024;

/** True when no byte of `bytes` is beyond ASCII. */
export function isAscii(bytes: Uint8Array): boolean {
  const n = bytes.byteLength;
  let i = 0;
  // Four bytes at a time where the view starts on a word.
  if (bytes.byteOffset % 4 === 0) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, n >>> 2);
    let high = 0;
    for (let k = 0; k < words.length; k++) high |= words[k];
    if (high & 0x80808080) return false;
    i = words.length * 4;
  }
  for (; i < n; i++) if (bytes[i] & 0x80) return false;
  return true;
}

/**
 * Whether a decoder fed `bytes` last may be holding the start of a character: one of the last
 * three bytes opens a sequence longer than what follows it. A false "may" only sends the next
 * piece through the decoder, which is always right.
 */
function mayEndInside(bytes: Uint8Array): boolean {
  const n = bytes.byteLength;
  for (let back = 1; back <= 3 && back <= n; back++) {
    const b = bytes[n - back];
    if (b < 0x80) return false;
    if (b >= 0xc0) return back < (b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2);
  }
  return false;
}

/** A streaming UTF-8 decoder, like `TextDecoder` with `{ stream: true }` (replacement characters included). */
export class BodyText {
  private decoder: TextDecoder | null = null;
  /** Bytes went by without the decoder: a byte order mark it then meets is text, not a mark. */
  private passed = false;
  /** The decoder may hold part of a character. */
  private holding = false;

  decode(bytes: Uint8Array): string {
    if (!this.holding && isAscii(bytes)) {
      if (bytes.byteLength > 0) this.passed = true;
      const chars = (from: number) => String.fromCharCode.apply(null, bytes.subarray(from, from + CALL_CHARS) as unknown as number[]);
      if (bytes.byteLength <= CALL_CHARS) return chars(0);
      const pieces: string[] = [];
      for (let at = 0; at < bytes.byteLength; at += CALL_CHARS) pieces.push(chars(at));
      return pieces.join('');
    }
    // A piece too short to finish what the decoder holds leaves it holding.
    this.holding = mayEndInside(bytes) || (this.holding && bytes.byteLength < 3);
    this.decoder ??= new TextDecoder('utf-8', { ignoreBOM: this.passed });
    return this.decoder.decode(bytes, { stream: true });
  }

  /** What the decoder holds at the end: a character cut off is a replacement character. */
  end(): string {
    this.holding = false;
    return this.decoder?.decode() ?? '';
  }
}
