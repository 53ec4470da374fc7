// The video cache: installation videos kept in `vesk_videos` so they play, and are listed, offline.
import type { VideoCacheApi, VideoFile } from '../catalogue/updateService.ts';
import type { Log } from '../core/log.ts';
import { SerialQueue } from '../core/serialQueue.ts';
import { fileNameOf, PICTURE_LIMITS, VIDEO_FOLDER } from '../catalogue/files.ts';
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

  async saveVideo(video: Video): Promise<VideoFile> {
    const name = fileNameOf(video?.videoUrl ?? '');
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
    const thumbName = fileNameOf(video.thumbnailUrl ?? '');
    if (video.thumbnailUrl && thumbName !== null) {
      // Started first, never waited for: the save does not depend on the thumbnail. A picture, it is
      // kept within the pictures' bounds.
      files.download(video.thumbnailUrl, videoPath(thumbName), PICTURE_LIMITS).catch((error: unknown) => this.log.info(error));
    }
    try {
      await files.download(String(video.videoUrl), videoPath(name));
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

/**
 * Stored local addresses can go stale between runs (object addresses end with the page; an app
 * update can move the data directory): the cached records get the addresses of their files now.
 * A file that cannot be found keeps the stored address.
 */
export async function relinkCachedVideos(files: DeviceFiles | null, videos: readonly Video[]): Promise<void> {
  if (!files) return;
  const addressOf = async (name: string | null): Promise<string | null> => {
    if (name === null) return null;
    try {
      return await files.localUrl(videoPath(name));
    } catch {
      return null;
    }
  };
  await Promise.all(
    videos.map(async (video) => {
      if (video === null || typeof video !== 'object') return;
      const [url, thumb] = await Promise.all([
        addressOf(fileNameOf(video.fileName ?? '')),
        video.thumbnailUrl ? addressOf(fileNameOf(video.thumbnailUrl)) : Promise.resolve(null),
      ]);
      if (url !== null) video.localUrl = url;
      if (thumb !== null) video.localThumb = thumb;
    }),
  );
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
