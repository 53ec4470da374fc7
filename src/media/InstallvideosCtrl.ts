import { reactive, shallowReadonly, toRaw } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { DaoApi } from '../catalogue/dao.ts';
import type { Video } from '../catalogue/records.ts';
import type { ScrollAreaApi } from '../ui/types.ts';
import { ScreenPlayer } from './playback.ts';
import { connection, offlineAndBack, remoteList, sayIfOffline } from './remoteList.ts';
import { forgetCachedVideo, localThumbOf, playableCachedVideos, thumbNameOf, videoNames, withCacheNames } from './videoCache.ts';

/** Grouping waits at least this long after the list arrives. */
export const GROUP_DELAY_MS = 400;
export const TAB_RESIZE_DELAY_MS = 450;
export const TAB_SCROLL_MS = 1000;

export const NO_OFFLINE_VIDEOS = 'You are offline and you dont have any offline videos.';

/** One group of the screen: the installation videos of one category name. */
export interface VideoCategory {
  category_title: string;
  videoList: Video[];
  /** Index of the video whose info box is shown; -1 for none. */
  activeVideo: number;
}

const isInstallVideo = (v: unknown): v is Video => v !== null && typeof v === 'object' && Number((v as Video).typeFlag) === 1;

/**
 * Installation videos grouped by their looked-up category name: groups in the order their names
 * first occur, videos in list order. Videos without a name are left out.
 */
export function groupVideos(videos: readonly Video[]): VideoCategory[] {
  const groups = new Map<string, VideoCategory>();
  for (const video of videos) {
    const name = video.categoryName;
    if (typeof name !== 'string' || name === '') continue;
    let group = groups.get(name);
    if (!group) {
      group = { category_title: name, videoList: [], activeVideo: -1 };
      groups.set(name, group);
    }
    group.videoList.push(video);
  }
  return [...groups.values()];
}

/** Looks up the category name of each installation video, side by side; the named ones are kept. */
export async function nameInstallVideos(dao: DaoApi, list: readonly unknown[]): Promise<Video[]> {
  const videos = list.filter(isInstallVideo);
  const named = await Promise.all(
    videos.map(async (video) => {
      try {
        const name = await dao.getCategoryName(video.categoryID ?? '');
        if (typeof name !== 'string' || name === '') return null;
        video.categoryName = name;
        return video;
      } catch {
        return null;
      }
    }),
  );
  return named.filter((v): v is Video => v !== null);
}

/** What the installation videos' layout reads of its controller's state. */
export interface InstallvideosView {
  readonly loadingState: string;
  readonly mainObj: { readonly allVideos: readonly Video[]; readonly installVideoCategoryList: readonly VideoCategory[] };
  readonly pageData: { readonly activeTab: number };
  readonly clipSrc: string;
  readonly failed: boolean;
}

/** The installation videos, grouped by category; cached on first play in the installed app. */
export class InstallvideosCtrl implements Lifecycle {
  /** The shell shows no "Back" on this screen. */
  private readonly state = reactive({
    loadingState: 'Loading',
    mainObj: { allVideos: [] as Video[], installVideoCategoryList: [] as VideoCategory[] },
    pageData: { activeTab: -1 },
    clipSrc: '',
    /** The list could not be fetched: the screen says so and offers to try again. */
    failed: false,
  });
  readonly view: InstallvideosView = shallowReadonly(this.state);
  private scroll: ScrollAreaApi | null = null;
  private readonly player: ScreenPlayer;
  /** Counts the lists received, so a list still being grouped gives way to a newer one. */
  private generation = 0;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.player = new ScreenPlayer(ctx, 'with-orientation');
  }

  /** The layout hands over its scroll area once mounted. */
  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }

  beforeEnter(): void {
    this.ctx.ui.loading.show(() => `${this.state.loadingState}... `);
    void this.getAllVideos();
  }

  /** Tries the list again after a failure. */
  retry(): void {
    this.beforeEnter();
  }

  async getAllVideos(): Promise<void> {
    const { ctx } = this;
    const net = await connection(ctx);
    if (net === 'unknown') {
      ctx.ui.loading.hide();
      return;
    }
    if (net === 'offline') {
      let stored: Video[] = [];
      try {
        stored = await ctx.dao.getVideos();
      } catch {
        stored = [];
      }
      // Offline only a video whose file is on the device can play.
      const cached = await playableCachedVideos(ctx.device.files, Array.isArray(stored) ? stored : []);
      if (cached.length === 0) {
        ctx.ui.loading.hide();
        await offlineAndBack(ctx, NO_OFFLINE_VIDEOS);
        return;
      }
      await this.setJsonList(cached);
      return;
    }
    const list = await remoteList(ctx, 'GetAllVideos');
    if (list === null) {
      // Nothing stored is touched: the screen says the list failed.
      this.state.failed = true;
      ctx.ui.loading.hide();
      return;
    }
    await this.setJsonList(list);
  }

  async setJsonList(list: Video[]): Promise<void> {
    const generation = ++this.generation;
    const { state, ctx } = this;
    state.failed = false;
    state.mainObj.allVideos = list;
    state.mainObj.installVideoCategoryList = [];
    const delay = new Promise<void>((resolve) => ctx.timers.setTimeout(resolve, GROUP_DELAY_MS));
    // Through the reactive list, so names and later local fields show at once.
    const [named] = await Promise.all([nameInstallVideos(ctx.dao, state.mainObj.allVideos), delay]);
    if (generation !== this.generation) return;
    state.mainObj.installVideoCategoryList = groupVideos(named);
    state.pageData.activeTab = 0;
    ctx.ui.loading.hide();
  }

  /** Opens the group, or closes it when it is the open one; its header scrolls to the top. */
  changeTab(index: number): void {
    const { pageData } = this.state;
    pageData.activeTab = pageData.activeTab === index ? -1 : index;
    this.ctx.timers.setTimeout(() => this.scroll?.resize(), TAB_RESIZE_DELAY_MS);
    const scroll = this.scroll;
    const top = scroll?.elementTop(groupName(index));
    if (scroll && top !== null && top !== undefined) scroll.scrollBy(top - scroll.top(), TAB_SCROLL_MS);
  }

  /** Shows or hides a video's info box; a tap on the shown box (with its video) plays it. */
  changeActiveVideo(group: VideoCategory, index: number, video?: Video): void {
    if (video && group.activeVideo === index) void this.openVideo(video);
    group.activeVideo = group.activeVideo === index ? -1 : index;
  }

  /** The tile's picture: the cached thumbnail, the remote one, or none (the packaged picture). */
  pictureOf(video: Video): string {
    if (!video.thumbnailUrl) return '';
    return video.localThumb || video.thumbnailUrl;
  }

  async openVideo(video: Video): Promise<void> {
    if (!video.videoUrl) return;
    const { ctx } = this;
    if (!ctx.device.isApp) {
      this.state.clipSrc = video.videoUrl;
      return this.showModal();
    }
    if (video.localUrl) {
      this.state.clipSrc = video.localUrl;
      if (await this.player.play(this.state.clipSrc)) return;
      // A cached file that does not play goes, so the next tap downloads it again.
      await forgetCachedVideo(ctx.device.files, video, ctx.log);
      return sayIfOffline(ctx);
    }
    const named = withCacheNames(toRaw(video), videoNames(toRaw(this.state.mainObj.allVideos)));
    let file;
    try {
      file = await ctx.updateService.saveVideo(named);
    } catch (error) {
      // The cache has hidden its overlay; a later tap tries again.
      ctx.log.warn('The video could not be saved: ', error);
      return sayIfOffline(ctx);
    }
    video.fileName = file.name;
    if (named.thumbFileName) video.thumbFileName = named.thumbFileName;
    video.localUrl = file.url;
    const thumbName = video.thumbnailUrl ? thumbNameOf(named) : null;
    if (thumbName !== null) video.localThumb = await localThumbOf(ctx.device.files, file.url, thumbName);
    ctx.updateService.videoUpdate(toRaw(video)).catch((error: unknown) => ctx.log.warn('The cached video was not recorded: ', error));
    return this.openVideo(video);
  }

  /** A video that fails to play says so when the device is offline (a remote one cannot play then). */
  async showModal(): Promise<void> {
    if (!(await this.player.play(this.state.clipSrc))) await sayIfOffline(this.ctx);
  }

  /** A player still open when the screen is left (the desktop browser's Back) closes with it. */
  beforeLeave(): void {
    this.player.close();
  }
}

/** The scroll target name of a group's header. */
export function groupName(index: number): string {
  return `video-group-${index}`;
}
