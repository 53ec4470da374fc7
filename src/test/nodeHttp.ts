// HTTP for tests under Node: what the platform layer gives the SOAP client in the app.
import { request as httpRequest } from 'node:http';
import type { HttpRequest, HttpResponse } from '../platform/device.ts';

/**
 * Node's own HTTP client with an abort on time-out. (Under Vitest the global fetch is the DOM
 * emulation's, which applies browser CORS rules that the native HTTP of the device does not.)
 */
export function nodeHttp(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs);
    const call = httpRequest(req.url, { method: req.method, headers: req.headers, signal: controller.signal }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
    call.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    call.end(req.body);
  });
}
