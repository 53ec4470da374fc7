/*
 * Checks an HTTP call whose answer a store saves to a file, which is then fetched from its local
 * address and handed on as text or as a stream. `fakeStore` plays the saving half and notes what
 * was posted and removed; `fileFetch` plays the reading half, with the test feeding the body. The
 * clock is faked throughout, so limits of minutes pass at once. Besides the answers and the kinds
 * of error, the tests watch that the saved file is removed, whether it was read, dropped, refused
 * or came too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_FOLDER, AnswerPostError, fileHttp, type AnswerFileStore, type AnswerPostOptions, type AnswerSaved } from './answerFile.ts';
import type { HttpRequest, TextChunks } from './device.ts';
import { CALL_MAX_MS, HttpTimeoutError, HttpTooLargeError } from './http.ts';
import { outcome } from '../test/fakes.ts';

const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';
/**
 * The cap of 1000 bytes and the 30 s time-out are what the cases below are measured against; those
 * that bring more bytes on purpose unset `maxBytes`.
 */
const request: HttpRequest = {
  url: URL,
  method: 'POST',
  headers: { 'Content-Type': 'text/xml', SOAPAction: '"x"' },
  body: '<x/>',
  timeoutMs: 30_000,
  maxBytes: 1000,
};
const encoder = new TextEncoder();

/** A file store in memory; a saved file is read back by a fetch of `saved:<path>`, fed as the test says. */
function fakeStore(post: (options: AnswerPostOptions) => Promise<AnswerSaved>) {
  const posted: AnswerPostOptions[] = [];
  const removed: string[] = [];
  const store: AnswerFileStore = {
    post: (options) => {
      // Noted before the outcome is known, so a post that fails is listed too.
      posted.push(options);
      return post(options);
    },
    localUrl: (saved) => `saved:${saved.path}`,
    remove: async (path) => void removed.push(path),
  };
  return { store, posted, removed };
}

/**
 * `bytes` is the size the store reports and is not tied to what the fetch delivers. The path is
 * the one asked for, so a removal can be compared with the post.
 */
const savedAs =
  (bytes: number) =>
  async (options: AnswerPostOptions): Promise<AnswerSaved> => ({
    path: options.path,
    uri: `file:///cache/${options.path}`,
    bytes,
    status: 200,
  });

/** The WebView's fetch of a saved file: a body the test feeds chunk by chunk. */
function fileFetch() {
  // A stream calls `start` while it is being constructed, so the controller is set before anything
  // can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const urls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      urls.push(url);
      // As a real fetch does, an abort errors the body.
      init?.signal?.addEventListener('abort', () => controller.error(new DOMException('The operation was aborted.', 'AbortError')));
      // A stream body can be read only once, so one `fileFetch` serves one call.
      return new Response(body);
    }),
  );
  return {
    urls,
    send(text: string) {
      // A body already ended by an abort takes nothing more.
      try {
        controller.enqueue(encoder.encode(text));
      } catch {
        /* ended */
      }
    },
    end: () => controller.close(),
  };
}

/**
 * Rejects when the stream errors, which is how a limit reached during the read gets to the test.
 */
async function readAll(stream: TextChunks): Promise<string> {
  let text = '';
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text;
    text += value;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('answers saved to a file and streamed back', () => {
  it('posts the call to the store and streams the saved file back, removing it once read', async () => {
    const { store, posted, removed } = fakeStore(savedAs(9));
    const file = fileFetch();
    const response = await fileHttp({ ...request, stream: true }, store);
    // The request's one time-out goes to the store twice, for connecting and for reading. The
    // pattern allows a single file name in the answer folder, with no deeper path.
    expect(posted).toEqual([
      {
        url: URL,
        headers: request.headers,
        body: '<x/>',
        path: expect.stringMatching(new RegExp(`^${ANSWER_FOLDER}/[^/]+\\.xml$`)),
        connectTimeout: 30_000,
        readTimeout: 30_000,
        maxBytes: 1000,
      },
    ]);
    expect(file.urls).toEqual([`saved:${posted[0].path}`]);
    expect(response.status).toBe(200);
    file.send('<a>');
    file.send('b</a>');
    file.end();
    // The whole answer has arrived but the caller has read none of it, so the file must still be
    // there.
    expect(removed).toEqual([]);
    await expect(readAll(response.chunks!)).resolves.toBe('<a>b</a>');
    expect(removed).toEqual([posted[0].path]);
  });

  it('gives each call a file of its own', async () => {
    const { store, posted } = fakeStore(savedAs(0));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    );
    await fileHttp(request, store);
    await fileHttp(request, store);
    // The faked clock stands still between the two calls, so names made from the time alone would
    // be the same.
    expect(new Set(posted.map((p) => p.path)).size).toBe(2);
  });

  it('hands a whole answer over when the call does not stream, and removes the file', async () => {
    const { store, removed, posted } = fakeStore(savedAs(8));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<a>€</a>')),
    );
    await expect(fileHttp(request, store)).resolves.toEqual({ status: 200, text: '<a>€</a>' });
    expect(removed).toEqual([posted[0].path]);
  });

  it('removes the file when the reader drops the answer half-way', async () => {
    const { store, removed } = fakeStore(savedAs(9));
    const file = fileFetch();
    const response = await fileHttp({ ...request, stream: true }, store);
    file.send('<a>');
    const reader = response.chunks!.getReader();
    await reader.read();
    // Cancelling is the only sign that the rest is not wanted; the body here never ends by itself.
    await reader.cancel();
    expect(removed).toHaveLength(1);
  });

  it('reads an error answer as any other: its status and the start of its text (a fault)', async () => {
    const fault = '<soap:Fault><faultstring>Server was unable</faultstring></soap:Fault>';
    // No fetch is stubbed: status and text come from the store's error, and the call resolves even
    // though the store rejected.
    const { store } = fakeStore(() => Promise.reject(new AnswerPostError('HTTP 500', 'HTTP_STATUS', { status: 500, body: fault })));
    await expect(fileHttp({ ...request, stream: true }, store)).resolves.toEqual({ status: 500, text: fault });
  });

  // Each case gives the store's failure, the class expected and the words of the message. A
  // failure without a code becomes a network failure that keeps the original words; as every error
  // is an `Error`, its message is the real check there.
  it.each([
    ['a silence past the time-out', new AnswerPostError('Timed out', 'TIMEOUT'), HttpTimeoutError, /No byte from .* for 30000 ms/],
    ['an answer over the cap', new AnswerPostError('over', 'TOO_LARGE'), HttpTooLargeError, /over 1000 bytes/],
    [
      'a broken connection',
      Object.assign(new Error('Unable to resolve host'), { code: undefined }),
      Error,
      /Network failure calling .*Unable to resolve host/,
    ],
  ])('a store that fails with %s fails the call with its kind', async (_name, failure, kind, words) => {
    const { store } = fakeStore(() => Promise.reject(failure));
    const { error } = (await outcome(fileHttp(request, store))) as { error: Error };
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toMatch(words);
  });

  it('refuses a saved answer over the cap before reading it, and removes it', async () => {
    // One byte over the cap of 1000. The reported size is enough to refuse the answer, so no fetch
    // may start.
    const { store, removed, posted } = fakeStore(savedAs(1001));
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(fileHttp(request, store)).rejects.toBeInstanceOf(HttpTooLargeError);
    expect(fetch).not.toHaveBeenCalled();
    expect(removed).toEqual([posted[0].path]);
  });

  it('refuses a call that is not a POST', async () => {
    const { store, posted } = fakeStore(savedAs(0));
    await expect(fileHttp({ ...request, method: 'GET' }, store)).rejects.toThrow(/Only POST/);
    // The refusal comes before the store is called, so nothing was sent.
    expect(posted).toEqual([]);
  });
});

describe('answers saved to a file: the 10 minutes bound both steps', () => {
  it('ends a save that runs 10 minutes, and removes the file it brings later', async () => {
    let finish!: (saved: AnswerSaved) => void;
    const { store, removed } = fakeStore(
      (options) =>
        new Promise((resolve) => {
          // The path asked for replaces the empty one given to `finish`, so the late file has a
          // name to be removed by.
          finish = (saved) => resolve({ ...saved, path: options.path });
        }),
    );
    // `outcome` is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const result = outcome(fileHttp(request, store));
    await vi.advanceTimersByTimeAsync(CALL_MAX_MS);
    const { error } = (await result) as { error: HttpTimeoutError };
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error.reason).toBe('overall');
    // The call has failed by now, and its caller will never see this file; the call itself still
    // has to remove it.
    finish({ path: '', uri: '', bytes: 5, status: 200 });
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toHaveLength(1);
  });

  it('counts the save in the 10 minutes of the read', async () => {
    const { store, removed } = fakeStore(
      (options) =>
        new Promise((resolve) => {
          // The save uses up all but the last minute, which leaves the read 60 s. If the read had
          // 10 minutes of its own, it would still be running at the end of this test.
          setTimeout(() => resolve({ path: options.path, uri: '', bytes: 10, status: 200 }), CALL_MAX_MS - 60_000);
        }),
    );
    const file = fileFetch();
    // The body brings 5 × 2048 = 10,240 bytes, which the cap of 1000 would end first.
    const result = fileHttp({ ...request, stream: true, maxBytes: undefined }, store);
    await vi.advanceTimersByTimeAsync(CALL_MAX_MS - 60_000);
    const text = outcome(readAll((await result).chunks!));
    // Neither silent nor a trickle: 2 KB every 10 s.
    for (let s = 0; s < 50; s += 10) {
      file.send('x'.repeat(2048));
      await vi.advanceTimersByTimeAsync(10_000);
    }
    // `race` takes the first settled promise in the list, so the marker wins only while the read
    // is pending. 50 s of the last minute are gone here.
    expect(await Promise.race([text, Promise.resolve('still reading')])).toBe('still reading');
    await vi.advanceTimersByTimeAsync(10_000);
    const { error } = (await text) as { error: HttpTimeoutError };
    expect(error.reason).toBe('overall');
    expect(removed).toHaveLength(1);
  });

  it('keeps the trickle rule where the bytes are read', async () => {
    const { store } = fakeStore(savedAs(10));
    const file = fileFetch();
    const response = await fileHttp({ ...request, stream: true }, store);
    const text = outcome(readAll(response.chunks!));
    // Four rounds bring 400 bytes in 40 s. That is under the cap, and the gaps of 10 s are shorter
    // than the 30 s time-out, so only the slow rate can end the read.
    for (let s = 0; s < 40; s += 10) {
      file.send('x'.repeat(100));
      await vi.advanceTimersByTimeAsync(10_000);
    }
    const { error } = (await text) as { error: HttpTimeoutError };
    expect(error.reason).toBe('trickle');
  });
});

describe('answers saved to a file: the trickle rule and the size bound while the answer is saved', () => {
  /** A save that reports `bytes` every `everyMs` until it is stopped or has run `forMs`. */
  function reportingStore(bytes: number, everyMs: number, forMs = Infinity) {
    const stops: string[] = [];
    // This `post` is replaced just below; only the store's other parts and the list of removals
    // are used.
    const { store, removed } = fakeStore(() => Promise.reject(new Error('unused')));
    store.post = (options, watch) =>
      new Promise((resolve, reject) => {
        watch!.heard(0);
        let ran = 0;
        const ticker = setInterval(() => {
          ran += everyMs;
          // The tick after `forMs` ends the save. With 10 s ticks and 90 s, nine ticks report
          // bytes and the one at 100 s resolves.
          if (ran > forMs) {
            clearInterval(ticker);
            resolve({ path: options.path, uri: '', bytes: 10, status: 200 });
            return;
          }
          // Each report is the bytes since the last one, not a running total.
          watch!.heard(bytes);
        }, everyMs);
        watch!.signal.addEventListener('abort', () => {
          clearInterval(ticker);
          stops.push(options.path);
          // The store rejects with a plain error once it is stopped; the caller must still get the
          // limit that caused the stop.
          reject(new Error('cancelled'));
        });
      });
    return { store, removed, stops };
  }

  it('ends a save that brings 40 bytes every 2 s after its first 30 s, and stops it', async () => {
    const { store, stops } = reportingStore(40, 2000);
    const result = outcome(fileHttp({ ...request, maxBytes: undefined }, store));
    await vi.advanceTimersByTimeAsync(29_000);
    // At 29 s, 14 reports have brought 560 bytes. The rate is already too low, but the first 30 s
    // are not judged.
    expect(stops).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_000);
    const { error } = (await result) as { error: HttpTimeoutError };
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error.reason).toBe('trickle');
    // Failing the call is not enough: the store must also be told to stop saving.
    expect(stops).toHaveLength(1);
  });

  it('lets a save that brings 2 KB every 10 s run on to its end', async () => {
    // Nine reports make 18,432 bytes, so the cap is unset below. The save ends at 100 s, just as
    // far as the clock is advanced, and only then is the file fetched.
    const { store } = reportingStore(2048, 10_000, 90_000);
    const file = fileFetch();
    const result = fileHttp({ ...request, maxBytes: undefined }, store);
    await vi.advanceTimersByTimeAsync(100_000);
    file.send('<a/>');
    file.end();
    await expect(result).resolves.toEqual({ status: 200, text: '<a/>' });
  });

  it('stops a save that runs past the size bound as its bytes come', async () => {
    // The first report of 600 is within the cap of 1000, and the second makes 1200. The save is
    // stopped there, without waiting for a final size.
    const { store, stops } = reportingStore(600, 1000);
    const result = outcome(fileHttp(request, store));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(((await result) as { error: Error }).error).toBeInstanceOf(HttpTooLargeError);
    expect(stops).toHaveLength(1);
  });
});
