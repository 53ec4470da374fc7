import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdbFiles } from './idbFiles.ts';

let dbs = 0;
const freshFiles = () => createIdbFiles(`test-files-${++dbs}-${Date.now()}`);

function answer(body: string, headers: Record<string, string> = {}, status = 200) {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers })));
}

afterEach(() => vi.unstubAllGlobals());

describe('simulated device files', () => {
  it('a complete download appears under its name and leaves no partial file', async () => {
    const files = freshFiles();
    answer('0123456789', { 'content-length': '10' });
    await files.download('http://m.test/v.mp4', 'vesk_videos/v.mp4');
    expect([await files.exists('vesk_videos/v.mp4'), await files.exists('vesk_videos/v.mp4.part')]).toEqual([true, false]);
  });

  it.each([
    ['an HTTP error', () => answer('gone', {}, 404)],
    ['a body shorter than its length', () => answer('01234', { 'content-length': '10' })],
    ['a broken connection', () => vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('network error'))))],
  ])('%s leaves no file and no partial file', async (_name, arrange) => {
    const files = freshFiles();
    arrange();
    await expect(files.download('http://m.test/v.mp4', 'vesk_videos/v.mp4')).rejects.toThrow();
    expect([await files.exists('vesk_videos/v.mp4'), await files.exists('vesk_videos/v.mp4.part')]).toEqual([false, false]);
  });
});

describe('a download that goes silent', () => {
  /** A body that sends `chunks` one by one, `gapMs` apart, then stays silent unless `end`. */
  function trickle(chunks: number, gapMs: number, end: boolean) {
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init?: RequestInit) => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(stream) {
          if (sent === chunks) {
            if (end) stream.close();
            else await new Promise((resolve) => init?.signal?.addEventListener('abort', resolve));
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, gapMs));
          sent += 1;
          stream.enqueue(new Uint8Array([sent]));
        },
      });
      return new Response(body, { status: 200 });
    }));
  }

  it.each([
    ['no answer at all', () => vi.stubGlobal('fetch', vi.fn((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))) ],
    ['a body that stops half-way', () => trickle(2, 5, false)],
  ])('%s ends after the idle time with a time-out, and leaves no file and no partial file', async (_name, arrange) => {
    const files = freshFiles();
    arrange();
    const error = await files.download('http://m.test/p.jpg', 'vesk_img/p.jpg', { idleMs: 60 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('TimeoutError');
    expect((error as Error).message).toBe('No byte from http://m.test/p.jpg for 60 ms');
    expect([await files.exists('vesk_img/p.jpg'), await files.exists('vesk_img/p.jpg.part')]).toEqual([false, false]);
  });

  it('a slow body whose bytes keep coming is not cut, however long it takes in all', async () => {
    const files = freshFiles();
    // Eight chunks 25 ms apart: 200 ms in all, never 60 ms without a byte.
    trickle(8, 25, true);
    await files.download('http://m.test/p.jpg', 'vesk_img/p.jpg', { idleMs: 60 });
    expect(await files.exists('vesk_img/p.jpg')).toBe(true);
  });
});
