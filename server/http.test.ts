// @vitest-environment node
import { connect, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './service.ts';
import { catalogue, post } from './serviceFixture.ts';

describe('slow peers and many connections', () => {
  let svc: RunningService;
  beforeAll(async () => {
    // The limits are small so that the time-outs pass quickly and three sockets are enough to fill
    // the cap.
    svc = await startService({ catalogue, requestTimeoutMs: 400, headersTimeoutMs: 300, maxConnections: 3 });
  });
  afterAll(() => svc.close());

  /** A raw connection that sends `text` and resolves with what came back once the server closed it. */
  function sendAndWait(text: string, giveUpMs = 3000): Promise<{ closed: boolean; reply: string }> {
    const url = new URL(svc.origin);
    return new Promise((done) => {
      const socket = connect(Number(url.port), url.hostname);
      let reply = '';
      // If the server never closes, this resolves with `closed` false, so a case fails on its
      // expectation and not by hanging.
      const timer = setTimeout(() => {
        socket.destroy();
        done({ closed: false, reply });
      }, giveUpMs);
      socket.on('data', (c) => (reply += c));
      socket.on('close', () => {
        clearTimeout(timer);
        done({ closed: true, reply });
      });
      // A reset connection emits 'error', which would throw without a listener; 'close' follows
      // and settles the promise.
      socket.on('error', () => {});
      socket.write(text);
    });
  }

  const path = '/VeskEPriceWS/VeskEPrice.asmx';
  // The first text lacks the blank line that ends the headers; the second announces 500 bytes and
  // sends 14.
  it.each([
    ['headers that never end', `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\n`],
    ['a body shorter than its length', `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 500\r\n\r\n<soap:Envelope`],
  ])('ends a request with %s', async (_name, text) => {
    const started = Date.now();
    const { closed, reply } = await sendAndWait(text);
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(reply).not.toContain('200 OK');
  });

  it('keeps a complete request whose answer is delayed past the request time-out', async () => {
    // 900 ms is well past the 400 ms request time-out, which must cover only the arrival of the
    // request, not the wait for its answer.
    svc.setFault('GetAllNews', { kind: 'delay', ms: 900 });
    try {
      expect((await post(svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    } finally {
      svc.setFault('GetAllNews', null);
    }
  });

  it('drops connections beyond its cap and takes new ones once others close', async () => {
    const url = new URL(svc.origin);
    const open = await Promise.all(
      [0, 1, 2].map(
        () =>
          new Promise<Socket>((done) => {
            const socket = connect(Number(url.port), url.hostname, () => done(socket));
          }),
      ),
    );
    // A client can see its connection open before the server has counted it. The wait stays well
    // under the 300 ms header time-out, since these sockets send nothing.
    await new Promise((r) => setTimeout(r, 50));
    const extra = await sendAndWait(`GET ${path}?wsdl HTTP/1.1\r\nHost: x\r\n\r\n`, 1000);
    // An empty reply with `closed` true means the connection was dropped without any HTTP answer.
    expect(extra).toEqual({ closed: true, reply: '' });
    for (const socket of open) socket.destroy();
    // The server needs a moment to notice the closed sockets, or the next connection could still
    // exceed the cap.
    await new Promise((r) => setTimeout(r, 50));
    // `Connection: close` makes the server hang up after answering, which is what `sendAndWait`
    // waits for.
    const next = await sendAndWait(`GET ${path}?wsdl HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(next.reply).toMatch(/^HTTP\/1\.1 200 OK/);
  });
});
