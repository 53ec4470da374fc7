import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { ANSWER_FOLDER, fileHttp, type AnswerPostOptions } from './answerFile.ts';
import type { HttpRequest } from './device.ts';
import type { AnswerDownloadPlugin } from './native.ts';

// The plugin's native halves cannot run here: its JS side runs against a fake plugin.
const plugin = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => (name === 'AnswerDownload' ? plugin : undefined),
}));

const { clearCacheDirectory, createNativeDevice, nativeAnswerStore } = await import('./native.ts');

const SERVICE = 'https://service.test/VeskEPriceWS/VeskEPrice.asmx';
const request: HttpRequest = {
  url: SERVICE,
  method: 'POST',
  headers: { SOAPAction: '"op"' },
  body: '<env/>',
  timeoutMs: 30_000,
  maxBytes: 1000,
};

const savedBy = (bytes: number) => async (options: AnswerPostOptions) => ({
  path: options.path,
  uri: `file:///data/user/0/app/cache/${options.path}`,
  bytes,
  status: 200,
});

/** The cache directory's calls, in order. */
function fakeCache() {
  const calls: string[] = [];
  return {
    calls,
    files: {
      rmdir: vi.fn(
        async (o: { path: string; directory: Directory; recursive: boolean }) => void calls.push(`rmdir ${o.directory} ${o.path}`),
      ),
      deleteFile: vi.fn(async (o: { path: string; directory: Directory }) => void calls.push(`delete ${o.directory} ${o.path}`)),
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.post.mockReset();
});

describe('the native adapter saves answers with the app plugin and reads them back by fetch', () => {
  it("clears answers a killed run left, saves through the plugin, reads the file's WebView address, removes it", async () => {
    const cache = fakeCache();
    const fake: AnswerDownloadPlugin = { post: vi.fn(async (o: AnswerPostOptions) => (cache.calls.push(`post ${o.path}`), savedBy(6)(o))) };
    const read: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (read.push(url), new Response('<a/>ok'))),
    );
    const store = nativeAnswerStore(fake, cache.files, (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'));
    await expect(fileHttp(request, store)).resolves.toEqual({ status: 200, text: '<a/>ok' });
    const path = (fake.post as ReturnType<typeof vi.fn>).mock.calls[0][0].path as string;
    expect(cache.calls).toEqual([`rmdir CACHE ${ANSWER_FOLDER}`, `post ${path}`, `delete CACHE ${path}`]);
    expect(read).toEqual([`https://localhost/_capacitor_file_/data/user/0/app/cache/${path}`]);
  });

  it('clearing the temporary cache leaves the answers folder, where a call under way saves its answer', async () => {
    const cache = fakeCache();
    const readdir = vi.fn(async () => ({
      files: [
        { name: ANSWER_FOLDER, type: 'directory' as const },
        { name: 'WebView', type: 'directory' as const },
        { name: 'shared.tmp', type: 'file' as const },
      ],
    }));
    await clearCacheDirectory({ ...cache.files, readdir } as unknown as Parameters<typeof clearCacheDirectory>[0]);
    expect(cache.calls.sort()).toEqual(['delete CACHE shared.tmp', 'rmdir CACHE WebView']);
  });

  it('a sweep that finds no folder does not hold the call up', async () => {
    const cache = fakeCache();
    cache.files.rmdir.mockRejectedValueOnce(new Error('Folder does not exist.'));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x')),
    );
    await expect(
      fileHttp(
        request,
        nativeAnswerStore({ post: savedBy(1) }, cache.files, (u) => u),
      ),
    ).resolves.toMatchObject({ text: 'x' });
  });

  it("the device's HTTP goes through the AnswerDownload plugin, never the bridge's text", async () => {
    plugin.post.mockImplementation(savedBy(11));
    // The web stand-in of Filesystem has no such file to remove.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fetch = vi.fn(async () => new Response('<r>whole</r>'));
    vi.stubGlobal('fetch', fetch);
    const device = await createNativeDevice();
    await expect(device.http(request)).resolves.toEqual({ status: 200, text: '<r>whole</r>' });
    expect(plugin.post).toHaveBeenCalledWith(
      expect.objectContaining({
        url: SERVICE,
        headers: request.headers,
        body: '<env/>',
        connectTimeout: 30_000,
        readTimeout: 30_000,
        maxBytes: 1000,
      }),
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain(ANSWER_FOLDER);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('Cannot remove the answer file'), expect.anything()));
    warn.mockRestore();
  });

  it('a SOAP fault rejected by the plugin with its status is read as the answer', async () => {
    const fault = '<soap:Fault><faultstring>Server was unable</faultstring></soap:Fault>';
    plugin.post.mockRejectedValue(Object.assign(new Error('HTTP 500'), { code: 'HTTP_STATUS', data: { status: 500, body: fault } }));
    const device = await createNativeDevice();
    await expect(device.http(request)).resolves.toEqual({ status: 500, text: fault });
  });
});

describe("the native adapter watches the plugin's save", () => {
  it('tells the watch what each progress report of its own path adds, and cancels the save when the watch ends it', async () => {
    const cache = fakeCache();
    let report!: (progress: { path: string; bytes: number }) => void;
    let fail!: (error: Error) => void;
    const fake: AnswerDownloadPlugin = {
      post: vi.fn(
        () =>
          new Promise<never>((_resolve, reject) => {
            fail = reject;
          }),
      ),
      cancel: vi.fn(async () => fail(new Error('cancelled'))),
      addListener: vi.fn(async (_event, listener) => {
        report = listener;
        return { remove: vi.fn(async () => undefined) };
      }),
    };
    const heard: number[] = [];
    const stop = new AbortController();
    const saving = nativeAnswerStore(fake, cache.files, (u) => u).post(
      { url: SERVICE, headers: {}, body: '', path: 'vesk_answers/a.xml', connectTimeout: 1, readTimeout: 1, maxBytes: 1 },
      { heard: (bytes) => heard.push(bytes), signal: stop.signal },
    );
    await vi.waitFor(() => expect(fake.post).toHaveBeenCalled());
    report({ path: 'vesk_answers/a.xml', bytes: 0 });
    report({ path: 'vesk_answers/a.xml', bytes: 40 });
    report({ path: 'vesk_answers/other.xml', bytes: 5000 });
    report({ path: 'vesk_answers/a.xml', bytes: 100 });
    expect(heard).toEqual([0, 40, 60]);
    stop.abort();
    await expect(saving).rejects.toThrow('cancelled');
    expect(fake.cancel).toHaveBeenCalledWith({ path: 'vesk_answers/a.xml' });
  });
});
