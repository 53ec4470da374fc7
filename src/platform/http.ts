import type { HttpRequest, HttpResponse, TextChunks, TextChunksReader } from './device.ts';
import { taskBreaks } from '../core/taskBreaks.ts';
import { BodyText } from './bodyText.ts';

/** A call that brings less than this in the last `TRICKLE_WINDOW_MS` is ended: a trickle is no answer. */
export const TRICKLE_MIN_BYTES = 1024;
export const TRICKLE_WINDOW_MS = 30_000;
/** No call runs longer, however its bytes come. */
export const CALL_MAX_MS = 10 * 60_000;

export type TimeoutReason = 'silence' | 'trickle' | 'overall';

/**
 * A call ended by time: no byte for `timeoutMs` (connecting included), less than 1 KB in the
 * last 30 s, or 10 minutes in all.
 */
export class HttpTimeoutError extends Error {
  readonly reason: TimeoutReason;

  constructor(url: string, timeoutMs: number, reason: TimeoutReason = 'silence') {
    super(
      reason === 'silence'
        ? `No byte from ${url} for ${timeoutMs} ms`
        : reason === 'trickle'
          ? `Less than ${TRICKLE_MIN_BYTES} bytes from ${url} in the last ${TRICKLE_WINDOW_MS / 1000} s`
          : `The call to ${url} ran for ${CALL_MAX_MS / 60_000} minutes`,
    );
    this.name = 'TimeoutError';
    this.reason = reason;
  }
}

/** A body longer than the request's `maxBytes`: refused at once, never read to its end. */
export class HttpTooLargeError extends Error {
  readonly maxBytes: number;

  constructor(url: string, maxBytes: number) {
    super(`The answer from ${url} is over ${maxBytes} bytes`);
    this.name = 'HttpTooLargeError';
    this.maxBytes = maxBytes;
  }
}

/** The most bytes decoded into one piece of text. */
const DECODE_BYTES = 16 * 1024;
/** The longest a body is read (and what reads it works) without a task in between. */
const BREAK_MS = 25;

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * The time bounds of one call. `heard(bytes)` on every arrival; `ended` is set, and `abort` run,
 * when a bound is passed.
 */
export class CallWatch {
  ended: Error | null = null;
  private silence: ReturnType<typeof setTimeout> | undefined;
  private readonly ticker: ReturnType<typeof setInterval>;
  private readonly overall: ReturnType<typeof setTimeout>;
  private readonly started = Date.now();
  /** Bytes heard per second of the last window, oldest first. */
  private readonly window: Array<{ at: number; bytes: number }> = [];
  private total = 0;
  private stopped = false;

  /**
   * `maxMs`: what is left of the call's whole bound (a call that spent time before its body is
   * read). `onStop` runs once, when the call is done with: ended, failed or read to its end.
   * `silence: false` leaves silence to whoever moves the bytes (a plugin with its own time-outs).
   */
  constructor(
    private readonly request: HttpRequest,
    private readonly abort: (error: Error) => void,
    { maxMs = CALL_MAX_MS, onStop, silence = true }: { maxMs?: number; onStop?: () => void; silence?: boolean } = {},
  ) {
    this.onStop = onStop;
    this.watchSilence = silence;
    this.restartSilence();
    this.overall = setTimeout(() => this.end(new HttpTimeoutError(request.url, request.timeoutMs, 'overall')), Math.max(0, maxMs));
    this.ticker = setInterval(() => this.checkTrickle(), 1000);
  }

  private readonly onStop: (() => void) | undefined;
  private readonly watchSilence: boolean;

  heard(bytes: number): void {
    if (this.ended) return;
    this.restartSilence();
    this.total += bytes;
    if (this.request.maxBytes !== undefined && this.total > this.request.maxBytes) {
      this.end(new HttpTooLargeError(this.request.url, this.request.maxBytes));
      return;
    }
    const now = Date.now();
    const last = this.window[this.window.length - 1];
    if (last && now - last.at < 1000) last.bytes += bytes;
    else this.window.push({ at: now, bytes });
  }

  stop(): void {
    clearTimeout(this.silence);
    clearTimeout(this.overall);
    clearInterval(this.ticker);
    if (this.stopped) return;
    this.stopped = true;
    this.onStop?.();
  }

  private restartSilence(): void {
    if (!this.watchSilence) return;
    clearTimeout(this.silence);
    this.silence = setTimeout(() => this.end(new HttpTimeoutError(this.request.url, this.request.timeoutMs)), this.request.timeoutMs);
  }

  private checkTrickle(): void {
    const now = Date.now();
    while (this.window.length > 0 && now - this.window[0].at >= TRICKLE_WINDOW_MS) this.window.shift();
    if (now - this.started < TRICKLE_WINDOW_MS) return;
    let recent = 0;
    for (const entry of this.window) recent += entry.bytes;
    // Nothing at all is silence, which has its own timer.
    if (recent > 0 && recent < TRICKLE_MIN_BYTES) this.end(new HttpTimeoutError(this.request.url, this.request.timeoutMs, 'trickle'));
  }

  private end(error: Error): void {
    if (this.ended) return;
    this.ended = error;
    this.stop();
    this.abort(error);
  }
}

/** HTTP by the WebView's fetch, bounded in time and size (see `HttpRequest`). */
export async function fetchHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const watch = new CallWatch(request, () => controller.abort());
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
  } catch (error) {
    watch.stop();
    throw callError(request, watch, error);
  }
  return readResponse(request, response, watch, () => controller.abort());
}

/**
 * The status and body of `response` under `watch`'s bounds: as `chunks` when the request asks to
 * stream, else whole. `cancel` drops a body refused before it is read. The watch is stopped
 * when the body is done with.
 */
export async function readResponse(request: HttpRequest, response: Response, watch: CallWatch, cancel: () => void): Promise<HttpResponse> {
  let handedOver = false;
  try {
    watch.heard(0);
    const length = Number(response.headers.get('content-length') ?? NaN);
    if (request.maxBytes !== undefined && length > request.maxBytes) {
      cancel();
      throw new HttpTooLargeError(request.url, request.maxBytes);
    }
    const chunks = decodedBody(response, request, watch);
    if (request.stream) {
      handedOver = true;
      return { status: response.status, text: '', chunks };
    }
    const reader = chunks.getReader();
    const parts: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
    }
    return { status: response.status, text: parts.join('') };
  } finally {
    if (!handedOver) watch.stop();
  }
}

function callError(request: HttpRequest, watch: CallWatch, error: unknown): unknown {
  if (watch.ended) return watch.ended;
  // An abort from elsewhere (the page going away) stays an abort.
  if (isAbort(error)) return error;
  return new Error(`Network failure calling ${request.url}: ${(error as Error).message}`, { cause: error });
}

/** Bytes read into one buffer at a time, where the body lets the reader bring its own. */
const READ_BYTES = 64 * 1024;

interface BodyReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(reason?: unknown): Promise<void>;
}

/**
 * Reads the body into one buffer used again for every read, where the body is a byte stream:
 * each chunk the browser hands on is a buffer of its own outside the JS heap, which only a
 * collection frees, and a fast answer leaves tens of MB of them waiting.
 */
function bodyReader(source: ReadableStream<Uint8Array>): BodyReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = source.getReader({ mode: 'byob' });
  } catch {
    return source.getReader();
  }
  let buffer: ArrayBuffer | null = new ArrayBuffer(READ_BYTES);
  return {
    async read() {
      // A read that failed took the buffer with it: a new one for the next read, if any.
      const into = new Uint8Array(buffer ?? new ArrayBuffer(READ_BYTES));
      buffer = null;
      const next = await byob.read(into);
      if (next.value) buffer = next.value.buffer as ArrayBuffer;
      return next.done ? { done: true, value: undefined } : { done: false, value: next.value as Uint8Array };
    },
    cancel: (reason) => byob.cancel(reason),
  };
}

/**
 * The body as decoded text, telling the watch of each chunk's bytes; the watch stops when the
 * body ends or fails. A bound passed fails the body with its own error. Not a ReadableStream of
 * its own: a chunk queued in the browser's stream is held from outside the script heap, so every
 * young collection keeps it, and an answer's whole text moved to the old generation, freed only
 * by a full collection (54 MB for a 30 MB answer).
 */
class BodyPieces implements TextChunks, TextChunksReader {
  private readonly reader: BodyReader;
  private readonly decoder = new BodyText();
  private readonly pause = taskBreaks(BREAK_MS);
  private queue: string[] = [];
  private next = 0;
  private state: 'open' | 'closed' | 'failed' = 'open';
  private failure: unknown;
  private filling: Promise<void> | null = null;

  constructor(
    source: ReadableStream<Uint8Array>,
    private readonly request: HttpRequest,
    private readonly watch: CallWatch,
  ) {
    this.reader = bodyReader(source);
  }

  getReader(): TextChunksReader {
    return this;
  }

  async read(): Promise<ReadableStreamReadResult<string>> {
    for (;;) {
      if (this.next < this.queue.length) {
        const value = this.queue[this.next++];
        if (this.next === this.queue.length) this.clear();
        return { done: false, value };
      }
      if (this.state === 'failed') throw this.failure;
      if (this.state === 'closed') return { done: true, value: undefined };
      this.filling ??= this.fill().finally(() => (this.filling = null));
      await this.filling;
    }
  }

  cancel(reason?: unknown): Promise<void> {
    this.watch.stop();
    if (this.state !== 'open') return Promise.resolve();
    this.state = 'closed';
    this.clear();
    return this.reader.cancel(reason);
  }

  /** Reads until something is decoded, the body ends, or it fails. */
  private async fill(): Promise<void> {
    // A body already received reads without a task between chunks: the reader breaks off.
    await this.pause();
    const { request, watch } = this;
    while (this.state === 'open') {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await this.reader.read();
      } catch (error) {
        watch.stop();
        this.fail(callError(request, watch, error));
        return;
      }
      if (this.state !== 'open') return;
      if (watch.ended) {
        this.fail(watch.ended);
        return;
      }
      if (next.done) {
        watch.stop();
        const rest = this.decoder.end();
        if (rest) this.queue.push(rest);
        this.state = 'closed';
        return;
      }
      watch.heard(next.value.byteLength);
      if (watch.ended) {
        void this.reader.cancel().catch(() => undefined);
        this.fail(watch.ended);
        return;
      }
      // Decoded in small pieces: a text over 128 KB is a large object in V8, which only a
      // full collection frees, and an answer is thousands of them.
      for (let at = 0; at < next.value.byteLength; at += DECODE_BYTES) {
        const text = this.decoder.decode(next.value.subarray(at, at + DECODE_BYTES));
        if (text) this.queue.push(text);
      }
      if (this.queue.length > 0) return;
    }
  }

  private fail(error: unknown): void {
    this.state = 'failed';
    this.failure = error;
    this.clear();
  }

  private clear(): void {
    this.queue = [];
    this.next = 0;
  }
}

function decodedBody(response: Response, request: HttpRequest, watch: CallWatch): BodyPieces {
  // No body (a 204) reads as an empty one.
  const source = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
  return new BodyPieces(source, request, watch);
}
