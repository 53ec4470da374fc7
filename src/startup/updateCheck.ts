// The update check the splash screen runs at start, and runs again when the network comes back;
// and whether the Price List tile must go through the download screen whatever the check stored.
import type { AppContext } from '../app/context.ts';
import { present, serverDateKey } from '../catalogue/dateKeys.ts';
import { recordCheck } from '../catalogue/lastCheck.ts';
import { syncUnfinished } from '../catalogue/syncMark.ts';
import type { SettingsStore } from '../catalogue/settings.ts';

/** A check older than this is due again once online (as the prices line calls it old). */
export const CHECK_OLD_MS = 7 * 24 * 60 * 60 * 1000;

type CheckContext = Pick<AppContext, 'device' | 'settings' | 'catalogue' | 'log'>;

/**
 * Whether a catalogue download is due, once online. `serverKey` is null when the call failed or
 * its reply was unreadable; `unfinished`: a sync was interrupted, whatever the keys say.
 */
export function decideCheck(serverKey: string | null, storedKey: string | null, versionsEqual: boolean, unfinished = false): boolean {
  if (unfinished) return true;
  if (serverKey !== null) {
    if (!present(storedKey)) return true;
    if (storedKey < serverKey) return true;
  }
  return !versionsEqual;
}

/**
 * What the stored answer cannot know: no catalogue is stored (or an interrupted sync left one
 * that is not whole), or the service was last asked long ago. Either way an online tap on the
 * price list runs the check and the download.
 */
export function downloadDue(settings: SettingsStore, now: number = Date.now()): boolean {
  if (!present(settings.read(settings.key('lastdate'))) || syncUnfinished(settings)) return true;
  const checked = Number(settings.read(settings.key('lastCheck')));
  return Number.isFinite(checked) && checked > 0 && now - checked > CHECK_OLD_MS;
}

/**
 * Runs the check and stores its answer as "true" or "false"; resolves with it, or with null when
 * the check could not start (logged as a warning, nothing stored).
 */
export async function runUpdateCheck(ctx: CheckContext): Promise<boolean | null> {
  const { device, settings, log } = ctx;
  let versionsEqual: Promise<boolean>;
  try {
    await device.ready();
    // The desktop browser too: its network status is the browser's, its version the web app's.
    if (!(await device.networkStatus()).connected) return decide(settings, false);
    versionsEqual = device.appVersion().then(
      (version) => {
        const stored = settings.read(settings.key('version'));
        return present(stored) && stored === String(version);
      },
      () => false,
    );
  } catch (err) {
    log.warn('Update check not started: ', err);
    return null;
  }
  const storedKey = settings.read(settings.key('lastdate'));
  const [equal, serverKey] = await Promise.all([versionsEqual, askServer(ctx)]);
  return decide(settings, decideCheck(serverKey, storedKey, equal, syncUnfinished(settings)));
}

/** The server's date key, or null when the call failed or the reply is unreadable. */
async function askServer(ctx: CheckContext): Promise<string | null> {
  try {
    const key = serverDateKey(await ctx.catalogue.call('GetLastUPdateDAte'));
    recordCheck(ctx.settings);
    return key;
  } catch (err) {
    ctx.log.warn('GetLastUPdateDAte failed: ', err);
    return null;
  }
}

function decide(settings: SettingsStore, value: boolean): boolean {
  settings.write(settings.key('checkResult'), value ? 'true' : 'false');
  return value;
}

/**
 * Runs the check again each time the device comes back online: a start made offline stored
 * "false", which must not hold for the rest of the run. One check at a time.
 */
export function checkOnNetworkReturn(ctx: CheckContext): void {
  const { device } = ctx;
  if (!device.onNetworkChange) return;
  let running: Promise<unknown> | null = null;
  let wasOnline: boolean | null = null;
  device.onNetworkChange((connected) => {
    const back = connected && wasOnline === false;
    wasOnline = connected;
    if (!back || running) return;
    running = runUpdateCheck(ctx).finally(() => {
      running = null;
    });
  });
  // What it was at start, so the first change counts only when it is a return.
  void device.networkStatus().then(
    (s) => void (wasOnline ??= s.connected),
    () => undefined,
  );
}
