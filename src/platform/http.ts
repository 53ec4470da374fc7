import type { HttpRequest, HttpResponse } from './device.ts';

/** HTTP by the WebView's fetch, with a time-out. */
export async function fetchHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`No answer from ${request.url} within ${request.timeoutMs} ms`);
    throw new Error(`Network failure calling ${request.url}: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}
