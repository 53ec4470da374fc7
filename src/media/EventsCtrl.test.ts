/*
 * Drives the events controller through a fake context whose catalogue answers, network state and
 * player the tests set by hand. Most tests build a screen, prepare an answer for GetAllVideos,
 * enter, and then compare the ids per section, the overlay, the alerts and the log. Where an alert
 * or a deferred answer holds the controller up, the test keeps the promise, looks at the state in
 * between, releases it and then awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Video } from '../catalogue/records.ts';
import { FakeCatalogue, fakeContext, fakeDevice, fakeScroll, flush } from '../test/fakes.ts';
import { EVENTS_OFFLINE, EventsCtrl, SECTIONS } from './EventsCtrl.ts';

// The resize after a header tap waits on a timer, so fake time lets a test stop one millisecond
// short of it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaving out the address gives one built from the id, while passing an empty string keeps it
 * empty, which is how a video without an address is made.
 */
const v = (id: number, typeFlag: number, videoUrl = `http://media.test/e${id}.mp4`): Video => ({
  id,
  typeFlag,
  title: `E${id}`,
  videoUrl,
  thumbnailUrl: '',
});

/**
 * The defaults use ?? so that an explicit false for isApp or online is kept. The replaced play
 * records each address and resolves at once, which the player takes as a video that played.
 */
function screen(options: { isApp?: boolean; online?: boolean | 'fail' } = {}) {
  const device = fakeDevice({ isApp: options.isApp ?? true, online: options.online ?? true });
  const catalogue = new FakeCatalogue();
  const ctx = fakeContext({ device, catalogue });
  const played: string[] = [];
  device.play = async (url) => void played.push(url);
  return { ctx, catalogue, played, ctrl: new EventsCtrl(ctx, {}) };
}

const listedIds = (ctrl: EventsCtrl) => SECTIONS.map((s) => ctrl.videosOf(s).map((x) => x.id));

describe('events sections', () => {
  it('lists each type code in its section, in list order; other codes nowhere', async () => {
    const { ctrl, catalogue } = screen();
    // Flag 2 puts ids 1 and 5 under EVENTS, flag 3 puts id 3 and flag 4 puts id 4 in the next two.
    // Ids 2 and 6 carry flags 1 and 7, which no section has, so the filter drops them.
    catalogue.answer('GetAllVideos', [v(1, 2), v(2, 1), v(3, 3), v(4, 4), v(5, 2), v(6, 7)]);
    await ctrl.beforeEnter();
    expect(listedIds(ctrl)).toEqual([[1, 5], [3], [4]]);
  });

  it('a new screen has EVENTS open, an empty list and the three messages', () => {
    const { ctrl } = screen();
    expect(ctrl.view.mainObj.show).toBe('events');
    expect(SECTIONS.map((s) => [s.header, s.name, s.typeFlag, s.empty])).toEqual([
      ['EVENTS', 'events', 2, 'No events found check later'],
      ['EXHIBITION', 'exhibition', 3, 'No exhibitions found check later'],
      ['EXPERIENCE CENTRE', 'experience', 4, 'No experience centre found check later'],
    ]);
    expect(listedIds(ctrl)).toEqual([[], [], []]);
  });

  it('one section is always open: another header opens its own, the open one stays open; resize 450 ms later', async () => {
    const { ctrl } = screen();
    // An element top of 344 less a scroll position of 44 gives the scrollBy distance of 300
    // expected below.
    const scroll = fakeScroll(344, 44);
    const { resize, scrollBy } = scroll;
    ctrl.attachScroll(scroll);
    ctrl.tapHeader('exhibition');
    expect(SECTIONS.map((s) => ctrl.isOpen(s))).toEqual([false, true, false]);
    ctrl.tapHeader('exhibition');
    expect(SECTIONS.map((s) => ctrl.isOpen(s))).toEqual([false, true, false]);
    expect(scrollBy).toHaveBeenCalledWith(300, 800);
    // Each tap starts its own 450 ms timer, even the one on the open section. No time passes
    // between the two taps, so both fall due together and resize runs twice.
    await vi.advanceTimersByTimeAsync(449);
    expect(resize).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(resize).toHaveBeenCalledTimes(2);
  });
});

describe('entering the events screen', () => {
  it.each([
    ['in the installed app', true],
    ['in the desktop browser', false],
  ])('offline %s: the alert alone, no overlay, nothing fetched, then back', async (_case, isApp) => {
    const { ctrl, ctx, catalogue } = screen({ online: false, isApp });
    const back = vi.spyOn(ctx.nav, 'goBack');
    // The promise is kept, not awaited, because the alert has to be read and closed while entering
    // is still under way.
    const entering = ctrl.beforeEnter();
    await flush();
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([EVENTS_OFFLINE]);
    expect(ctx.ui.loading.shown).toBe(false);
    ctx.ui.closeAlert();
    await entering;
    expect(back).toHaveBeenCalledOnce();
    expect(catalogue.calls).toEqual([]);
  });

  it('a network status that cannot be read: a warning and nothing else', async () => {
    const { ctrl, ctx, catalogue } = screen({ online: 'fail' });
    await ctrl.beforeEnter();
    expect(ctx.log.warnings).toHaveLength(1);
    expect([ctx.ui.alerts, catalogue.calls, ctx.ui.loading.shown]).toEqual([[], [], false]);
  });

  it('the desktop browser online fetches; the overlay shows until the list is kept', async () => {
    const { ctrl, ctx, catalogue } = screen({ isApp: false });
    // The deferred answer holds the fetch open, which gives the test a moment to see the overlay
    // before the list arrives.
    const answer = catalogue.defer('GetAllVideos');
    const entering = ctrl.beforeEnter();
    await flush();
    expect(ctx.ui.loadingText()).toBe('Loading... ');
    answer.resolve([v(1, 2)]);
    await entering;
    expect(ctx.ui.loading.shown).toBe(false);
    expect(listedIds(ctrl)).toEqual([[1], [], []]);
  });

  it('shows its sections only once a list has arrived, and not while the last fetch failed', async () => {
    const { ctrl, catalogue } = screen();
    expect(ctrl.sectionsShown).toBe(false);
    catalogue.answer('GetAllVideos', 'not json');
    await ctrl.beforeEnter();
    expect([ctrl.view.failed, ctrl.sectionsShown]).toEqual([true, false]);
    // An empty list still counts as arrived: it sets listed and clears failed, so the sections
    // show with their "found check later" messages.
    catalogue.answer('GetAllVideos', []);
    await ctrl.retry();
    expect([ctrl.view.failed, ctrl.sectionsShown]).toEqual([false, true]);
  });

  it('a failed list: the overlay hidden, the screen says so, the list kept', async () => {
    const { ctrl, ctx, catalogue } = screen();
    catalogue.answer('GetAllVideos', [v(1, 2)]);
    await ctrl.beforeEnter();
    catalogue.answer('GetAllVideos', 'not json');
    // A null list makes getAllVideos return before it assigns allVideos, so video 1 from the first
    // visit survives although the sections are hidden.
    await ctrl.beforeEnter();
    expect([ctrl.view.failed, ctx.ui.loading.shown, listedIds(ctrl)]).toEqual([true, false, [[1], [], []]]);
  });

  it('"Try again" checks the network first: offline, the alert alone, and the failed line goes', async () => {
    const { ctrl, ctx, catalogue } = screen();
    catalogue.answer('GetAllVideos', 'not json');
    await ctrl.beforeEnter();
    expect(ctrl.view.failed).toBe(true);
    ctx.device.online = false;
    const retrying = ctrl.retry();
    await flush();
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([EVENTS_OFFLINE]);
    // beforeEnter clears the failed flag before it checks the network, so the flag is down even
    // though no new fetch was made.
    expect(ctrl.view.failed).toBe(false);
    ctx.ui.closeAlert();
    await retrying;
    expect(catalogue.calls).toEqual(['GetAllVideos']);
  });

  it.each([
    ['offline, one alert says it cannot be played offline', false, ['This video cannot be played offline.']],
    ['online, the failure is only logged', true, []],
  ])('a video that fails to play: %s', async (_case, online, alerts) => {
    const { ctrl, ctx } = screen({ isApp: false });
    // Replaced after the controller was built, so the player has to look play up on the device at
    // the time of the call.
    ctx.device.play = () => Promise.reject(new Error('MEDIA_ELEMENT_ERROR: Format error'));
    ctx.device.online = online;
    const playing = ctrl.openVideo(v(1, 2));
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(alerts);
    expect(ctx.ui.alerts.map((a) => a.title)).toEqual(alerts.map(() => 'Device is Offline!'));
    ctx.ui.closeAlert();
    await playing;
    expect(ctx.log.errors).toEqual([['Error! MEDIA_ELEMENT_ERROR: Format error']]);
  });

  it('plays the remote address; a video without one does nothing', async () => {
    const { ctrl, played } = screen();
    void ctrl.openVideo(v(1, 2));
    // openVideo returns on the empty address before it touches clipSrc, so the first video's
    // address is not overwritten while it is starting.
    void ctrl.openVideo(v(2, 2, ''));
    await vi.advanceTimersByTimeAsync(10);
    expect(played).toEqual(['http://media.test/e1.mp4']);
  });
});
