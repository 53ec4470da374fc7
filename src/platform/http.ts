import type { HttpRequest, HttpResponse } from './device.ts';

/**
 * No byte for `timeoutMs` (connecting included). A whole call has no cap: a 25 MB answer on a
 * slow link takes as long as its bytes keep coming.
 */
export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No byte from ${url} for ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

/** HTTP by the WebView's fetch, ended by silence: the timer starts again on every chunk. */
export async function fetchHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let silent = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      silent = true;
      controller.abort();
    }, request.timeoutMs);
  };
  heard();
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    heard();
    return { status: response.status, text: await readBody(response, heard) };
  } catch (error) {
    if (silent) throw new HttpTimeoutError(request.url, request.timeoutMs);
    // An abort from elsewhere (the page going away) stays an abort.
    if (isAbort(error)) throw error;
    throw new Error(`Network failure calling ${request.url}: ${(error as Error).message}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as text, telling `heard` of each chunk. The chunks pass through a counting stream and
 * the browser decodes them itself: reading them into a buffer, or decoding chunk by chunk, costs
 * the whole answer's size again on the heap (35 MB more at the peak of a 25 MB product list).
 */
function readBody(response: Response, heard: () => void): Promise<string> {
  if (!response.body) return response.text();
  const counted = response.body.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      heard();
      controller.enqueue(chunk);
    },
  }));
  return new Response(counted).text();
}
