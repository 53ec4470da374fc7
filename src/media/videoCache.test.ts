/*
 * These tests drive the video cache against in-memory files and a test store, in four parts:
 * saving a video with its thumbnail, recording it in the stored document, finding the local
 * addresses of cached files, and naming files that would clash. Each test builds its own files,
 * and where state must outlive one cache, two caches are given the same store. Downloads, limits,
 * overlay texts and log lines are recorded as they happen, because most of them can no longer be
 * seen once a save has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Video } from '../catalogue/records.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { MemoryFiles, fakeUi, silentLog } from '../test/fakes.ts';
import type { DownloadOptions } from '../platform/device.ts';
import { PICTURE_LIMITS } from '../catalogue/files.ts';
import { forgetCachedVideo, localThumbOf, playableCachedVideos, VideoCache, videoNames, withCacheNames } from './videoCache.ts';

/**
 * The id fixes both file names: id 1 gives v1.mp4 and t1.jpg. `extra` is spread last, so a test
 * can replace any field, even with undefined to take the address away.
 */
const video = (id: number, extra: Partial<Video> = {}): Video => ({
  id,
  typeFlag: 1,
  categoryID: 1,
  title: `Video ${id}`,
  videoUrl: `http://media.test/videos/v${id}.mp4`,
  thumbnailUrl: `http://media.test/thumbs/t${id}.jpg`,
  ...extra,
});

/** Files whose steps a test can fail; downloads of a thumbnail can be held back. */
class ScriptedFiles extends MemoryFiles {
  readonly downloads: string[] = [];
  readonly limits: (DownloadOptions | undefined)[] = [];
  /**
   * Read at each call, so a test can set a failure after the cache is built. `exists` and
   * `download` choose by path or address, which lets one step fail while its neighbour works;
   * `mkdir` fails for every folder.
   */
  fail: { exists?: (path: string) => boolean; mkdir?: boolean; download?: (url: string) => boolean } = {};
  override async exists(path: string): Promise<boolean> {
    if (this.fail.exists?.(path)) throw new Error(`cannot check ${path}`);
    return super.exists(path);
  }
  override async mkdir(path: string): Promise<void> {
    if (this.fail.mkdir) throw new Error('read-only storage');
    return super.mkdir(path);
  }
  override async download(url: string, path: string, options?: DownloadOptions): Promise<void> {
    // Recorded before the failure check, so an attempt that fails still counts: a failing
    // thumbnail is listed along with the video that follows it.
    this.downloads.push(url);
    this.limits.push(options);
    if (this.fail.download?.(url)) throw new Error(`download of ${url} failed`);
    return super.download(url, path);
  }
}

/**
 * Passing the same store to two setups gives a second cache with new files and no memory of the
 * first, as after a restart.
 */
function setup(store = freshStore()) {
  const files = new ScriptedFiles();
  const ui = fakeUi();
  const log = silentLog();
  const shownTexts: (string | null)[] = [];
  // Wraps the fake overlay to keep each text at the moment it is shown. By the time a save settles
  // the overlay is hidden again, so the text could not be read from the UI afterwards.
  const loading = {
    show: (t: string | (() => string)) => {
      ui.loading.show(t);
      shownTexts.push(ui.loadingText());
    },
    hide: () => ui.loading.hide(),
    // A getter, so the cache sees the overlay's current state and not a copy taken during setup.
    get shown() {
      return ui.loading.shown;
    },
  };
  const cache = new VideoCache(() => files, store, loading, log);
  return { files, ui, log, cache, store, shownTexts };
}

describe('saveVideo', () => {
  it('on a fresh device creates the folder, starts the thumbnail first, and answers the video file', async () => {
    const { files, cache, ui, shownTexts } = setup();
    const entry = await cache.saveVideo(video(1));
    expect(entry).toEqual({ name: 'v1.mp4', url: 'local://vesk_videos/v1.mp4' });
    expect(files.folders.has('vesk_videos')).toBe(true);
    // The order matters here, not just the contents: the thumbnail is requested before the video.
    expect(files.downloads).toEqual(['http://media.test/thumbs/t1.jpg', 'http://media.test/videos/v1.mp4']);
    expect([...files.files.keys()].sort()).toEqual(['vesk_videos/t1.jpg', 'vesk_videos/v1.mp4']);
    // One entry for two downloads: the overlay is shown once for the whole save.
    expect(shownTexts).toEqual(['Loading... ']);
    expect(ui.loading.shown).toBe(false);
  });

  it.each([
    [
      'the file is there: nothing is downloaded',
      (f: ScriptedFiles) => {
        f.folders.add('vesk_videos');
        // Only the video is put in place, without t1.jpg. The expected empty download list
        // therefore also shows that a present video is enough to skip its thumbnail.
        f.files.set('vesk_videos/v1.mp4', 'old');
      },
      [],
      'resolves',
      false,
    ],
    [
      'the folder is there, the file is not: "File not Found: " and a download',
      (f: ScriptedFiles) => {
        f.folders.add('vesk_videos');
      },
      ['http://media.test/thumbs/t1.jpg', 'http://media.test/videos/v1.mp4'],
      'resolves',
      true,
    ],
    [
      'the file check fails: counted as missing',
      (f: ScriptedFiles) => {
        f.folders.add('vesk_videos');
        // The folder has no .mp4 ending, so its own check still succeeds and only the video's
        // check throws.
        f.fail.exists = (p) => p.endsWith('.mp4');
      },
      ['http://media.test/thumbs/t1.jpg', 'http://media.test/videos/v1.mp4'],
      'resolves',
      true,
    ],
    [
      'the folder check fails: the folder is made and the video downloaded',
      (f: ScriptedFiles) => {
        // Here the folder check throws and the file check would work. No "File not Found: " line
        // is expected, unlike the case where the folder is known to exist.
        f.fail.exists = (p) => p === 'vesk_videos';
      },
      ['http://media.test/thumbs/t1.jpg', 'http://media.test/videos/v1.mp4'],
      'resolves',
      false,
    ],
    [
      'the thumbnail fails: the save succeeds all the same',
      (f: ScriptedFiles) => {
        f.fail.download = (u) => u.endsWith('.jpg');
      },
      ['http://media.test/thumbs/t1.jpg', 'http://media.test/videos/v1.mp4'],
      'resolves',
      false,
    ],
    [
      'the video fails: the save fails',
      (f: ScriptedFiles) => {
        f.fail.download = (u) => u.endsWith('.mp4');
      },
      ['http://media.test/thumbs/t1.jpg', 'http://media.test/videos/v1.mp4'],
      'rejects',
      false,
    ],
    [
      'the folder cannot be made: the save fails, nothing downloaded',
      (f: ScriptedFiles) => {
        // The folder is absent from fresh files, so the save has to create it and stops there,
        // before either download is requested.
        f.fail.mkdir = true;
      },
      [],
      'rejects',
      false,
    ],
  ] as const)('%s', async (_name, arrange, downloads, outcome, notFoundLine) => {
    const { files, cache, ui, log } = setup();
    arrange(files);
    const save = cache.saveVideo(video(1));
    if (outcome === 'resolves') await expect(save).resolves.toEqual({ name: 'v1.mp4', url: 'local://vesk_videos/v1.mp4' });
    else await expect(save).rejects.toThrow();
    // Gives work queued just as the save settled one more turn before the records are read.
    await Promise.resolve();
    expect(files.downloads).toEqual(downloads);
    // Checked for every row, so the overlay must be hidden after a rejected save as well as after
    // a successful one.
    expect(ui.loading.shown).toBe(false);
    expect(log.lines.some((l) => l[0] === 'File not Found: ')).toBe(notFoundLine);
  });

  it.each([
    ['an address ending in "/"', 'http://media.test/videos/'],
    ['an address ending in "."', 'http://media.test/videos/.'],
    ['an address ending in ".."', 'http://media.test/videos/..'],
    ['no address', undefined],
  ])('%s fails at once: no overlay, no download', async (_name, videoUrl) => {
    const { files, cache, shownTexts } = setup();
    await expect(cache.saveVideo(video(1, { videoUrl }))).rejects.toThrow(/No video file name/);
    // No text was ever shown, which is stronger than the overlay being hidden now: the name is
    // settled before the overlay opens.
    expect(shownTexts).toEqual([]);
    expect(files.downloads).toEqual([]);
  });

  it("keeps the thumbnail within the pictures' bounds, its pixels among them, and the video only as a video answer", async () => {
    const { files, cache } = setup();
    await cache.saveVideo(video(1));
    // The limits are in download order, so the thumbnail's come first and the video's second.
    expect(files.limits).toEqual([PICTURE_LIMITS, { typePrefix: 'video/' }]);
    // The comparison above would hold whatever PICTURE_LIMITS contained, so the side bound is
    // checked by its number.
    expect(PICTURE_LIMITS.maxPictureSide).toBe(4096);
  });

  it('a video without a thumbnail is saved without a thumbnail download', async () => {
    const { files, cache } = setup();
    await cache.saveVideo(video(1, { thumbnailUrl: '' }));
    expect(files.downloads).toEqual(['http://media.test/videos/v1.mp4']);
  });
});

describe('videoUpdate', () => {
  // Reads the ids back from the store itself, so a record held only in the cache's memory would
  // not count. Their order is the order in the document.
  const storedIds = async (store: ReturnType<typeof freshStore>) =>
    ((await store.get('video')) as unknown as { videos: Video[] }).videos.map((v) => v.id);

  it('creates the document, appends a second video, and leaves it as it is for the same id again', async () => {
    const { cache, store } = setup();
    await expect(cache.videoUpdate(video(1, { localUrl: 'local://a' }))).resolves.toBe(true);
    expect(await storedIds(store)).toEqual([1]);
    await cache.videoUpdate(video(2));
    expect(await storedIds(store)).toEqual([1, 2]);
    const rev = (await store.get('video'))._rev;
    await expect(cache.videoUpdate(video(1))).resolves.toBe(true);
    // A write would give the document a new revision, so an equal one shows that the repeated id
    // caused no write. The repeated record also lacks `localUrl`, and the stored one keeps it.
    expect((await store.get('video'))._rev).toBe(rev);
    const doc = (await store.get('video')) as unknown as { videos: Video[] };
    expect(doc.videos[0].localUrl).toBe('local://a');
  });

  it('appends to a document stored by an earlier run', async () => {
    const store = freshStore();
    await setup(store).cache.videoUpdate(video(7));
    // This cache never saw video 7, so it can only keep it by reading the stored document before
    // appending.
    await setup(store).cache.videoUpdate(video(8));
    expect(await storedIds(store)).toEqual([7, 8]);
  });

  it('two calls back to back both end up stored, in call order', async () => {
    const { cache, store } = setup();
    // None of the calls waits for the one before. If they all read the document before any had
    // written, the later writes would conflict or drop the earlier records.
    await Promise.all([cache.videoUpdate(video(1)), cache.videoUpdate(video(2)), cache.videoUpdate(video(3))]);
    expect(await storedIds(store)).toEqual([1, 2, 3]);
  });

  it('a failed first write keeps the record in the template, stored by the next first write', async () => {
    let failNext = true;
    const { store } = spyStore(freshStore(), {
      // An error returned here makes that put fail, and null lets it through. Only the first put
      // fails, since the flag is cleared on the way.
      put: () => {
        if (!failNext) return null;
        failNext = false;
        return Object.assign(new Error('disk full'), { name: 'quota' });
      },
    });
    const { cache } = setup(store);
    await expect(cache.videoUpdate(video(1))).rejects.toThrow('disk full');
    await cache.videoUpdate(video(2));
    // Video 1 is stored even though its own call was rejected: it travels with the write for video
    // 2.
    expect(await storedIds(store)).toEqual([1, 2]);
  });

  it('stores a copy: later changes of the shown record do not reach the store', async () => {
    const { cache, store } = setup();
    const shown = video(1);
    await cache.videoUpdate(shown);
    shown.title = 'changed';
    // This second update writes the document again. Had the cache kept the caller's object, the
    // changed title would reach the store now.
    await cache.videoUpdate(video(2));
    const doc = (await store.get('video')) as unknown as { videos: Video[] };
    expect(doc.videos[0].title).toBe('Video 1');
  });
});

describe('local addresses of cached files', () => {
  it('a thumbnail on the device has its own address; one still on its way takes the video address with its name', async () => {
    const files = new MemoryFiles();
    files.files.set('vesk_videos/t1.jpg', 'x');
    // t1.jpg is among the files and gets its own address. t2.jpg is not, so the last part of the
    // video's address is swapped: .../vesk_videos/v2.mp4 becomes .../vesk_videos/t2.jpg.
    expect(await localThumbOf(files, 'local://vesk_videos/v1.mp4', 't1.jpg')).toBe('local://vesk_videos/t1.jpg');
    expect(await localThumbOf(files, 'https://localhost/_capacitor_file_/data/vesk_videos/v2.mp4', 't2.jpg')).toBe(
      'https://localhost/_capacitor_file_/data/vesk_videos/t2.jpg',
    );
  });

  it('lists only the stored videos whose file is on the device, each with the current addresses of its files', async () => {
    const files = new MemoryFiles();
    files.files.set('vesk_videos/v1.mp4', 'x');
    files.files.set('vesk_videos/t1.jpg', 'x');
    files.files.set('vesk_videos/intro-abc.mp4', 'x');
    files.files.set('vesk_videos/thumb-abc.jpg', 'x');
    const cached = [
      video(1, { fileName: 'v1.mp4', localUrl: 'blob:dead-1', localThumb: 'blob:dead-2' }),
      video(2, { fileName: 'v2.mp4', localUrl: 'blob:dead-3' }),
      // Removed from About: the file and the local fields are gone.
      video(3),
      video(4, { fileName: 'intro-abc.mp4', thumbFileName: 'thumb-abc.jpg', thumbnailUrl: 'http://media.test/2024/thumb.jpg' }),
    ];
    // Video 2 has a file name but no file, so it drops out. Video 1 has no `thumbFileName` and
    // falls back to t1.jpg from its thumbnail address, while video 4 uses its own thumb-abc.jpg
    // and not thumb.jpg. The old blob addresses are replaced.
    const playable = await playableCachedVideos(files, cached);
    expect(playable.map((v) => [v.id, v.localUrl, v.localThumb])).toEqual([
      [1, 'local://vesk_videos/v1.mp4', 'local://vesk_videos/t1.jpg'],
      [4, 'local://vesk_videos/intro-abc.mp4', 'local://vesk_videos/thumb-abc.jpg'],
    ]);
    // Without any file access no video can be confirmed as present, so the list is empty.
    expect(await playableCachedVideos(null, cached)).toEqual([]);
  });

  it('a cached video that failed to play loses its file and its local fields', async () => {
    const files = new MemoryFiles();
    // The file exists but holds a web page, so a check for existence alone would go on listing it
    // as playable.
    files.files.set('vesk_videos/v1.mp4', '<html>portal</html>');
    const v = video(1, { fileName: 'v1.mp4', localUrl: 'local://vesk_videos/v1.mp4', localThumb: 'local://vesk_videos/t1.jpg' });
    await forgetCachedVideo(files, v, silentLog());
    expect(files.files.has('vesk_videos/v1.mp4')).toBe(false);
    // The record passed in is itself changed, so whoever holds it sees the fields go.
    expect([v.fileName, v.localUrl, v.localThumb]).toEqual([undefined, undefined, undefined]);
  });
});

describe('names in the video cache', () => {
  const list = [
    video(1, { videoUrl: '/media/2024/intro.mp4', thumbnailUrl: '/media/2024/thumb.jpg' }),
    video(2, { videoUrl: '/media/2025/intro.mp4', thumbnailUrl: '/media/2025/thumb.jpg' }),
    video(3, { videoUrl: '/media/videos/fitting.mp4', thumbnailUrl: '/media/thumbs/fitting.jpg' }),
  ];

  it('gives two videos with the same file name files of their own, and leaves unique names as they were', () => {
    // Clashes show only across the whole list, so the names are worked out once from all records
    // and then applied to each.
    const names = videoNames(list);
    const [a, b, c] = list.map((v) => withCacheNames(v, names));
    // Twelve hex digits go between the base name and the extension, so the file keeps its .mp4
    // ending.
    expect(a.fileName).toMatch(/^intro-[0-9a-f]{12}\.mp4$/);
    expect(b.fileName).toMatch(/^intro-[0-9a-f]{12}\.mp4$/);
    expect(a.fileName).not.toBe(b.fileName);
    expect(a.thumbFileName).toMatch(/^thumb-[0-9a-f]{12}\.jpg$/);
    expect(a.thumbFileName).not.toBe(b.thumbFileName);
    // fitting.mp4 and fitting.jpg share a base name but differ as whole names, so neither counts
    // as a clash and no thumbnail name is set.
    expect([c.fileName, c.thumbFileName]).toEqual(['fitting.mp4', undefined]);
  });

  it('saves each of the pair under its own name, so each plays its own file', async () => {
    const { files, cache } = setup();
    const names = videoNames(list);
    const [a, b] = [list[0], list[1]].map((v) => withCacheNames(v, names));
    const saved = [await cache.saveVideo(a), await cache.saveVideo(b)];
    expect(saved[0].name).not.toBe(saved[1].name);
    // The in-memory files keep the source address as the content of a download, so the content
    // tells which video each file came from.
    expect(saved.map((f) => files.files.get(`vesk_videos/${f.name}`))).toEqual(['/media/2024/intro.mp4', '/media/2025/intro.mp4']);
    expect(files.files.get(`vesk_videos/${a.thumbFileName}`)).toBe('/media/2024/thumb.jpg');
  });
});
