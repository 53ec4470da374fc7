import type { PlayerOptions } from './device.ts';
import { openLayer } from '../core/layerFocus.ts';
import '../styles/player.css';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'The video was aborted',
  2: 'A network error stopped the video',
  3: 'The video could not be decoded',
  4: 'The video format is not supported',
};

/** Keys on the player's layer: play and pause, and five seconds back or on. */
const PLAYER_KEYS: Record<string, (video: HTMLVideoElement) => void> = {
  ' ': (video) => void (video.paused ? video.play().catch(() => undefined) : video.pause()),
  k: (video) => void (video.paused ? video.play().catch(() => undefined) : video.pause()),
  ArrowLeft: (video) => (video.currentTime = Math.max(0, video.currentTime - 5)),
  ArrowRight: (video) => (video.currentTime = video.currentTime + 5),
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
    // Focus inside the video's own controls takes the keys from the page (Escape, Tab): the
    // keyboard works the video through the layer instead.
    video.tabIndex = -1;
    layer.addEventListener('keydown', (event) => {
      const act = PLAYER_KEYS[event.key];
      // Space on the close button is its own press.
      if (!act || (event.key === ' ' && event.target === button)) return;
      event.preventDefault();
      act(video);
    });
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'video-player-close';
    button.setAttribute('aria-label', 'Close video');
    button.textContent = '\u2715';

    let settled = false;
    let endLayer = () => undefined as void;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      endLayer();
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
    endLayer = openLayer(layer);
    video.src = url;
    // A refused autoplay leaves the controls for the user's own tap; it is no player error.
    void video.play().catch(() => undefined);
  });
}
