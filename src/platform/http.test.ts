import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from './device.ts';
import { fetchHttp, HttpTimeoutError } from './http.ts';

const URL = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';
const request: HttpRequest = { url: URL, method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<x/>', timeoutMs: 30_000 };
const encoder = new TextEncoder();

/** A body the test feeds chunk by chunk; the response arrives at once. */
function streamed() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    body,
    send: (text: string) => controller.enqueue(encoder.encode(text)),
    sendBytes: (bytes: Uint8Array) => controller.enqueue(bytes),
    end: () => controller.close(),
    /** As a real fetch does, an abort after the headers errors the body. */
    abortOn(signal: AbortSignal | null | undefined) {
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
      if (answer) void Promise.resolve(answer).then(resolve, reject);
    });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: unknown) => ({ error }));

beforeEach(() => {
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
    expect(((await result) as { error: Error }).error.name).toBe('TimeoutError');
  });

  it('takes as long as bytes keep coming: ten minutes of a chunk every 20 s', async () => {
    const body = streamed();
    fakeFetch(() => new Response(body.body));
    const result = fetchHttp(request);
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      body.send('x');
    }
    body.end();
    await expect(result).resolves.toEqual({ status: 200, text: 'x'.repeat(30) });
  });

  it('hands on an abort it did not cause as an abort, not as a network failure', async () => {
    const abort = new DOMException('The user aborted a request.', 'AbortError');
    fakeFetch(() => Promise.reject(abort));
    const { error } = (await outcome(fetchHttp(request))) as { error: Error };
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
