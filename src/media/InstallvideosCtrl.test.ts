/*
 * Checks the installation videos from the pure grouping functions up to the controller, with fake
 * time, an in-memory file store and a stored catalogue of three categories. The screen tests
 * enter, let the list arrive and pass the 400 ms grouping wait before they read the groups. The
 * last part follows a tap on a video: the installed app saves it, writes the local fields into the
 * same video object and plays the local file, while the desktop browser plays the remote address.
 * Failures are staged by replacing single methods on the fake device, store or update service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category, Video } from '../catalogue/records.ts';
import { FakeCatalogue, fakeContext, fakeDao, fakeDevice, fakeScroll, flush, type FakeContext } from '../test/fakes.ts';
import type { DaoApi } from '../catalogue/dao.ts';
import { groupVideos, InstallvideosCtrl, nameInstallVideos, NO_OFFLINE_VIDEOS } from './InstallvideosCtrl.ts';

/**
 * Ids 1 and 3 share a name on purpose: groups are keyed by name, so videos of both categories must
 * land in one group.
 */
const cats: Category[] = [
  { id: 1, categoryName: 'Drawer Channels' },
  { id: 2, categoryName: 'Hinges' },
  { id: 3, categoryName: 'Drawer Channels' },
];
/**
 * The extra fields are spread last, so a test can override any default, including the type flag of
 * 1 that makes a video an installation video.
 */
const v = (id: number, categoryID: number, extra: Partial<Video> = {}): Video => ({
  id,
  typeFlag: 1,
  categoryID,
  title: `T${id}`,
  videoUrl: `http://media.test/v${id}.mp4`,
  thumbnailUrl: `http://media.test/t${id}.jpg`,
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Groups the list as the screen does, all lookups done and the 400 ms passed. */
async function grouped(list: Video[], dao: DaoApi = fakeDao({ categories: cats })) {
  // The names must be looked up first, because groupVideos skips a video whose categoryName is not
  // yet set.
  return groupVideos(await nameInstallVideos(dao, list));
}
const titles = (groups: Awaited<ReturnType<typeof grouped>>) => groups.map((g) => [g.category_title, g.videoList.map((x) => x.id)]);

describe('grouping', () => {
  // In the first row the categories 1, 2, 1 give the names Drawer Channels, Hinges, Drawer
  // Channels. Video 3 therefore joins the group that video 1 opened, and Hinges stays second. In
  // the type code row the flags 2 and 4 are filtered out before any lookup, which leaves video 3
  // alone.
  it.each([
    [
      'A, B, A: two groups in first-seen order',
      [v(1, 1), v(2, 2), v(3, 1)],
      [
        ['Drawer Channels', [1, 3]],
        ['Hinges', [2]],
      ],
    ],
    ['two categories with one name make one group', [v(1, 1), v(2, 3)], [['Drawer Channels', [1, 2]]]],
    ['type codes other than 1 are ignored', [v(1, 1, { typeFlag: 2 }), v(2, 2, { typeFlag: 4 }), v(3, 2)], [['Hinges', [3]]]],
    ['a category no stored category has leaves the video out', [v(1, 99), v(2, 2)], [['Hinges', [2]]]],
    ['an empty list gives no groups', [], []],
  ])('%s', async (_name, list, expected) => {
    expect(titles(await grouped(list as Video[]))).toEqual(expected);
  });

  it('a lookup that fails leaves that video out, the others stay', async () => {
    const dao = fakeDao({ categories: cats });
    // The error is caught inside each video's own lookup. Were it to escape, Promise.all would
    // reject and video 1 would be lost along with video 2.
    dao.getCategoryName = async (id) => {
      if (Number(id) === 2) throw new Error('store closed');
      return id === 1 ? 'Drawer Channels' : undefined;
    };
    expect(titles(await grouped([v(1, 1), v(2, 2)], dao))).toEqual([['Drawer Channels', [1]]]);
  });

  it('with no catalogue stored no installation video is listed', async () => {
    expect(await grouped([v(1, 1)], fakeDao({ categories: new Error('missing') }))).toEqual([]);
  });
});

/**
 * The videos option is what the store holds for offline use, as a list or as an Error for a store
 * that cannot be read. The list of the service is set separately on the catalogue.
 */
function screen(options: { isApp?: boolean; online?: boolean | 'fail'; platform?: 'android' | 'ios'; videos?: Video[] | Error } = {}) {
  const device = fakeDevice({ isApp: options.isApp ?? true, online: options.online ?? true, platform: options.platform });
  const catalogue = new FakeCatalogue();
  const dao = fakeDao({ categories: cats, videos: options.videos });
  const ctx = fakeContext({ device, catalogue, dao });
  const played: string[] = [];
  device.play = async (url) => void played.push(url);
  const ctrl = new InstallvideosCtrl(ctx, {});
  return { ctx, ctrl, catalogue, dao, played };
}

/**
 * beforeEnter returns nothing to await. The flush lets the network check and the list finish,
 * which starts the grouping timer, and the 400 ms then run it out.
 */
async function enter(ctrl: InstallvideosCtrl) {
  ctrl.beforeEnter();
  await flush();
  await vi.advanceTimersByTimeAsync(400);
}

describe('entering the screen', () => {
  it('groups no sooner than 400 ms after the list arrives, then opens the first group and hides the overlay', async () => {
    const { ctx, ctrl, catalogue } = screen();
    catalogue.answer('GetAllVideos', [v(1, 1), v(2, 2)]);
    ctrl.beforeEnter();
    expect(ctx.ui.loadingText()).toBe('Loading... ');
    await flush();
    // The name lookups are done long before this, but setJsonList waits for them and the delay
    // together, so at 399 ms the group list is still the empty one it set on arrival.
    await vi.advanceTimersByTimeAsync(399);
    expect(ctrl.view.mainObj.installVideoCategoryList).toEqual([]);
    expect(ctx.ui.loading.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctrl.view.mainObj.installVideoCategoryList.map((g) => g.category_title)).toEqual(['Drawer Channels', 'Hinges']);
    expect(ctrl.view.pageData.activeTab).toBe(0);
    expect(ctx.ui.loading.shown).toBe(false);
  });

  // getAllVideos chooses its source by the connection and does not look at isApp, so both cases
  // must reach the service.
  it.each([
    ['the desktop browser online asks the service', { isApp: false, online: true }],
    ['the installed app online asks the service', { isApp: true, online: true }],
  ])('%s', async (_name, opts) => {
    const { ctrl, catalogue } = screen(opts);
    catalogue.answer('GetAllVideos', [v(1, 1)]);
    await enter(ctrl);
    expect(catalogue.calls).toEqual(['GetAllVideos']);
    expect(ctrl.view.mainObj.installVideoCategoryList).toHaveLength(1);
  });

  it('offline, the stored cached videos are listed without asking the service', async () => {
    const { ctrl, catalogue, ctx } = screen({ online: false, videos: [v(5, 2, { fileName: 'v5.mp4', localUrl: 'local://old' })] });
    ctx.device.memoryFiles.files.set('vesk_videos/v5.mp4', 'x');
    await enter(ctrl);
    expect(catalogue.calls).toEqual([]);
    expect(ctrl.view.mainObj.installVideoCategoryList.map((g) => g.videoList.map((x) => x.localUrl))).toEqual([
      ['local://vesk_videos/v5.mp4'],
    ]);
  });

  it('offline, a stored video whose file was removed is not listed', async () => {
    // Only video 5 has both a file name and a file in the store below. Video 6 has no file name,
    // and video 7 names a file that is not there.
    const stored = [v(5, 2, { fileName: 'v5.mp4', localUrl: 'local://old' }), v(6, 2), v(7, 1, { fileName: 'v7.mp4' })];
    const { ctrl, ctx } = screen({ online: false, videos: stored });
    ctx.device.memoryFiles.files.set('vesk_videos/v5.mp4', 'x');
    await enter(ctrl);
    expect(ctrl.view.mainObj.installVideoCategoryList.map((g) => g.videoList.map((x) => x.id))).toEqual([[5]]);
  });

  // The three rows reach the same empty result by different ways: a failed read is turned into an
  // empty list, an empty list stays empty, and videos without files are filtered out.
  it.each([
    ['nothing was ever cached', new Error('missing')],
    ['the stored list is empty', []],
    ['every cached file was removed', [v(5, 2), v(6, 1, { fileName: 'v6.mp4' })]],
  ])('offline and %s: the overlay goes, the alert shows, then back', async (_name, videos) => {
    const { ctrl, ctx } = screen({ online: false, videos: videos as Video[] | Error });
    const back = vi.spyOn(ctx.nav, 'goBack');
    await enter(ctrl);
    expect(ctx.ui.loading.shown).toBe(false);
    expect(ctx.ui.alerts).toEqual([{ title: 'Device is Offline!', message: NO_OFFLINE_VIDEOS, okText: 'OK' }]);
    // Going back must wait for the alert to be closed, or the user would be moved off the screen
    // before reading it.
    expect(back).not.toHaveBeenCalled();
    ctx.ui.closeAlert();
    await flush();
    expect(back).toHaveBeenCalledOnce();
  });

  it('a network status that cannot be read: a warning, the overlay hidden, nothing listed', async () => {
    const { ctrl, ctx, catalogue } = screen({ online: 'fail' });
    await enter(ctrl);
    expect(ctx.log.warnings[0][0]).toBe('Network status unavailable: ');
    expect(ctx.ui.loading.shown).toBe(false);
    expect(catalogue.calls).toEqual([]);
  });

  // Each kind of failure has to come out of remoteList as null. The controller then sets failed
  // and returns without calling setJsonList, which is the step that would have emptied the groups.
  it.each([
    ['the call fails', (c: FakeCatalogue) => c.fail('GetAllVideos')],
    ['the text is not JSON', (c: FakeCatalogue) => c.answer('GetAllVideos', '{oops')],
    ['the text is an object', (c: FakeCatalogue) => c.answer('GetAllVideos', { videos: [] })],
  ])('when %s: the overlay hidden, the screen says so, the earlier groups stay', async (_name, arrange) => {
    const { ctrl, ctx, catalogue } = screen();
    catalogue.answer('GetAllVideos', [v(1, 1)]);
    await enter(ctrl);
    arrange(catalogue);
    await enter(ctrl);
    expect(ctrl.view.failed).toBe(true);
    expect(ctx.ui.loading.shown).toBe(false);
    expect(ctrl.view.mainObj.installVideoCategoryList).toHaveLength(1);
    catalogue.answer('GetAllVideos', [v(1, 1), v(2, 2)]);
    // retry returns nothing to await either, so the flush and the 400 ms are repeated by hand.
    // setJsonList clears the failed flag once a good list arrives.
    ctrl.retry();
    await flush();
    await vi.advanceTimersByTimeAsync(400);
    expect(ctrl.view.failed).toBe(false);
    expect(ctrl.view.mainObj.installVideoCategoryList).toHaveLength(2);
  });
});

describe('groups and info boxes', () => {
  // Gives two groups, Drawer Channels with videos 1 and 2 and Hinges with video 3, with the first
  // group open.
  async function listed() {
    const s = screen();
    s.catalogue.answer('GetAllVideos', [v(1, 1), v(2, 1), v(3, 2)]);
    await enter(s.ctrl);
    return s;
  }

  it('changeTab opens a group, closes it again, and resizes 450 ms after each tap', async () => {
    const { ctrl } = await listed();
    const scroll = fakeScroll(300, 44);
    const { resize } = scroll;
    ctrl.attachScroll(scroll);
    // The open tab goes from 0 to 1, and the second tap on the same index turns it to -1, meaning
    // none is open. Unlike the events sections, a group can be closed by its own header.
    ctrl.changeTab(1);
    expect(ctrl.view.pageData.activeTab).toBe(1);
    ctrl.changeTab(1);
    expect(ctrl.view.pageData.activeTab).toBe(-1);
    await vi.advanceTimersByTimeAsync(449);
    expect(resize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(resize).toHaveBeenCalledTimes(2);
  });

  it('changeActiveVideo: one box per group, another group keeps its own; a tap on the shown box plays', async () => {
    const { ctrl, played } = await listed();
    const [a, b] = ctrl.view.mainObj.installVideoCategoryList;
    ctrl.changeActiveVideo(a, 0);
    ctrl.changeActiveVideo(b, 0);
    ctrl.changeActiveVideo(a, 1);
    expect([a.activeVideo, b.activeVideo]).toEqual([1, 0]);
    // The box shown in this group is number 1, so this tap only moves it to 0, although a video is
    // passed. The next call finds 0 already shown, so it starts the video and closes the box.
    ctrl.changeActiveVideo(a, 0, a.videoList[0]);
    expect(a.activeVideo).toBe(0);
    expect(played).toEqual([]);
    ctrl.changeActiveVideo(a, 0, a.videoList[0]);
    expect(a.activeVideo).toBe(-1);
    await flush();
    expect(ctrl.view.mainObj.allVideos[0].localUrl).toBeUndefined();
  });
});

describe('openVideo', () => {
  // Stands in for the update service. A successful save also puts t1.jpg into the file store,
  // since the controller looks for the thumbnail there afterwards. The returned name is v1.mp4 for
  // every video, so tests that care about names must read what was passed to save.
  function withCache(ctx: FakeContext, result: 'ok' | 'fail') {
    const save = vi.fn(async (video: Video) => {
      if (result === 'fail') throw new Error('no space');
      ctx.device.memoryFiles.files.set('vesk_videos/t1.jpg', 'x');
      return { name: 'v1.mp4', url: `local://vesk_videos/${String(video.videoUrl).split('/').pop()}` };
    });
    const update = vi.fn(async () => true as const);
    ctx.updateService.saveVideo = save;
    ctx.updateService.videoUpdate = update;
    return { save, update };
  }

  it('installed app: caches first, records the local fields, plays the local file; a second play skips the cache', async () => {
    const { ctrl, ctx, played } = screen({ platform: 'ios' });
    const { save, update } = withCache(ctx, 'ok');
    const video = v(1, 1);
    // With no localUrl yet, openVideo saves the file, fills in the local fields and calls itself
    // again. That second pass finds localUrl and plays it, so one tap gives one save and one
    // playback.
    void ctrl.openVideo(video);
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(save).toHaveBeenCalledOnce();
    expect(video).toMatchObject({ fileName: 'v1.mp4', localUrl: 'local://vesk_videos/v1.mp4', localThumb: 'local://vesk_videos/t1.jpg' });
    expect(update).toHaveBeenCalledWith(video);
    expect(played).toEqual(['local://vesk_videos/v1.mp4']);
    void ctrl.openVideo(video);
    await vi.advanceTimersByTimeAsync(10);
    // Still one save: the video object kept its localUrl from the first tap, so the cache step is
    // skipped.
    expect(save).toHaveBeenCalledOnce();
    expect(played).toHaveLength(2);
  });

  it('a video without a thumbnail gets no local thumbnail', async () => {
    const { ctrl, ctx } = screen();
    withCache(ctx, 'ok');
    // The fake save writes t1.jpg regardless, so this shows that the empty thumbnail address alone
    // keeps localThumb unset.
    const video = v(1, 1, { thumbnailUrl: '' });
    void ctrl.openVideo(video);
    await flush();
    expect(video.localUrl).toBe('local://vesk_videos/v1.mp4');
    expect(video.localThumb).toBeUndefined();
  });

  it.each([
    ['a failed save plays nothing and changes nothing', { isApp: true }, 'fail', v(1, 1), []],
    ['the desktop browser plays the remote address, nothing cached', { isApp: false }, 'ok', v(1, 1), ['http://media.test/v1.mp4']],
    ['a video without an address does nothing', { isApp: true }, 'ok', v(1, 1, { videoUrl: '' }), []],
  ] as const)('%s', async (_name, opts, result, video, expected) => {
    const { ctrl, ctx, played } = screen(opts);
    const { save } = withCache(ctx, result);
    // openVideo writes into the video it is given, so a copy is needed to show that a failed save
    // left every field as it was.
    const before = { ...video };
    void ctrl.openVideo(video);
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(played).toEqual(expected);
    // The browser case and the case without an address must not reach the cache at all. In the
    // failing case the save is called and throws, so it is left out of this check.
    if (!opts.isApp || !video.videoUrl) expect(save).not.toHaveBeenCalled();
    if (result === 'fail') expect(video).toEqual(before);
  });

  it.each([
    ['in the desktop browser, a remote video the player cannot load', { isApp: false }],
    ['in the installed app, a video never played before (its download fails)', { isApp: true }],
  ] as const)('offline, %s says once that it cannot be played offline', async (_name, opts) => {
    const { ctrl, ctx } = screen({ ...opts, online: true });
    withCache(ctx, 'fail');
    ctx.device.play = () => Promise.reject(new Error('MEDIA_ELEMENT_ERROR: Format error'));
    // The device goes offline only now, after the screen was built. sayIfOffline reads the
    // connection at the time of the failure, so this is the state it sees.
    ctx.device.online = false;
    const playing = ctrl.openVideo(v(1, 1));
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.ui.alerts).toEqual([{ title: 'Device is Offline!', message: 'This video cannot be played offline.', okText: 'OK' }]);
    ctx.ui.closeAlert();
    await playing;
    // The browser case logs an error from the player, and the app case logs a warning from the
    // failed save and does not try to play. The sum covers both and also catches a failure
    // reported twice.
    expect(ctx.log.errors.length + ctx.log.warnings.length).toBe(1);
  });

  it('a cached file that fails to play is removed, and the next tap downloads it again', async () => {
    const { ctrl, ctx, played } = screen();
    const { save } = withCache(ctx, 'ok');
    const files = ctx.device.memoryFiles;
    // The localUrl makes openVideo take the cached path straight away. The failure comes from the
    // rejecting play below, not from the text stored as the file.
    const video = v(1, 1, { fileName: 'v1.mp4', localUrl: 'local://vesk_videos/v1.mp4' });
    files.files.set('vesk_videos/v1.mp4', '<html>portal</html>');
    ctx.device.play = () => Promise.reject(new Error('MEDIA_ELEMENT_ERROR: Format error'));
    const playing = ctrl.openVideo(video);
    await vi.advanceTimersByTimeAsync(10);
    await playing;
    expect(files.files.has('vesk_videos/v1.mp4')).toBe(false);
    // Clearing localUrl matters as much as deleting the file: while it is set, a tap would try the
    // local address again instead of downloading.
    expect(video.localUrl).toBeUndefined();
    ctx.device.play = async (url) => void played.push(url);
    void ctrl.openVideo(video);
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(save).toHaveBeenCalledOnce();
    expect(played).toEqual(['local://vesk_videos/v1.mp4']);
  });

  it('two videos with the same file name are saved under names of their own', async () => {
    const { ctrl, ctx, catalogue } = screen();
    const { save } = withCache(ctx, 'ok');
    // The first two addresses differ only in their folder and end in the same intro.mp4, so saving
    // under the plain name would let one overwrite the other.
    catalogue.answer('GetAllVideos', [
      v(1, 1, { videoUrl: '/media/2024/intro.mp4' }),
      v(2, 1, { videoUrl: '/media/2025/intro.mp4' }),
      v(3, 1),
    ]);
    await enter(ctrl);
    // The videos are taken from the controller's own list, because the names are worked out by
    // comparing against all the videos in it.
    for (const video of ctrl.view.mainObj.allVideos) {
      void ctrl.openVideo(video);
      await flush();
      await vi.advanceTimersByTimeAsync(10);
    }
    // The names are read from the argument of each save, because the fake returns the same v1.mp4
    // every time.
    const names = save.mock.calls.map(([video]) => video.fileName);
    expect(names[0]).toMatch(/^intro-[0-9a-f]{12}\.mp4$/);
    expect(names[1]).toMatch(/^intro-[0-9a-f]{12}\.mp4$/);
    expect(names[0]).not.toBe(names[1]);
    // No other video in the list ends in v3.mp4, so it keeps its plain name without the twelve hex
    // digits.
    expect(names[2]).toBe('v3.mp4');
  });
});
