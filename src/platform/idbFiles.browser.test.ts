/*
 * Measures and clears folders of the IndexedDB store through its public calls, with `fetch`
 * answering from stubs. A stub answers until the next one replaces it, so each answer is set
 * before the downloads that take it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdbFiles } from './idbFiles.ts';

// In Chromium: the blobs' sizes survive only a real IndexedDB.
let dbs = 0;
const freshFiles = () => createIdbFiles(`test-folders-${++dbs}-${Date.now()}`);

function answer(body: string, headers: Record<string, string> = {}, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers })),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe('simulated device folders', () => {
  it('measures the files of one folder and clears them, leaving the other folders', async () => {
    const files = freshFiles();
    await files.mkdir('vesk_img');
    answer('0123456789', { 'content-length': '10' });
    await files.download('http://m.test/a.jpg', 'vesk_img/a.jpg');
    answer('01234', { 'content-length': '5' });
    await files.download('http://m.test/b.jpg', 'vesk_img/b.jpg');
    await files.download('http://m.test/v.mp4', 'vesk_videos/v.mp4');
    // The second answer also serves `v.mp4`, so the sums are 10 + 5 = 15 and 5.
    expect([await files.folderBytes('vesk_img'), await files.folderBytes('vesk_videos'), await files.folderBytes('none')]).toEqual([
      15, 5, 0,
    ]);
    await files.clearFolder('vesk_img');
    // The folder's mark is stored under `vesk_img` itself, outside the cleared key range that
    // starts at `vesk_img/`.
    expect([await files.exists('vesk_img/a.jpg'), await files.exists('vesk_img'), await files.exists('vesk_videos/v.mp4')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(await files.folderBytes('vesk_img')).toBe(0);
    await expect(files.clearFolder('none')).resolves.toBeUndefined();
  });
});
