// HTTP for tests under Node: what the platform layer gives the SOAP client in the app.
import { request as httpRequest } from 'node:http';
import type { HttpRequest, HttpResponse } from '../platform/device.ts';
import { HttpTimeoutError } from '../platform/http.ts';

/**
 * Node's own HTTP client, ended by silence as the app's HTTP is. (Under Vitest the global fetch
 * is the DOM emulation's, which applies browser CORS rules that the native HTTP of the device
 * does not.)
 */
export function nodeHttp(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpTimeoutError(req.url, req.timeoutMs));
      }, req.timeoutMs);
    };
    const fail = (err: unknown) => {
      clearTimeout(timer);
      reject(err);
    };
    heard();
    const call = httpRequest(req.url, { method: req.method, headers: req.headers, signal: controller.signal }, (res) => {
      heard();
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Uint8Array) => {
        heard();
        chunks.push(chunk);
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', fail);
    });
    call.on('error', fail);
    call.end(req.body);
  });
}
