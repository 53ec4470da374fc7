// @vitest-environment node
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './service.ts';
import { catalogue, envelope } from './serviceFixture.ts';

// Products of about 4 MB in all: a few answers fill what the system buffers for a peer.
const products = Array.from({ length: 2000 }, (_, i) => ({
  id: i,
  categoryID: 1,
  modelNumber: `P-${i}`,
  largeDescription: 'x'.repeat(2000),
}));

describe('a peer that stops reading its answers', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService({ catalogue: { ...catalogue, products }, unreadMs: 600 });
  });
  afterAll(() => svc.close());

  const request = () => {
    const body = envelope('GetAllProducts');
    return (
      'POST /VeskEPriceWS/VeskEPrice.asmx HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml; charset=utf-8\r\n' +
      `SOAPAction: "http://tempuri.org/GetAllProducts"\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
    );
  };

  /** Sends 40 pipelined requests; `read` says how the peer reads. Resolves when the server closed, or not in `giveUpMs`. */
  function pipelined(read: 'never' | 'slowly', giveUpMs: number): Promise<{ closed: boolean; bytes: number }> {
    const url = new URL(svc.origin);
    return new Promise((done) => {
      const socket = connect(Number(url.port), url.hostname);
      let bytes = 0;
      const timer = setTimeout(() => {
        socket.destroy();
        done({ closed: false, bytes });
      }, giveUpMs);
      socket.on('data', (chunk) => {
        bytes += chunk.length;
        if (read === 'slowly') {
          socket.pause();
          setTimeout(() => socket.resume(), 100);
        }
      });
      socket.on('close', () => {
        clearTimeout(timer);
        done({ closed: true, bytes });
      });
      socket.on('error', () => {});
      if (read === 'never') {
        // A paused peer sees nothing, not even its connection dropped: it looks again later.
        socket.pause();
        setTimeout(() => socket.resume(), 2000);
      }
      socket.write(request().repeat(40));
    });
  }

  it('is dropped a few moments after its answers stop going out, with most of them unsent', async () => {
    const { closed, bytes } = await pipelined('never', 4000);
    expect(closed).toBe(true);
    // 40 answers are 160 MB: what the system buffered had gone out before the drop.
    expect(bytes).toBeLessThan(40_000_000);
  });

  it('is kept while it reads, however slowly', async () => {
    const { closed, bytes } = await pipelined('slowly', 3000);
    expect(closed).toBe(false);
    expect(bytes).toBeGreaterThan(1_000_000);
  });
});
