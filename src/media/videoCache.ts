// The video cache: installation videos kept in `vesk_videos` so they play, and are listed, offline.
import type { VideoCacheApi, VideoFile } from '../catalogue/updateService.ts';
import type { Log } from '../core/log.ts';
import { SerialQueue } from '../core/serialQueue.ts';
import { fileNameOf, PICTURE_LIMITS, VIDEO_FOLDER } from '../catalogue/files.ts';
import { uniqueNames, type UniqueNames } from '../catalogue/pictureNames.ts';
import { sameId, type Video } from '../catalogue/records.ts';
import { replaceOrCreate, type DocumentStore, type StoredDoc } from '../catalogue/store.ts';
import type { DeviceFiles } from '../platform/device.ts';
import type { LoadingOverlay } from '../ui/types.ts';

interface VideoDoc extends StoredDoc {
  _id: 'video';
  videos: Video[];
}

export const VIDEO_DOC_ID = 'video';

const videoPath = (name: string) => `${VIDEO_FOLDER}/${name}`;

/** A portal's page or an error page answered with 200 is no video: only video answers are kept. */
const VIDEO_ANSWERS = { typePrefix: 'video/' };

/**
 * The cache names of a list's videos and thumbnails, which share `vesk_videos`: the file name of
 * each address, with a hash where two addresses end in the same name.
 */
export function videoNames(videos: readonly unknown[]): UniqueNames {
  const addresses: string[] = [];
  for (const video of videos) {
    if (video === null || typeof video !== 'object') continue;
    const { videoUrl, thumbnailUrl } = video as Video;
    for (const address of [videoUrl, thumbnailUrl]) if (address) addresses.push(String(address));
  }
  return uniqueNames(addresses, fileNameOf);
}

/** What to save a video under: its record with the cache names of its files (see `saveVideo`). */
export function withCacheNames(video: Video, names: UniqueNames): Video {
  const named: Video = { ...video, fileName: names.nameOf(video.videoUrl ?? '') ?? undefined };
  const thumb = video.thumbnailUrl ? names.nameOf(video.thumbnailUrl) : null;
  if (thumb !== null && thumb !== fileNameOf(video.thumbnailUrl)) named.thumbFileName = thumb;
  return named;
}

/** A plain copy of the record: what is stored must not follow later changes of the shown one. */
function snapshot(video: Video): Video {
  return JSON.parse(JSON.stringify(video)) as Video;
}

function holds(list: readonly Video[], video: Video): boolean {
  return list.some((v) => v !== null && typeof v === 'object' && sameId(v.id, video.id));
}

export class VideoCache implements VideoCacheApi {
  /** The process-wide template of the `video` document: every record given this run, once per id. */
  private readonly template: { _id: 'video'; videos: Video[] } = { _id: VIDEO_DOC_ID, videos: [] };
  /** `videoUpdate` calls: each starts when the one before has finished. */
  private readonly updates = new SerialQueue();

  constructor(
    private readonly files: () => DeviceFiles | null,
    private readonly store: DocumentStore,
    private readonly loading: LoadingOverlay,
    private readonly log: Log,
  ) {}

  /**
   * Saves the video under its record's `fileName` and `thumbFileName` where given (the names
   * `withCacheNames` gives), else under the file names of its addresses.
   */
  async saveVideo(video: Video): Promise<VideoFile> {
    const name = fileNameOf(video?.fileName ?? '') ?? fileNameOf(video?.videoUrl ?? '');
    if (name === null) throw new Error(`No video file name in the address "${String(video?.videoUrl ?? '')}"`);
    const files = this.files();
    if (!files) throw new Error('This device keeps no video files');
    this.loading.show('Loading... ');
    try {
      if (await this.folderExists(files)) {
        if (await this.fileExists(files, name)) return await this.entryOf(files, name);
      } else {
        // Failing here fails the save, without a console line.
        await files.mkdir(VIDEO_FOLDER);
      }
      return await this.download(files, video, name);
    } finally {
      this.loading.hide();
    }
  }

  videoUpdate(video: Video): Promise<true> {
    return this.updates.run(() => this.addRecord(snapshot(video)));
  }

  private async folderExists(files: DeviceFiles): Promise<boolean> {
    try {
      return await files.exists(VIDEO_FOLDER);
    } catch {
      return false;
    }
  }

  /** Any failure of the check counts as missing. */
  private async fileExists(files: DeviceFiles, name: string): Promise<boolean> {
    try {
      if (await files.exists(videoPath(name))) return true;
      this.log.info('File not Found: ', new Error(`${videoPath(name)} does not exist`));
    } catch (error) {
      this.log.info('File not Found: ', error);
    }
    return false;
  }

  private async entryOf(files: DeviceFiles, name: string): Promise<VideoFile> {
    return { name, url: await files.localUrl(videoPath(name)) };
  }

  private async download(files: DeviceFiles, video: Video, name: string): Promise<VideoFile> {
    const thumbName = thumbNameOf(video);
    if (video.thumbnailUrl && thumbName !== null) {
      // Started first, never waited for: the save does not depend on the thumbnail. A picture, it is
      // kept within the pictures' bounds.
      files.download(video.thumbnailUrl, videoPath(thumbName), PICTURE_LIMITS).catch((error: unknown) => this.log.info(error));
    }
    try {
      await files.download(String(video.videoUrl), videoPath(name), VIDEO_ANSWERS);
    } catch (error) {
      this.log.info(error);
      throw error;
    }
    return this.entryOf(files, name);
  }

  private async addRecord(video: Video): Promise<true> {
    const template = this.template;
    if (!holds(template.videos, video)) template.videos.push(video);
    await replaceOrCreate<VideoDoc>(this.store, { _id: VIDEO_DOC_ID, videos: [...template.videos] }, (stored) => {
      const videos = Array.isArray(stored.videos) ? stored.videos : [];
      return holds(videos, video) ? null : { _id: VIDEO_DOC_ID, videos: [...videos, video] };
    });
    return true;
  }
}

/** The name a video's thumbnail is cached under, or null. */
export function thumbNameOf(video: Video): string | null {
  return fileNameOf(video.thumbFileName ?? '') ?? fileNameOf(video.thumbnailUrl ?? '');
}

/**
 * The cached videos that can play: those whose file is on the device, each given the addresses
 * of its files now (object addresses end with the page; an app update can move the data
 * directory). A file that cannot be found (removed from About) leaves its video out.
 */
export async function playableCachedVideos(files: DeviceFiles | null, videos: readonly Video[]): Promise<Video[]> {
  if (!files) return [];
  const addressOf = async (name: string | null): Promise<string | null> => {
    if (name === null) return null;
    try {
      return await files.localUrl(videoPath(name));
    } catch {
      return null;
    }
  };
  const found = await Promise.all(
    videos.map(async (video) => {
      if (video === null || typeof video !== 'object') return null;
      const [url, thumb] = await Promise.all([
        addressOf(fileNameOf(video.fileName ?? '')),
        video.thumbnailUrl ? addressOf(thumbNameOf(video)) : Promise.resolve(null),
      ]);
      if (url === null) return null;
      video.localUrl = url;
      if (thumb !== null) video.localThumb = thumb;
      return video;
    }),
  );
  return found.filter((v): v is Video => v !== null);
}

/**
 * A cached video that failed to play: its file goes, and so do its local addresses, so the next
 * tap downloads it again. A file already gone is no error.
 */
export async function forgetCachedVideo(files: DeviceFiles | null, video: Video, log: Log): Promise<void> {
  const name = fileNameOf(video.fileName ?? '');
  delete video.localUrl;
  delete video.localThumb;
  delete video.fileName;
  if (!files || name === null) return;
  try {
    if (await files.exists(videoPath(name))) await files.remove(videoPath(name));
  } catch (error) {
    log.warn('The cached video was not removed: ', error);
  }
}

/**
 * The local address of a cached video's thumbnail: the file's own address when it is there,
 * otherwise the video's address with its file name replaced (the thumbnail is still on its way).
 */
export async function localThumbOf(files: DeviceFiles | null, localUrl: string, thumbName: string): Promise<string> {
  if (files) {
    try {
      return await files.localUrl(videoPath(thumbName));
    } catch {
      // Not there yet.
    }
  }
  return localUrl.slice(0, localUrl.lastIndexOf('/') + 1) + thumbName;
}
