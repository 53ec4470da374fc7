/*
 * Drives downloads through the IndexedDB file store with a stubbed `fetch`, and looks at what
 * remains under the final path and under its partial path. The outcome of a download is judged by
 * that pair: a kept file stands alone under its name, a refused or broken one leaves neither. The
 * stubs shape the answer as a whole body, a counted stream or a timed trickle, and must be in
 * place before `download` is called. They are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdbFiles } from './idbFiles.ts';
import { partialPathOf } from './device.ts';
import { MAX_PICTURE_SIDE } from '../core/pictureSize.ts';
import { pngHead } from '../test/pictures.ts';

let dbs = 0;
/**
 * Counter and clock together name a new database for each call, so no test finds files that
 * another one stored.
 */
const freshFiles = () => createIdbFiles(`test-files-${++dbs}-${Date.now()}`);

/**
 * The response is built inside the mock because a body can be read only once; a second `fetch`
 * gets its own.
 */
function answer(body: string, headers: Record<string, string> = {}, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers })),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('simulated device files', () => {
  it('a complete download appears under its name and leaves no partial file', async () => {
    const files = freshFiles();
    answer('0123456789', { 'content-length': '10' });
    await files.download('http://m.test/v.mp4', 'vesk_videos/v.mp4');
    // The store puts the blob and deletes the partial file in one transaction, so both results
    // hold once `download` resolves.
    expect([await files.exists('vesk_videos/v.mp4'), await files.exists(partialPathOf('vesk_videos/v.mp4'))]).toEqual([true, false]);
  });

  // Were the partial path simply the name plus ".part", the second download would overwrite the
  // first picture with its mark and then delete it in the rename.
  it('a picture whose name ends in ".part" survives the download of the picture without it', async () => {
    const files = freshFiles();
    answer('new bytes');
    await files.download('http://m.test/x.jpg.part', 'vesk_img/x.jpg.part');
    answer('other bytes');
    await files.download('http://m.test/x.jpg', 'vesk_img/x.jpg');
    expect([await files.exists('vesk_img/x.jpg.part'), await files.exists('vesk_img/x.jpg')]).toEqual([true, true]);
  });

  it('clearing a folder takes its partial downloads too', async () => {
    const files = freshFiles();
    // Replaced once `fetch` is called; until then there is no response to let go.
    let release = () => undefined as void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (release = () => resolve(new Response('late'))))),
    );
    const download = files.download('http://m.test/a.jpg', 'vesk_img/a.jpg').catch(() => undefined);
    // The partial mark is written while `fetch` is still pending, so seeing it proves that the
    // download is under way before the folder is cleared.
    await vi.waitFor(async () => expect(await files.exists(partialPathOf('vesk_img/a.jpg'))).toBe(true));
    await files.clearFolder('vesk_img');
    expect(await files.exists(partialPathOf('vesk_img/a.jpg'))).toBe(false);
    release();
    // Waits for the save to end, so that it does not run on into the next test.
    await download;
  });

  // The short body brings 5 bytes against an announced 10. `fetchWhole` finds this by comparing
  // the blob's size with the header after the body has ended without an error.
  it.each([
    ['an HTTP error', () => answer('gone', {}, 404)],
    ['a body shorter than its length', () => answer('01234', { 'content-length': '10' })],
    [
      'a broken connection',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('network error'))),
        ),
    ],
  ])('%s leaves no file and no partial file', async (_name, arrange) => {
    const files = freshFiles();
    arrange();
    await expect(files.download('http://m.test/v.mp4', 'vesk_videos/v.mp4')).rejects.toThrow();
    expect([await files.exists('vesk_videos/v.mp4'), await files.exists(partialPathOf('vesk_videos/v.mp4'))]).toEqual([false, false]);
  });
});

describe('simulated device files: downloads within limits', () => {
  const LIMITS = { maxBytes: 1000, typePrefix: 'image/' };
  /** A streamed answer of `chunks` pieces of 400 bytes; counts the pieces read. */
  function stream(chunks: number, headers: Record<string, string>) {
    // Returned to the test while the stream goes on changing it, so the count is read after the
    // download settles.
    const read = { pieces: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (read.pieces === chunks) return controller.close();
        read.pieces++;
        controller.enqueue(new Uint8Array(400));
      },
      cancel() {
        read.cancelled = true;
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status: 200, headers })),
    );
    return read;
  }

  it('keeps a picture within the limits', async () => {
    const files = freshFiles();
    // Two pieces make 800 bytes, under the bound of 1000.
    stream(2, { 'content-type': 'image/jpeg' });
    await files.download('http://m.test/a.jpg', 'vesk_img/a.jpg', LIMITS);
    expect(await files.exists('vesk_img/a.jpg')).toBe(true);
  });

  // The first four are refused from their headers alone. The last announces no length, so the
  // running count stops it: 400, 800, then 1200 is over 1000.
  it.each([
    ['a video under a picture name', { 'content-type': 'video/mp4' }, 2, /type is video\/mp4/],
    ['an answer with no type', {}, 2, /type is not given/],
    ['a page', { 'content-type': 'text/html; charset=utf-8' }, 2, /type is text\/html/],
    ['a picture announced over the bound', { 'content-type': 'image/jpeg', 'content-length': '300000000' }, 2, /300000000 bytes/],
    ['a picture that runs past the bound unannounced', { 'content-type': 'image/jpeg' }, 1_000_000, /stopped: over 1000 bytes/],
  ])('refuses %s, stops reading it and keeps nothing of it', async (_name, headers, chunks, message) => {
    const files = freshFiles();
    const read = stream(chunks, headers as Record<string, string>);
    await expect(files.download('http://m.test/a.jpg', 'vesk_img/a.jpg', LIMITS)).rejects.toThrow(message);
    // The third piece crosses the bound, and the streams may pull a piece ahead of the reader,
    // hence 4 and not 3. Even an answer refused by its headers may have one piece pulled into the
    // queue.
    expect(read.pieces).toBeLessThanOrEqual(4);
    expect([await files.exists('vesk_img/a.jpg'), await files.exists(partialPathOf('vesk_img/a.jpg'))]).toEqual([false, false]);
  });

  const PICTURE = { typePrefix: 'image/', maxPictureSide: MAX_PICTURE_SIDE };
  it.each([
    ['a PNG of 20000 × 20000', pngHead(20000, 20000), /refused: it is 20000 × 20000 pixels, over 4096 × 4096/],
    ['an image whose dimensions cannot be read', new Uint8Array(400), /refused: its dimensions cannot be read/],
  ])('refuses %s, small in bytes, from its header, and keeps nothing of it', async (_name, head, message) => {
    const files = freshFiles();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(new Blob([head as BlobPart, new Uint8Array(389 * 1024)]), { status: 200, headers: { 'content-type': 'image/png' } }),
      ),
    );
    // No `maxBytes` is set here, so the body arrives whole and the refusal comes from its first
    // bytes, before the blob is stored under its name.
    await expect(files.download('http://m.test/a.png', 'vesk_img/a.png', PICTURE)).rejects.toThrow(message);
    expect([await files.exists('vesk_img/a.png'), await files.exists(partialPathOf('vesk_img/a.png'))]).toEqual([false, false]);
  });

  it('keeps a picture of the picture bound', async () => {
    const files = freshFiles();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(new Blob([pngHead(4096, 4096) as BlobPart]), { status: 200, headers: { 'content-type': 'image/png' } }),
      ),
    );
    // The bound itself is allowed: 4096 × 4096 passes, only a larger side is refused.
    await files.download('http://m.test/a.png', 'vesk_img/a.png', PICTURE);
    expect(await files.exists('vesk_img/a.png')).toBe(true);
  });

  it('takes any type and length without limits (a video)', async () => {
    const files = freshFiles();
    // Five pieces make 2000 bytes, twice the bound of the tests above, and the type is not a
    // picture's.
    stream(5, { 'content-type': 'video/mp4' });
    await files.download('http://m.test/v.mp4', 'vesk_videos/v.mp4');
    expect(await files.exists('vesk_videos/v.mp4')).toBe(true);
  });
});

describe('a download that goes silent', () => {
  /** A body that sends `chunks` one by one, `gapMs` apart, then stays silent unless `end`. */
  function trickle(chunks: number, gapMs: number, end: boolean) {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          async pull(stream) {
            // After the last chunk a silent body keeps this pull pending until the abort, so the
            // stream neither closes nor fails by itself and only the idle timer can end the
            // download.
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
      }),
    );
  }

  // The idle timer starts before `fetch` is called, so it covers the wait for an answer as well.
  // In the second case the chunks come at about 5 and 10 ms, each restarts the timer, and the
  // time-out falls about 60 ms after the last.
  it.each([
    [
      'no answer at all',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(
            (_url: string, init?: RequestInit) =>
              new Promise((_resolve, reject) =>
                init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
              ),
          ),
        ),
    ],
    ['a body that stops half-way', () => trickle(2, 5, false)],
  ])('%s ends after the idle time with a time-out, and leaves no file and no partial file', async (_name, arrange) => {
    const files = freshFiles();
    arrange();
    // The rejection is turned into a value so that its class, name and message can be checked one
    // by one.
    const error = await files.download('http://m.test/p.jpg', 'vesk_img/p.jpg', { idleMs: 60 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe('TimeoutError');
    expect((error as Error).message).toBe('No byte from http://m.test/p.jpg for 60 ms');
    expect([await files.exists('vesk_img/p.jpg'), await files.exists(partialPathOf('vesk_img/p.jpg'))]).toEqual([false, false]);
  });

  it('a slow body whose bytes keep coming is not cut, however long it takes in all', async () => {
    const files = freshFiles();
    // Eight chunks 25 ms apart: 200 ms in all, never 60 ms without a byte.
    trickle(8, 25, true);
    // A limit of 60 ms on the whole download would cut it after the second chunk, at 50 ms.
    await files.download('http://m.test/p.jpg', 'vesk_img/p.jpg', { idleMs: 60 });
    expect(await files.exists('vesk_img/p.jpg')).toBe(true);
  });
});
