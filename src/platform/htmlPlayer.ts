import type { PlayerOptions } from './device.ts';
import '../styles/player.css';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'The video was aborted',
  2: 'A network error stopped the video',
  3: 'The video could not be decoded',
  4: 'The video format is not supported',
};

/** The player's error as an Error with a message (MediaError's own message is often empty). */
function playerError(error: MediaError | null): Error {
  if (!error) return new Error('The video could not be played');
  return new Error(error.message || MEDIA_ERRORS[error.code] || `Media error ${error.code}`);
}

/**
 * The one full-screen player of every platform: an HTML <video> in a layer over the whole app.
 * Resolves when it is closed (its close button, the end of the video with `autoClose`, or `close`
 * aborted); rejects with the player's error. The layer is gone either way.
 */
export function playInOverlay(url: string, options: PlayerOptions, close?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const layer = document.createElement('div');
    layer.className = 'video-player';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', 'Video player');
    const video = document.createElement('video');
    video.className = 'video-player-video';
    video.controls = options.controls;
    video.autoplay = true;
    video.playsInline = true;
    video.preload = 'auto';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'video-player-close';
    button.setAttribute('aria-label', 'Close video');
    button.textContent = '\u2715';

    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      close?.removeEventListener('abort', onAbort);
      video.pause();
      video.removeAttribute('src');
      video.load();
      layer.remove();
      if (error) reject(error);
      else resolve();
    };
    const onAbort = () => finish();
    button.addEventListener('click', () => finish());
    if (options.autoClose) video.addEventListener('ended', () => finish());
    video.addEventListener('error', () => finish(playerError(video.error)));
    if (close?.aborted) {
      resolve();
      return;
    }
    close?.addEventListener('abort', onAbort);

    layer.append(video, button);
    document.body.append(layer);
    video.src = url;
    // A refused autoplay leaves the controls for the user's own tap; it is no player error.
    void video.play().catch(() => undefined);
  });
}
