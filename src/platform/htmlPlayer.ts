import type { PlayerOptions } from './device.ts';

/** A full-screen HTML video overlay; resolves when it is closed or the video ends (with autoClose). */
export function playInOverlay(url: string, options: PlayerOptions): Promise<void> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'video-player-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Video player');
    const video = document.createElement('video');
    video.src = url;
    video.controls = options.controls;
    video.autoplay = true;
    video.playsInline = true;
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'video-player-close';
    close.textContent = 'Close';
    const done = () => {
      overlay.remove();
      resolve();
    };
    close.addEventListener('click', done);
    if (options.autoClose) video.addEventListener('ended', done);
    overlay.append(video, close);
    document.body.append(overlay);
    void video.play().catch(() => undefined);
  });
}
