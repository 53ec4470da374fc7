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
