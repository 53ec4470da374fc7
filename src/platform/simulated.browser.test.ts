/*
 * Follows a service call through the simulated device's answer store: `fileHttp` posts through the
 * store, the answer is saved in IndexedDB, and its text is streamed back from the saved file. Only
 * the service's side of `fetch` is replaced. Each test works on files of its own, so a folder
 * found empty says something about that test alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_FOLDER, fileHttp } from './answerFile.ts';
import type { HttpRequest } from './device.ts';
import { HttpTimeoutError, HttpTooLargeError } from './http.ts';
import { createIdbFiles } from './idbFiles.ts';
import { simulatedAnswerStore } from './simulated.ts';

const SERVICE = 'http://service.test/VeskEPriceWS/VeskEPrice.asmx';
const request: HttpRequest = {
  url: SERVICE,
  method: 'POST',
  headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '"op"' },
  body: '<env/>',
  timeoutMs: 30_000,
  maxBytes: 1000,
};

let dbs = 0;
/**
 * The counter keeps names apart within a run, the time between runs, as IndexedDB outlives a page.
 */
const freshFiles = () => createIdbFiles(`test-answers-${++dbs}-${Date.now()}`);

// In Chromium: the saved blobs survive only a real IndexedDB, and are read back by the real fetch.
const realFetch = globalThis.fetch.bind(globalThis);

/** The service answers `respond`; the saved file is read back from its blob address by the real fetch. */
function service(respond: () => Response | Promise<Response>) {
  const calls: Array<{ url: string; init?: RequestInit }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Reading a saved file back is not a service call: it goes to the real fetch and stays out
      // of `calls`.
      if (url.startsWith('blob:')) return realFetch(url, init);
      calls.push({ url, init });
      return new Promise<Response>((resolve, reject) => {
        // A stubbed fetch does not heed the signal by itself. Without this rejection, an answer
        // that never comes would leave the call pending after an abort.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
        // Takes a plain response or a promised one; once an abort has rejected, a late answer
        // changes nothing.
        void Promise.resolve(respond()).then(resolve, reject);
      });
    }),
  );
  return calls;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the simulated device saves answers to its files and streams them back', () => {
  it('POSTs the call, saves the answer, reads it back and removes it', async () => {
    const files = freshFiles();
    const calls = service(() => new Response('<a>€ and more</a>', { status: 200 }));
    const store = simulatedAnswerStore(files);
    const posted: string[] = [];
    // The path is chosen inside `fileHttp` and is not part of its result, so the wrapper notes it
    // on the way through.
    const watched = { ...store, post: (o: Parameters<typeof store.post>[0]) => (posted.push(o.path), store.post(o)) };
    await expect(fileHttp(request, watched)).resolves.toEqual({ status: 200, text: '<a>€ and more</a>' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(SERVICE);
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '<env/>', headers: request.headers });
    // The removal may end after the answer has been handed over, so it is polled for.
    await vi.waitFor(async () => expect(await files.exists(posted[0])).toBe(false));
    expect(await files.exists(`${posted[0]}.part`)).toBe(false);
  });

  it('streams a saved answer in pieces when the call streams', async () => {
    const files = freshFiles();
    service(() => new Response('x'.repeat(900)));
    const response = await fileHttp({ ...request, stream: true }, simulatedAnswerStore(files));
    const reader = response.chunks!.getReader();
    let text = '';
    // Joins whatever pieces arrive; how many there are is left open. The 900 characters are one
    // byte each, within the cap of 1000.
    for (let next = await reader.read(); !next.done; next = await reader.read()) text += next.value;
    expect(text).toBe('x'.repeat(900));
  });

  it('hands an error answer over with its status and text, keeping no file', async () => {
    const files = freshFiles();
    const fault = '<soap:Fault><faultstring>Server was unable to process request.</faultstring></soap:Fault>';
    service(() => new Response(fault, { status: 500 }));
    await expect(fileHttp(request, simulatedAnswerStore(files))).resolves.toEqual({ status: 500, text: fault });
    expect(await files.folderBytes(ANSWER_FOLDER)).toBe(0);
  });

  // Each row can be refused in one way only. The first body has 10 bytes but announces 1001, so
  // the header must give it away; the second announces nothing, so its 1001 bytes must be counted.
  it.each([
    ['announces more than the cap', () => new Response('x'.repeat(10), { headers: { 'content-length': '1001' } })],
    ['runs past the cap', () => new Response('x'.repeat(1001))],
  ])('refuses an answer that %s, keeping nothing of it', async (_name, respond) => {
    const files = freshFiles();
    service(respond);
    await expect(fileHttp(request, simulatedAnswerStore(files))).rejects.toBeInstanceOf(HttpTooLargeError);
    expect(await files.folderBytes(ANSWER_FOLDER)).toBe(0);
  });

  it('ends a save that hears nothing for the time-out', async () => {
    const files = freshFiles();
    service(() => new Promise<Response>(() => undefined));
    // 50 ms replaces the shared 30 000, so the silence runs out quickly.
    await expect(fileHttp({ ...request, timeoutMs: 50 }, simulatedAnswerStore(files))).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('removes answers a run left behind before its first call', async () => {
    const files = freshFiles();
    service(() => new Response('late'));
    // Saved directly, past any store, so no sweep runs and the file stays as a killed run would
    // leave it.
    await files.postAnswer({
      ...request,
      body: '',
      path: `${ANSWER_FOLDER}/left.xml`,
      connectTimeout: 1000,
      readTimeout: 1000,
      maxBytes: 10,
    });
    // Without this check the last one would also pass if nothing had been saved.
    expect(await files.exists(`${ANSWER_FOLDER}/left.xml`)).toBe(true);
    // The store must be created after the file is there: creating it starts the sweep, and its
    // `post` waits for that to end.
    await fileHttp(request, simulatedAnswerStore(files));
    expect(await files.exists(`${ANSWER_FOLDER}/left.xml`)).toBe(false);
  });
});
