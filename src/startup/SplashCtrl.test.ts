/*
 * Drives SplashCtrl through a real Navigator with a fake device and catalogue service, and checks
 * two things that share one launch: what the update check decides and stores, and which screen
 * opens when the 6500 ms are up. Time is faked, so nothing happens until a test advances it: first
 * past CHECK_AFTER_MS, when the service is asked, then to SPLASH_MS, when the screen moves on. The
 * decision rule is also tried directly, as a table over decideCheck.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigator.ts';
import { FakeCatalogue, fakeContext, fakeDevice, flush, reply, shown, type FakeContext, type FakeDeviceOptions } from '../test/fakes.ts';
import { CHECK_AFTER_MS, SPLASH_MS, SplashCtrl } from './SplashCtrl.ts';
import { decideCheck } from './updateCheck.ts';

/**
 * Keys are compared as text: the table below has the 12-digit 999999999999 counting as later than
 * this one, since '9' sorts after '1'.
 */
const SERVER = '1700000000000';

interface Setup extends FakeDeviceOptions {
  lastdate?: string;
  storedVersion?: string;
  /** A sync was under way when the app last stopped. */
  unfinished?: boolean;
  catalogue?: FakeCatalogue;
}

/**
 * Builds the context first and the navigator after it, because the navigator's build function
 * hands that same context to SplashCtrl. It returns with the splash entered and both of its timers
 * pending; the service has not been asked yet.
 */
async function launch(setup: Setup = {}): Promise<{ ctx: FakeContext; splash: SplashCtrl }> {
  const catalogue = setup.catalogue ?? new FakeCatalogue().answer('GetLastUPdateDAte', reply(SERVER));
  const ctx = fakeContext({ device: fakeDevice(setup), catalogue });
  // Animated changes, so a change made without animation shows.
  ctx.nav = new Navigator({
    log: ctx.log,
    animate: true,
    // Every screen but the splash gets an empty controller, so opening the download screen starts
    // no catalogue run here.
    build: (state, params) => (state === 'splash' ? new SplashCtrl(ctx, params) : {}),
  });
  if (setup.lastdate !== undefined) ctx.settings.write('veskapp_lastdate', setup.lastdate);
  if (setup.storedVersion !== undefined) ctx.settings.write('veskapp_version', setup.storedVersion);
  if (setup.unfinished) ctx.settings.write('veskapp_syncing', 'true');
  await ctx.nav.go('splash');
  const splash = ctx.nav.view.current!.ctrl as SplashCtrl;
  return { ctx, splash };
}

/**
 * Null until a check has decided, which sets an undecided check apart from a stored 'false'.
 */
const stored = (ctx: FakeContext) => ctx.settings.read('veskapp_checkResult');

/** The check asks once the splash screen has settled, then decides. */
async function decided(splash: SplashCtrl): Promise<void> {
  // The time has to move first: ready hangs on the CHECK_AFTER_MS timeout, and awaiting it with
  // the clock standing still would never end.
  await vi.advanceTimersByTimeAsync(CHECK_AFTER_MS);
  await splash.ready;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('decision table once online', () => {
  // Columns after the name: the service's key, the stored key, whether the versions are equal, and
  // whether a sync is due. With a service key, an older or empty stored key is enough even when
  // the versions are equal; without one the versions alone decide, so null against SERVER with
  // equal versions gives false.
  it.each([
    ['reply, no stored key', SERVER, null, false, true],
    ['reply, empty stored key', SERVER, '', true, true],
    ['reply, stored key older', SERVER, '1699999999999', true, true],
    ['reply, stored key equal, versions equal', SERVER, SERVER, true, false],
    ['reply, stored key equal, versions differ', SERVER, SERVER, false, true],
    ['reply, stored key newer, versions equal', SERVER, '1700000000001', true, false],
    ['reply, stored 12-digit key later as text', SERVER, '999999999999', true, false],
    ['no reply, versions equal', null, SERVER, true, false],
    ['no reply, versions differ', null, SERVER, false, true],
    ['no reply, no key, versions equal', null, null, true, false],
  ])('%s', (_case, serverKey, storedKey, equal, due) => {
    expect(decideCheck(serverKey, storedKey, equal)).toBe(due);
  });

  it.each([
    ['reply, stored key equal, versions equal', SERVER, SERVER],
    ['no reply, versions equal', null, SERVER],
  ])('an unfinished sync is due whatever the keys say: %s', (_case, serverKey, storedKey) => {
    // The same keys with equal versions give false in the table above; the fourth argument alone
    // turns them to true.
    expect(decideCheck(serverKey, storedKey, true, true)).toBe(true);
  });
});

describe('update check', () => {
  it.each<[string, Setup, 'true' | 'false']>([
    ['first launch online', {}, 'true'],
    ['stored key equal, running version stored', { lastdate: SERVER, storedVersion: '1.0.0' }, 'false'],
    ['stored key equal, other version stored', { lastdate: SERVER, storedVersion: '0.9.0' }, 'true'],
    ['stored key equal, no version stored', { lastdate: SERVER }, 'true'],
    ['stored key equal, version answer fails', { lastdate: SERVER, storedVersion: '1.0.0', version: 'fail' }, 'true'],
    ['stored key older', { lastdate: '1600000000000', storedVersion: '1.0.0' }, 'true'],
    ['offline', { online: false }, 'false'],
    ['offline with a stored key', { online: false, lastdate: SERVER }, 'false'],
    // The desktop browser: the browser's network status, the web app's version.
    ['desktop browser, first launch', { isApp: false }, 'true'],
    ['desktop browser, stored key equal, running version stored', { isApp: false, lastdate: SERVER, storedVersion: '1.0.0' }, 'false'],
    ['desktop browser, stored key equal, other version stored', { isApp: false, lastdate: SERVER, storedVersion: '0.9.0' }, 'true'],
    ['desktop browser offline', { isApp: false, online: false, lastdate: SERVER }, 'false'],
    // An interrupted sync: whatever the keys say, the stored catalogue is not the version they name.
    ['sync interrupted, stored key equal, running version stored', { unfinished: true, lastdate: SERVER, storedVersion: '1.0.0' }, 'true'],
    [
      'sync interrupted, service unreachable, running version stored',
      { unfinished: true, lastdate: SERVER, storedVersion: '1.0.0', catalogue: new FakeCatalogue().fail('GetLastUPdateDAte') },
      'true',
    ],
    ['sync interrupted, offline', { unfinished: true, lastdate: SERVER, online: false }, 'false'],
  ])('%s decides %s and stores it', async (_case, setup, decision) => {
    const { ctx, splash } = await launch(setup);
    await decided(splash);
    expect(stored(ctx)).toBe(decision);
    expect(splash.checkResult).toBe(decision === 'true');
    // The check must leave the stored key alone. Had it written the service's key on a first
    // launch, moveOn would find a catalogue key and open the dashboard instead of the download
    // screen.
    expect(ctx.settings.read('veskapp_lastdate')).toBe(setup.lastdate ?? null);
  });

  it.each([
    ['the call fails', (c: FakeCatalogue) => c.fail('GetLastUPdateDAte')],
    ['the reply is not JSON', (c: FakeCatalogue) => c.answer('GetLastUPdateDAte', '<html>')],
    ['the reply is an empty list', (c: FakeCatalogue) => c.answer('GetLastUPdateDAte', [])],
    ['the reply is an object', (c: FakeCatalogue) => c.answer('GetLastUPdateDAte', { lastUpdateDate: '/Date(1)/' })],
    ['the first record has no date', (c: FakeCatalogue) => c.answer('GetLastUPdateDAte', [{ other: 1 }])],
  ])('when %s, it decides by the versions alone', async (_case, arrange) => {
    // The stored key is '1' in both launches and only the stored version changes, so the differing
    // results come from the version alone: 1.0.0 matches the running one and gives false, 2.0.0
    // gives true.
    const equal = await launch({ lastdate: '1', storedVersion: '1.0.0', catalogue: arrange(new FakeCatalogue()) });
    await decided(equal.splash);
    expect(stored(equal.ctx)).toBe('false');

    const differ = await launch({ lastdate: '1', storedVersion: '2.0.0', catalogue: arrange(new FakeCatalogue()) });
    await decided(differ.splash);
    expect(stored(differ.ctx)).toBe('true');
  });

  it('waits for a version answer that comes after the service reply', async () => {
    let answer!: (v: string) => void;
    const device = fakeDevice({});
    // The promise body runs at the call, so answer is set as soon as the check asks for the
    // version, and the test can hold that reply back.
    device.appVersion = () => new Promise<string>((resolve) => (answer = resolve));
    const catalogue = new FakeCatalogue().answer('GetLastUPdateDAte', reply(SERVER));
    const ctx = fakeContext({ device, catalogue });
    ctx.settings.write('veskapp_lastdate', SERVER);
    ctx.settings.write('veskapp_version', '1.0.0');
    const splash = new SplashCtrl(ctx, {});
    // Called directly, without beforeEnter, so the 6500 ms timer is not started and only the check
    // runs.
    splash.enter();
    await vi.advanceTimersByTimeAsync(CHECK_AFTER_MS);
    await flush();
    expect(catalogue.calls).toEqual(['GetLastUPdateDAte']);
    expect(stored(ctx)).toBeNull();
    answer('1.0.0');
    await splash.ready;
    expect(stored(ctx)).toBe('false');
  });

  it.each<[string, Partial<FakeDeviceOptions> & { throwVersion?: boolean }]>([
    ['the network status cannot be asked', { online: 'fail' }],
    ['the version cannot be asked', { throwVersion: true }],
  ])('when %s, nothing is decided and the timer still moves on', async (_case, options) => {
    const device = fakeDevice(options);
    if (options.throwVersion) {
      // Throws at the call itself. A version answer that fails counts as a different version in
      // the table above, whereas here the check gives up without deciding.
      device.appVersion = () => {
        throw new Error('no version facility');
      };
    }
    const ctx = fakeContext({ device, catalogue: new FakeCatalogue().answer('GetLastUPdateDAte', reply(SERVER)) });
    ctx.nav = new Navigator({ log: ctx.log, build: (state, params) => (state === 'splash' ? new SplashCtrl(ctx, params) : {}) });
    await ctx.nav.go('splash');
    const splash = ctx.nav.view.current!.ctrl as SplashCtrl;
    await decided(splash);
    expect(stored(ctx)).toBeNull();
    // An undecided check leaves the answer at its initial false, so the timer opens the dashboard
    // even though no catalogue key is stored.
    expect(splash.checkResult).toBe(false);
    expect(ctx.log.warnings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    // The timer starts the screen change without awaiting it, so advancing the clock is not
    // enough; the navigator has to settle before the screen is read.
    await ctx.nav.settled();
    expect(shown(ctx)).toBe('dashboard');
  });

  it('asks the service only once the splash screen has settled, and still decides before it moves on', async () => {
    const { ctx, splash } = await launch({});
    await vi.advanceTimersByTimeAsync(CHECK_AFTER_MS - 1);
    expect((ctx.catalogue as FakeCatalogue).calls).toEqual([]);
    expect(stored(ctx)).toBeNull();
    await decided(splash);
    expect((ctx.catalogue as FakeCatalogue).calls).toEqual(['GetLastUPdateDAte']);
    expect(stored(ctx)).toBe('true');
    // Still on the splash: the check's delay ends before the 6500 ms do, which leaves the timer an
    // answer to use.
    expect(shown(ctx)).toBe('splash');
  });

  it('runs once per launch, also when the splash screen is shown again', async () => {
    const { ctx, splash } = await launch({ lastdate: SERVER });
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    await ctx.nav.settled();
    await ctx.nav.go('splash');
    await splash.ready;
    expect((ctx.catalogue as FakeCatalogue).calls).toEqual(['GetLastUPdateDAte']);
  });
});

describe('6500 ms timer', () => {
  it('stays until 6500 ms, then opens the dashboard without animation when a catalogue is stored', async () => {
    const { ctx } = await launch({ lastdate: SERVER, storedVersion: '0' });
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(shown(ctx)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    await ctx.nav.settled();
    expect(shown(ctx)).toBe('dashboard');
    expect(ctx.nav.view.transition.animate).toBe(false);
    // The check decided true, but a stored catalogue always leads to the dashboard.
    expect(stored(ctx)).toBe('true');
  });

  // The download screen needs two things at once: no usable catalogue (no key, or an unfinished
  // sync) and a check that decided true. Offline the check decides false, so even a first launch
  // ends on the dashboard.
  it.each<[string, Setup, string]>([
    ['first launch, answer in time', {}, 'app.download'],
    ['first launch offline', { online: false }, 'dashboard'],
    ['first launch in the desktop browser', { isApp: false }, 'app.download'],
    ['first launch, service unreachable, version differs', { catalogue: new FakeCatalogue().fail('GetLastUPdateDAte') }, 'app.download'],
    // The interrupted sync may have left nothing stored: it is finished first, as on a first run.
    ['a sync interrupted, online', { unfinished: true, lastdate: SERVER, storedVersion: '1.0.0' }, 'app.download'],
    ['a sync interrupted, offline', { unfinished: true, lastdate: SERVER, online: false }, 'dashboard'],
  ])('%s opens %s', async (_case, setup, target) => {
    const { ctx } = await launch(setup);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    await ctx.nav.settled();
    expect(shown(ctx)).toBe(target);
  });

  it('opens the dashboard when the answer comes only after 6500 ms, and stores "true" when it comes', async () => {
    const catalogue = new FakeCatalogue();
    const late = catalogue.defer('GetLastUPdateDAte');
    const { ctx, splash } = await launch({ catalogue });
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    await ctx.nav.settled();
    expect(shown(ctx)).toBe('dashboard');
    expect(stored(ctx)).toBeNull();
    late.resolve(reply(SERVER));
    await splash.ready;
    // The late decision is still stored, but moveOn has already run with the initial false, and
    // nothing in the check changes the screen.
    expect(stored(ctx)).toBe('true');
    expect(shown(ctx)).toBe('dashboard');
  });

  it('fires once: leaving early cancels it', async () => {
    const { ctx } = await launch({});
    await ctx.nav.go('app.about');
    // Twice the splash time also lets the check run, as leaving clears only the move-on timer; its
    // decision must not open the download screen either.
    await vi.advanceTimersByTimeAsync(SPLASH_MS * 2);
    await ctx.nav.settled();
    expect(shown(ctx)).toBe('app.about');
  });
});
