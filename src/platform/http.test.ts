/*
 * Runs `fetchHttp` against a stubbed global `fetch` and pins down how a call ends: whole or
 * streamed text, the silence, trickle and overall bounds, the size cap, a cancel, an abort or a
 * network failure. `fakeFetch` supplies the response and rejects on abort, while `streamed` gives
 * the test control of when body bytes arrive. Time is faked, so a test sends bytes, moves the
 * clock, then looks at the outcome. Several tests also count the timers left, since a call that is
 * done with must have stopped its watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from './device.ts';
import { fetchHttp, HttpTimeoutError, HttpTooLargeError } from './http.ts';
import { outcome } from '../test/fakes.ts';

/**
 * Hides the global `URL` class in this module; here the name is just the address string.
 */
const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';
/**
 * The 30 s silence bound is as long as the trickle window, so which of the two ends a call depends
 * on whether the window still holds bytes. With no `maxBytes`, size is unbounded unless a test
 * adds it.
 */
const request: HttpRequest = { url: URL, method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<x/>', timeoutMs: 30_000 };
const encoder = new TextEncoder();

/** A body the test feeds chunk by chunk; the response arrives at once. */
function streamed() {
  // `start` runs inside the stream's constructor, so the controller is set before `streamed`
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    body,
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    sendBytes: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    /** As a real fetch does, an abort after the headers errors the body. */
    abortOn(signal: AbortSignal | null | undefined) {
      // The stream knows nothing of the fetch signal by itself. Without this link a read pending
      // when the watch aborts would hang, and the watch's error would not reach the caller.
      signal?.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')));
      return body;
    },
  };
}

/** A fetch that answers as `respond` says and rejects with an AbortError when its signal aborts. */
function fakeFetch(respond: (signal: AbortSignal | null | undefined) => Promise<Response> | Response | null) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise<Response>((resolve, reject) => {
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      init.signal?.addEventListener('abort', abort);
      const answer = respond(init.signal);
      // With `null` the promise stays pending until the signal aborts, like a server that does not
      // answer. After an answer has resolved it, a later abort changes nothing here; only
      // `abortOn` carries it to the body.
      if (answer) void Promise.resolve(answer).then(resolve, reject);
    });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

beforeEach(() => {
  // Must come before `fetchHttp` is called: the watch sets its timers and notes its start time as
  // it is built, and both have to follow the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetchHttp', () => {
  it('posts the request and hands back the status and the whole body, decoded across chunks', async () => {
    const body = streamed();
    const calls = fakeFetch(() => new Response(body.body, { status: 500 }));
    const result = fetchHttp(request);
    const euro = encoder.encode('€');
    body.send('<a>');
    // A character cut between two chunks.
    body.sendBytes(euro.slice(0, 1));
    // Lets the reader take the first of the three bytes of '€' before the other two are sent, so
    // the decoder has to carry it over.
    await vi.advanceTimersByTimeAsync(0);
    body.sendBytes(euro.slice(1));
    body.send('</a>');
    body.end();
    await expect(result).resolves.toEqual({ status: 500, text: '<a>€</a>' });
    expect(calls[0].url).toBe(URL);
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '<x/>', headers: { 'Content-Type': 'text/xml' } });
  });

  it('ends a call that hears nothing for the time-out, connecting included', async () => {
    fakeFetch(() => null);
    const result = outcome(fetchHttp(request));
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the `then` callback just added a chance to run, so `false` means the call is still
    // pending at 29,999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { error } = (await result) as { error: Error };
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error.name).toBe('TimeoutError');
    expect(error.message).toBe(`No byte from ${URL} for 30000 ms`);
  });

  it('ends a call whose body falls silent after its first bytes', async () => {
    const body = streamed();
    fakeFetch((signal) => new Response(body.abortOn(signal)));
    const result = outcome(fetchHttp(request));
    await vi.advanceTimersByTimeAsync(20_000);
    body.send('<part');
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    // The trickle bound is what ends this call: the check at 30 s finds only the 5 bytes of
    // '<part' in the window, while the silence timer restarted at 20 s would run until 50 s. The
    // name is the same for each time-out reason.
    expect(((await result) as { error: Error }).error.name).toBe('TimeoutError');
  });

  it('takes as long as enough bytes keep coming: nine minutes of 2 KB every 20 s', async () => {
    const body = streamed();
    fakeFetch(() => new Response(body.body));
    const result = fetchHttp(request);
    // Gaps of 20 s stay under the silence bound, any full 30 s window holds at least one chunk of
    // 2048 bytes, and 27 × 20 s is 540 s, under the 10 minutes.
    for (let i = 0; i < 27; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      body.send('x'.repeat(2048));
    }
    body.end();
    await expect(result).resolves.toEqual({ status: 200, text: 'x'.repeat(27 * 2048) });
  });

  it.each([
    ['one byte every 10 s', 1, 10_000],
    ['500 bytes every 20 s', 500, 20_000],
  ])('ends a trickle of %s once the last 30 s brought less than 1 KB', async (_case, bytes, every) => {
    const body = streamed();
    fakeFetch((signal) => new Response(body.abortOn(signal)));
    const result = outcome(fetchHttp(request));
    let error: Error | undefined;
    void result.then((r) => void (error = (r as { error?: Error }).error));
    // Both gaps are shorter than 30 s, so silence does not strike. The first check that counts, at
    // 30 s, has dropped the bytes sent at 0 and finds 2 bytes in one case and 500 in the other.
    // The loop must stop once `error` is set, because sending to an errored stream throws.
    for (let t = 0; t < 60_000 && !error; t += every) {
      body.send('x'.repeat(bytes));
      await vi.advanceTimersByTimeAsync(every);
    }
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).reason).toBe('trickle');
    expect(error!.name).toBe('TimeoutError');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a call after 10 minutes however its bytes come', async () => {
    const body = streamed();
    fakeFetch((signal) => new Response(body.abortOn(signal)));
    const result = outcome(fetchHttp(request));
    let error: Error | undefined;
    void result.then((r) => void (error = (r as { error?: Error }).error));
    // The last chunk goes out at 590 s and the loop leaves the clock at 595 s. Neither silence nor
    // trickle is near, so the next 5 s can only reach the overall bound.
    for (let t = 0; t < 10 * 60_000 - 5_000; t += 5_000) {
      body.send('x'.repeat(4096));
      await vi.advanceTimersByTimeAsync(5_000);
    }
    expect(error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).reason).toBe('overall');
  });

  it('refuses at once a body whose announced length is over the cap, without reading it', async () => {
    const body = streamed();
    fakeFetch(() => new Response(body.body, { headers: { 'content-length': '2000' } }));
    // The body never sends or closes, so this settles only if the length in the header is enough
    // to refuse it.
    const { error } = (await outcome(fetchHttp({ ...request, maxBytes: 1000 }))) as { error: Error };
    expect(error).toBeInstanceOf(HttpTooLargeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a body that grows past the cap as it comes, in both modes', async () => {
    for (const stream of [false, true]) {
      const body = streamed();
      fakeFetch((signal) => new Response(body.abortOn(signal)));
      const pending = fetchHttp({ ...request, maxBytes: 1000, stream });
      let read: Promise<unknown> = pending;
      if (stream) {
        // A streaming call resolves on the headers, before any byte is counted, so the cap shows
        // up in a read and not in `pending`. The first 600 bytes pass; the second 600 make 1200,
        // over the cap of 1000.
        const { chunks } = await pending;
        const reader = chunks!.getReader();
        read = (async () => {
          for (;;) if ((await reader.read()).done) return;
        })();
      }
      const result = outcome(read);
      body.send('x'.repeat(600));
      await vi.advanceTimersByTimeAsync(0);
      body.send('x'.repeat(600));
      const { error } = (await result) as { error: Error };
      expect(error).toBeInstanceOf(HttpTooLargeError);
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it('hands the body over in decoded pieces as it arrives when asked to stream', async () => {
    const body = streamed();
    fakeFetch(() => new Response(body.body, { status: 200 }));
    const response = await fetchHttp({ ...request, stream: true });
    expect(response.text).toBe('');
    const reader = response.chunks!.getReader();
    const euro = encoder.encode('€');
    body.send('<a>');
    expect((await reader.read()).value).toBe('<a>');
    body.sendBytes(euro.slice(0, 2));
    body.sendBytes(euro.slice(2));
    // The first two bytes decode to no text, and the reader goes on to the next chunk instead of
    // handing over an empty piece.
    expect((await reader.read()).value).toBe('€');
    body.end();
    expect((await reader.read()).done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads a byte-stream body into a buffer of its own, whole and decoded across reads', async () => {
    const text = 'Schiene 300 mm € ß, '.repeat(20_000);
    const bytes = encoder.encode(text);
    let at = 0;
    const intoReaderBuffer: boolean[] = [];
    // Only a byte stream accepts a reader that brings its own buffer; with the plain streams of
    // the other tests `fetchHttp` falls back to the default reader.
    const body = new ReadableStream({
      type: 'bytes',
      pull(controller) {
        const request = controller.byobRequest;
        intoReaderBuffer.push(request !== null);
        if (at >= bytes.length) {
          // Close first: `respond(0)` throws while the stream is still open, and without it the
          // pending read of a closed byte stream would not settle.
          controller.close();
          request?.respond(0);
          return;
        }
        // Uneven reads, so a character's bytes are cut between them.
        const count = Math.min(bytes.length - at, 7_001 + (at % 5));
        if (!request?.view) {
          // A copy, because enqueuing on a byte stream transfers the chunk's buffer and would
          // detach `bytes`.
          controller.enqueue(bytes.slice(at, (at += count)));
          return;
        }
        const view = new Uint8Array(request.view.buffer, request.view.byteOffset, Math.min(count, request.view.byteLength));
        view.set(bytes.subarray(at, at + view.length));
        // Counted before `respond`, which transfers the buffer away and leaves `view` with length
        // 0.
        at += view.length;
        request.respond(view.length);
      },
    });
    fakeFetch(() => new Response(body));
    const response = await fetchHttp({ ...request, stream: true });
    let read = '';
    const reader = response.chunks!.getReader();
    for (let next = await reader.read(); !next.done; next = await reader.read()) read += next.value;
    expect(read).toBe(text);
    // `every` is true for an empty list, so this makes sure that pulls did happen.
    expect(intoReaderBuffer.length).toBeGreaterThan(1);
    expect(intoReaderBuffer.every(Boolean)).toBe(true);
  });

  it('ends a streamed body that falls silent with the time-out', async () => {
    const body = streamed();
    fakeFetch((signal) => new Response(body.abortOn(signal)));
    const response = await fetchHttp({ ...request, stream: true });
    const reader = response.chunks!.getReader();
    body.send('<a>');
    await reader.read();
    const next = outcome(reader.read());
    await vi.advanceTimersByTimeAsync(30_000);
    const { error } = (await next) as { error: HttpTimeoutError };
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // At the 30 s check the chunk is exactly 30 s old and has left the window. An empty window is
    // not a trickle, so the silence timer decides.
    expect(error.reason).toBe('silence');
  });

  it('stops a streamed body cancelled midway: its source is cancelled, no timer is left, and it reads as ended', async () => {
    let cancelled: unknown = null;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c), cancel: (reason) => void (cancelled = reason) });
    fakeFetch(() => new Response(body));
    const response = await fetchHttp({ ...request, stream: true });
    const reader = response.chunks!.getReader();
    // Two pieces from one chunk: the second is still waiting when the body is cancelled.
    controller.enqueue(encoder.encode('<a>' + 'b'.repeat(20_000)));
    // Text is decoded 16,384 bytes at a time: 3 for '<a>' and 16,381 of the 'b's. The other 3,619
    // wait in the queue, and the cancel has to drop them for the last read to be done.
    expect((await reader.read()).value).toBe('<a>' + 'b'.repeat(16_381));
    await reader.cancel('not wanted');
    expect(cancelled).toBe('not wanted');
    expect(vi.getTimerCount()).toBe(0);
    expect((await reader.read()).done).toBe(true);
  });

  it('fails every read after a streamed body failed, with the same error', async () => {
    const body = streamed();
    fakeFetch((signal) => new Response(body.abortOn(signal)));
    const response = await fetchHttp({ ...request, stream: true, maxBytes: 10 });
    const reader = response.chunks!.getReader();
    body.send('x'.repeat(20));
    const first = (await outcome(reader.read())) as { error: Error };
    expect(first.error).toBeInstanceOf(HttpTooLargeError);
    expect(((await outcome(reader.read())) as { error: Error }).error).toBe(first.error);
  });

  it('hands on an abort it did not cause as an abort, not as a network failure', async () => {
    const abort = new DOMException('The user aborted a request.', 'AbortError');
    fakeFetch(() => Promise.reject(abort));
    const { error } = (await outcome(fetchHttp(request))) as { error: Error };
    // The watch has not ended the call, so the error is recognised by its name and passed on as
    // the same object, without the network failure wrapper.
    expect(error).toBe(abort);
  });

  it('wraps a network failure with the address and keeps its cause', async () => {
    const cause = new TypeError('Failed to fetch');
    fakeFetch(() => Promise.reject(cause));
    const { error } = (await outcome(fetchHttp(request))) as { error: Error };
    expect(error.message).toBe(`Network failure calling ${URL}: Failed to fetch`);
    expect(error.cause).toBe(cause);
  });

  it('leaves no timer behind once the answer is read', async () => {
    fakeFetch(() => new Response('done'));
    await expect(fetchHttp(request)).resolves.toEqual({ status: 200, text: 'done' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
