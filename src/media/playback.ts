// Full-screen playback (`showModal`), shared by the installation videos and events screens.
import type { AppContext } from '../app/context.ts';

/** The landscape lock is asked for this long before the player opens. */
export const OPEN_DELAY_MS = 10;

/** How a player error is written: with the screen's orientation type, or its message alone. */
export type ErrorLine = 'with-orientation' | 'message-only';

type PlaybackContext = Pick<AppContext, 'device' | 'ui' | 'log' | 'timers'>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Plays `clipSrc` in the full-screen player, closing at the end, by its close button or by the
 * hardware back button (or `close` aborted: its screen is left). On Android the screen is locked to landscape first and to portrait when
 * the player closes or fails; elsewhere the orientation is left alone. Never rejects: resolves
 * with false when the player failed (logged).
 */
export async function showModal(ctx: PlaybackContext, clipSrc: string, errorLine: ErrorLine, close?: AbortSignal): Promise<boolean> {
  const { device, ui, log, timers } = ctx;
  const android = device.platform === 'android';
  const lock = (type: 'landscape' | 'portrait') =>
    device.lockOrientation(type).catch((error: unknown) => log.warn(`Orientation lock (${type}) failed: `, error));
  if (android) void lock('landscape');
  await new Promise<void>((resolve) => timers.setTimeout(resolve, OPEN_DELAY_MS));
  const closing = new AbortController();
  const closeOnRequest = () => closing.abort();
  if (close?.aborted) closing.abort();
  close?.addEventListener('abort', closeOnRequest);
  const releaseBack = ui.takeBackButton(closeOnRequest);
  let played = true;
  try {
    await device.play(clipSrc, { autoClose: true, controls: true }, closing.signal);
  } catch (error) {
    played = false;
    if (errorLine === 'with-orientation') {
      const type = await device.orientation().catch(() => '');
      log.error(`Error! ${messageOf(error)} :${type}`);
    } else {
      log.error(`Error! ${messageOf(error)}`);
    }
  } finally {
    releaseBack();
    close?.removeEventListener('abort', closeOnRequest);
  }
  if (android) await lock('portrait');
  return played;
}

/** The one player a screen has open: playing again closes the last one, and `close` ends it. */
export class ScreenPlayer {
  private open: AbortController | null = null;

  constructor(
    private readonly ctx: PlaybackContext,
    private readonly errorLine: ErrorLine,
  ) {}

  /** Resolves with false when the player failed. */
  play(clipSrc: string): Promise<boolean> {
    this.close();
    const open = (this.open = new AbortController());
    return showModal(this.ctx, clipSrc, this.errorLine, open.signal);
  }

  close(): void {
    this.open?.abort();
    this.open = null;
  }
}
