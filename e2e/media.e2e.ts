/*
 * Drives the app through its installation videos, events and news screens, both as a simulated
 * Android device and in a desktop browser. Each test opens the app up to the dashboard, enters a
 * screen by its tile, and then plays, breaks or closes something there. The address of the playing
 * video tells a copy on the device (blob:) from a remote one. The device tests also read the
 * simulated device on the page's window, to see which files were kept and how the screen was
 * turned. Faults, routes and network changes are put in place before the step that has to meet
 * them.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Request, Route } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type AppDriver, type OpenOptions } from './fixtures.ts';
import { deviceFiles, editServiceList, shown } from './screens.ts';
import { partialPathOf } from '../src/platform/device.ts';

const SHOTS = 'screenshots/media';
// Runs when the module loads, before any test takes a picture. With recursive set, a folder that
// already exists is no error, so repeated runs are fine.
mkdirSync(SHOTS, { recursive: true });

/**
 * Written as rgb(...) because toHaveCSS compares the computed style, and browsers report an opaque
 * colour in that form even where the stylesheet uses hex.
 */
const ACCENT = 'rgb(212, 166, 42)';
const VIDEO = 'vesk_videos/install-drawer-channel.mp4';
/**
 * Derived with the app's own function, so the tests look for the unfinished download under the
 * name the app gives it, even if that naming rule changes.
 */
const PARTIAL = partialPathOf(VIDEO);

/**
 * Describes just the members the tests read. The casts through unknown switch off any check
 * against the real object, so a member renamed there fails at run time and not in the compiler.
 */
type SimWindow = {
  simulatedDevice: {
    orientationLocks: string[];
    played: string[];
    files: { exists(path: string): Promise<boolean> };
  };
};

/** Opens the app up to the dashboard; a first run downloads the catalogue on the way. */
async function toDashboard(app: AppDriver, options: OpenOptions = {}): Promise<void> {
  const { page } = app;
  await app.open(options);
  // Leaving out the network option counts as online, since undefined differs from 'offline'. The
  // key reads as null until the app has stored it, so the poll holds the splash step back until
  // then. An offline start skips the wait.
  if (options.network !== 'offline') {
    await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).not.toBeNull();
  }
  await app.passSplash();
  await expect(shown(page, 'dashboard')).toBeVisible({ timeout: 30_000 });
}

/**
 * Starts from the dashboard, where the tiles are, so a test must go back there before it opens
 * another screen. It returns once the new screen is visible, and callers can query that screen
 * straight away.
 */
async function openTile(page: Page, name: string, state: string): Promise<void> {
  await page.getByRole('link', { name, exact: true }).click();
  await expect(shown(page, state)).toBeVisible();
}

/**
 * The path is handed over as an argument because the callback runs inside the browser, where
 * variables of the test process do not exist.
 */
const fileExists = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as SimWindow).simulatedDevice.files.exists(p), path);
/**
 * The list grows in order while the page lives: opening the player adds 'landscape' and closing it
 * adds 'portrait', so one full play reads ['landscape', 'portrait'].
 */
const orientationLocks = (page: Page) => page.evaluate(() => [...(window as unknown as SimWindow).simulatedDevice.orientationLocks]);

/** The tile of the video titled `title` on the installation videos screen. */
const tile = (page: Page, title: string) => shown(page, 'app.installvideos').locator('.video-tile').filter({ hasText: title });

/** Taps the picture, then the info box's play button, as a person would. */
async function playTile(page: Page, title: string): Promise<void> {
  const t = tile(page, title);
  await t.getByRole('button', { name: 'Video details' }).click();
  const play = t.getByRole('button', { name: 'Play video' });
  await expect(play).toBeInViewport();
  // toBeInViewport passes as soon as any part of the button is inside the viewport, so this pause
  // gives the info box more time to come to rest before the click.
  await page.waitForTimeout(450);
  await play.click();
}

/**
 * Closing is checked as a count of 0 for this locator, so the dialog has to leave the page or at
 * least the accessibility tree.
 */
const player = (page: Page) => page.getByRole('dialog', { name: 'Video player' });

/** The player is open and its video really plays. */
async function expectPlaying(page: Page): Promise<string> {
  await expect(player(page)).toBeVisible();
  const video = player(page).locator('video');
  // A video element that is merely present stays at 0, so passing 0.3 seconds shows that the file
  // was decoded and is running. The src is returned as the attribute is written, or as '' without
  // one, for callers to tell blob: from a remote address.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
  return (await video.getAttribute('src')) ?? '';
}

test.describe('installation videos on the simulated Android device', () => {
  test('first play downloads, then plays from the device; offline after a restart only the cached video is listed and plays', async ({
    app,
    page,
  }) => {
    await toDashboard(app, { device: 'android' });
    await openTile(page, 'Installation Videos', 'app.installvideos');
    const screen = shown(page, 'app.installvideos');
    // Given an array, toHaveText checks the number and the order as well as the texts, so a sixth
    // header would fail here too.
    await expect(screen.locator('.media-header')).toHaveText([
      'Drawer Channels',
      'Full Extension Slides',
      '(NEW) Soft Close Slides (NEW)',
      'Concealed Hinges',
      'Wardrobe Sliding Systems',
    ]);
    // The first group is open, its two videos in two columns; the withdrawn category's video is not listed.
    await expect(screen.locator('.video-group').first()).toHaveClass(/is-open/);
    await expect(screen.getByText('Retired range')).toHaveCount(0);
    // all() takes the tiles present at that moment without waiting; the header check above has
    // already waited for the list to arrive.
    const [a, b] = await screen.locator('.video-group').first().locator('.video-tile').all();
    const [boxA, boxB] = [await a.boundingBox(), await b.boundingBox()];
    // Equal tops mean one row. The second tile must start at or beyond the first one's right edge,
    // with one pixel allowed for rounding: if the first ends at 175, the second has to start past
    // 174.
    expect(boxA!.y).toBe(boxB!.y);
    expect(boxB!.x).toBeGreaterThan(boxA!.x + boxA!.width - 1);

    await tile(page, 'Fixing a drawer channel').getByRole('button', { name: 'Video details' }).click();
    await expect(tile(page, 'Fixing a drawer channel').locator('.video-info')).toHaveClass(/is-shown/);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/videos-info-box.png` });

    const requests: string[] = [];
    // Attached before the click, as requests made earlier are not reported. The listener stays on
    // the page for the whole test, so later steps empty this same array instead of adding a second
    // listener.
    page.on('request', (r: Request) => requests.push(r.url()));
    await tile(page, 'Fixing a drawer channel').getByRole('button', { name: 'Play video' }).click();
    const src = await expectPlaying(page);
    expect(src).toMatch(/^blob:/);
    expect(requests.some((u) => u.endsWith('/media/videos/install-drawer-channel.mp4'))).toBe(true);
    expect(await orientationLocks(page)).toEqual(['landscape']);
    await page.screenshot({ path: `${SHOTS}/player.png` });
    await app.pressBack();
    await expect(player(page)).toHaveCount(0);
    expect(await orientationLocks(page)).toEqual(['landscape', 'portrait']);
    // Still the videos screen: back closed the player only.
    await expect(shown(page, 'app.installvideos')).toBeVisible();
    // Taken together, these two checks show that the download ended under its final name and left
    // no partial file beside it.
    expect(await fileExists(page, VIDEO)).toBe(true);
    expect(await fileExists(page, PARTIAL)).toBe(false);
    await expect(tile(page, 'Fixing a drawer channel').locator('img.video-pic')).toHaveAttribute('src', /^blob:/);

    // The same visit plays it again at once, from the device.
    requests.length = 0;
    await playTile(page, 'Fixing a drawer channel');
    await expectPlaying(page);
    await player(page).getByRole('button', { name: 'Close video' }).click();
    await expect(player(page)).toHaveCount(0);
    // A blob: address contains neither pattern, so playing from the device does not count.
    // Comparing with an empty list, not a length, makes a failure print the addresses that were
    // asked for.
    expect(requests.filter((u) => u.includes('/media/') || u.includes('.asmx'))).toEqual([]);

    // A restart offline: only the cached video, playing with no request to the service.
    await toDashboard(app, { device: 'android', network: 'offline' });
    const origin = app.service.origin;
    // Emptied after the restart, so only requests made from opening the videos screen onwards are
    // judged.
    requests.length = 0;
    await openTile(page, 'Installation Videos', 'app.installvideos');
    await expect(screen.locator('.video-tile')).toHaveCount(1);
    await expect(screen.locator('.media-header')).toHaveText(['Drawer Channels']);
    await expect(tile(page, 'Fixing a drawer channel').locator('img.video-pic')).toHaveAttribute('src', /^blob:/);
    await playTile(page, 'Fixing a drawer channel');
    expect(await expectPlaying(page)).toMatch(/^blob:/);
    await app.pressBack();
    expect(requests.filter((u) => u.startsWith(origin) && (u.includes('/media/') || u.includes('.asmx')))).toEqual([]);
  });

  test('a download broken off by a reload leaves no cached video; the next play downloads it again', async ({ app, page }) => {
    await toDashboard(app, { device: 'android' });
    // The video's answer never comes: the download is under way when the page reloads.
    let held = 0;
    // The handler neither answers, continues nor aborts the request, which therefore stays
    // pending. It only counts, and void makes the arrow function return nothing instead of the
    // number.
    await page.route('**/media/videos/install-drawer-channel.mp4', () => void held++);
    await openTile(page, 'Installation Videos', 'app.installvideos');
    await playTile(page, 'Fixing a drawer channel');
    await expect(page.getByText('Loading...')).toBeVisible();
    // Both polls must pass before the app is opened again: the request has gone out and the
    // partial file exists, so the restart really interrupts a running download.
    await expect.poll(() => held).toBe(1);
    await expect.poll(() => fileExists(page, PARTIAL)).toBe(true);

    // Opening the app a second time is the reload. The simulated device's files outlive it, which
    // is what makes the leftover partial file visible below.
    await toDashboard(app, { device: 'android' });
    // The partial file is left behind, never a file under the video's name.
    expect(await fileExists(page, VIDEO)).toBe(false);
    expect(await fileExists(page, PARTIAL)).toBe(true);
    // Has to come before the next play, or that request would be held as well and never finish.
    await page.unroute('**/media/videos/install-drawer-channel.mp4');
    await openTile(page, 'Installation Videos', 'app.installvideos');
    await playTile(page, 'Fixing a drawer channel');
    expect(await expectPlaying(page)).toMatch(/^blob:/);
    await app.pressBack();
    expect(await fileExists(page, VIDEO)).toBe(true);
    // The leftover from the broken download is gone too: a successful download does not leave the
    // old partial file behind.
    expect(await fileExists(page, PARTIAL)).toBe(false);
  });

  test('a download cut off half-way leaves no cached file and plays nothing; the next play downloads again', async ({ app, page }) => {
    await toDashboard(app, { device: 'android' });
    app.allowConsoleErrors(/ERR_CONTENT_LENGTH_MISMATCH|Failed to load resource/);
    await app.mediaFault('install-drawer-channel.mp4', { kind: 'cut' });
    await openTile(page, 'Installation Videos', 'app.installvideos');
    await playTile(page, 'Fixing a drawer channel');
    await expect(page.getByText('Loading...')).toHaveCount(0);
    // The check for no player would pass at once if it ran early, so the pause gives a player that
    // opens late the time to appear.
    await page.waitForTimeout(300);
    await expect(player(page)).toHaveCount(0);
    expect(await fileExists(page, VIDEO)).toBe(false);
    expect(await fileExists(page, PARTIAL)).toBe(false);
    // No lock at all, not even a 'landscape' followed by 'portrait': the failed download ended
    // before the screen was turned.
    expect(await orientationLocks(page)).toEqual([]);

    await app.mediaFault('install-drawer-channel.mp4', null);
    await playTile(page, 'Fixing a drawer channel');
    expect(await expectPlaying(page)).toMatch(/^blob:/);
    await app.pressBack();
    expect(await fileExists(page, VIDEO)).toBe(true);
  });

  test('two videos with one file name play their own files; a portal page is not kept; a file that does not play goes', async ({
    app,
    page,
  }) => {
    test.setTimeout(90_000);
    const origin = app.service.origin;
    // All three belong to category 1, Drawer Channels, whose group is open when the screen
    // appears, so playTile reaches them without opening a header. The first two differ in their
    // folder but share the last part, intro.mp4.
    const extra = [
      {
        id: 901,
        typeFlag: 1,
        categoryID: 1,
        title: 'Intro 2024',
        description: '<p>2024</p>',
        videoUrl: `${origin}/media/2024/intro.mp4`,
        thumbnailUrl: '',
        sequence: 9,
      },
      {
        id: 902,
        typeFlag: 1,
        categoryID: 1,
        title: 'Intro 2025',
        description: '<p>2025</p>',
        videoUrl: `${origin}/media/2025/intro.mp4`,
        thumbnailUrl: '',
        sequence: 10,
      },
      {
        id: 903,
        typeFlag: 1,
        categoryID: 1,
        title: 'Behind a portal',
        description: '<p>portal</p>',
        videoUrl: `${origin}/media/portal/guide.mp4`,
        thumbnailUrl: '',
        sequence: 11,
      },
    ];
    // The entries are appended, not swapped in, because the sample's own drawer channel video is
    // played again further down.
    await editServiceList<unknown>(page, 'GetAllVideos', (list) => [...list, ...extra]);
    // Two different videos under one file name; the second is, at first, bytes no player can play.
    const real = async (path: string) => Buffer.from(await (await fetch(`${origin}${path}`)).arrayBuffer());
    // Fetched by the test process and not by the page, so the page's routes play no part. The
    // lengths of these buffers are compared with the sizes of the cached files later.
    const [video2024, video2025] = [
      await real('/media/videos/install-drawer-channel.mp4'),
      await real('/media/videos/install-channel-adjust.mp4'),
    ];
    // The route reads this flag on each request, so setting it to false changes the next answer
    // without registering the route again.
    let broken2025 = true;
    const asked: Record<string, number> = {};
    // Counts requests by path, starting from 0 for a path not seen before. The routes call it
    // through the comma operator: count first, then return the promise of fulfill.
    const count = (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      asked[path] = (asked[path] ?? 0) + 1;
    };
    await page.route('**/media/2024/intro.mp4', (route) => (count(route), route.fulfill({ body: video2024, contentType: 'video/mp4' })));
    await page.route(
      '**/media/2025/intro.mp4',
      (route) => (
        count(route),
        route.fulfill(broken2025 ? { body: 'not a video at all', contentType: 'video/mp4' } : { body: video2025, contentType: 'video/mp4' })
      ),
    );
    // A captive portal answers every address with its sign-in page.
    await page.route(
      '**/media/portal/guide.mp4',
      (route) => (count(route), route.fulfill({ body: '<html>Sign in to the Wi-Fi</html>', contentType: 'text/html' })),
    );
    app.allowConsoleErrors(/Error! |Failed to load resource/);

    await toDashboard(app, { device: 'android' });
    await openTile(page, 'Installation Videos', 'app.installvideos');
    await expect(page.locator('.ui-loading')).toHaveCount(0, { timeout: 10_000 });
    // Gives [path, size] pairs for the files whose names start with intro, which leaves the
    // sample's own video out of the counts.
    const cached = async () => Object.entries(await deviceFiles(page)).filter(([path]) => /^vesk_videos\/intro/.test(path));

    await playTile(page, 'Intro 2024');
    const src2024 = await expectPlaying(page);
    await app.pressBack();
    await expect(player(page)).toHaveCount(0);

    // The 2025 file does not play: it is removed, and the next tap downloads it again.
    await playTile(page, 'Intro 2025');
    // The one file left is the 2024 video: removing the unplayable file must not take its
    // neighbour along.
    await expect.poll(async () => (await cached()).length).toBe(1);
    await expect(player(page)).toHaveCount(0, { timeout: 10_000 });
    broken2025 = false;
    await playTile(page, 'Intro 2025');
    const src2025 = await expectPlaying(page);
    await app.pressBack();
    // One request for the unplayable bytes and one for the real video. A count of 1 would mean
    // that the bad file had been used again.
    expect(asked['/media/2025/intro.mp4']).toBe(2);
    expect(src2025).not.toBe(src2024);
    // Two files, each as long as its own video: neither took the other's place.
    const files = await cached();
    // The twelve hex digits keep two addresses that both end in intro.mp4 from landing on one
    // path. The array also fixes the number of files at two.
    expect(files.map(([path]) => path)).toEqual([
      expect.stringMatching(/^vesk_videos\/intro-[0-9a-f]{12}\.mp4$/),
      expect.stringMatching(/^vesk_videos\/intro-[0-9a-f]{12}\.mp4$/),
    ]);
    // sort() without a comparator orders numbers as text, so 120000 comes before 90000. Both sides
    // are sorted the same way, which is all the comparison needs.
    expect(files.map(([, size]) => size).sort()).toEqual([video2024.length, video2025.length].sort());
    // The sample's own videos keep their names.
    await playTile(page, 'Fixing a drawer channel');
    await expectPlaying(page);
    await app.pressBack();
    expect(await fileExists(page, VIDEO)).toBe(true);

    // The portal's page is no video: nothing is kept, and each tap asks again.
    for (const n of [1, 2]) {
      await playTile(page, 'Behind a portal');
      // The count must rise with every tap, to 1 and then to 2. Had the sign-in page been kept as
      // a file, the second tap would leave it at 1.
      await expect.poll(() => asked['/media/portal/guide.mp4']).toBe(n);
      await expect(page.getByText('Loading...')).toHaveCount(0);
      await expect(player(page)).toHaveCount(0);
    }
    expect(await fileExists(page, 'vesk_videos/guide.mp4')).toBe(false);
  });

  test('offline with nothing cached: the alert, and back to the dashboard', async ({ app, page }) => {
    await toDashboard(app, { device: 'android' });
    // The network goes only after the dashboard is reached, so the app starts normally and the
    // videos screen is the first to meet the loss.
    await app.setNetwork('offline');
    await openTile(page, 'Installation Videos', 'app.installvideos');
    const alert = page.getByRole('alertdialog', { name: 'Device is Offline!' });
    await expect(alert).toContainText('You are offline and you dont have any offline videos.');
    await expect(page.getByText('Loading...')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'dashboard')).toBeVisible();
  });

  test('a failed list says so in one line and loads on "Try again"', async ({ app, page }) => {
    await toDashboard(app, { device: 'android' });
    app.allowConsoleErrors(/500/);
    await app.fault('GetAllVideos', { kind: 'http500' });
    await openTile(page, 'Installation Videos', 'app.installvideos');
    const screen = shown(page, 'app.installvideos');
    await expect(screen.getByText('The videos could not be loaded.')).toBeVisible();
    await expect(page.getByText('Loading...')).toHaveCount(0);
    // Lifted before the button is pressed, so that the retry gets a real answer. Nothing is
    // reopened: the list has to load on the same screen.
    await app.fault('GetAllVideos', null);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect(screen.locator('.media-header').first()).toHaveText('Drawer Channels');
    await expect(screen.getByText('The videos could not be loaded.')).toHaveCount(0);
  });
});

test.describe('videos in the desktop browser', () => {
  test('installation videos play from their remote addresses, nothing is cached', async ({ app, page }) => {
    await toDashboard(app);
    await openTile(page, 'Installation Videos', 'app.installvideos');
    // The last group opens, and its header and video stay in reach.
    const screen = shown(page, 'app.installvideos');
    const last = screen.getByRole('button', { name: 'Wardrobe Sliding Systems' });
    await last.click();
    // Opening the last group closes the first, so the content above the clicked header shrinks.
    // The position is therefore checked only after the pause below.
    await expect(screen.locator('.video-group').first()).not.toHaveClass(/is-open/);
    await page.waitForTimeout(1700);
    await expect(last).toBeInViewport();
    await tile(page, 'Hanging a wardrobe sliding door').getByRole('button', { name: 'Video details' }).click();
    await expect(tile(page, 'Hanging a wardrobe sliding door').getByRole('button', { name: 'Play video' })).toBeInViewport();
    // Opening the last group closed this one, and its tile has to be on show again before playTile
    // can tap it.
    await screen.getByRole('button', { name: 'Drawer Channels' }).click();
    await page.waitForTimeout(1700);
    await playTile(page, 'Fixing a drawer channel');
    const src = await expectPlaying(page);
    // The exact service address, not a blob: one, shows that the browser plays straight from the
    // network.
    expect(src).toBe(`${app.service.origin}/media/videos/install-drawer-channel.mp4`);
    // Closing at the end: the clip is four seconds long.
    await expect(player(page)).toHaveCount(0, { timeout: 15_000 });
  });

  test('events: one section open at a time, empty messages, remote playback', async ({ app, page }) => {
    await toDashboard(app);
    await openTile(page, 'Events', 'app.events');
    const screen = shown(page, 'app.events');
    await expect(screen.locator('.media-header')).toHaveText(['EVENTS', 'EXHIBITION', 'EXPERIENCE CENTRE']);
    await expect(screen.locator('#events')).toHaveCSS('color', ACCENT);
    await expect(screen.locator('.event-tile')).toHaveCount(3);
    await expect(screen.locator('.event-tile img').nth(1)).toHaveAttribute('src', 'img/video.jpg');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/events.png` });

    await screen.getByRole('button', { name: 'EXHIBITION' }).click();
    await expect(screen.locator('.event-tile')).toHaveCount(2);
    await expect(screen.getByText('Dealer Meet 2025')).toHaveCount(0);
    // A second click on the open section leaves it open: its two tiles are still there afterwards.
    await screen.getByRole('button', { name: 'EXHIBITION' }).click();
    await expect(screen.locator('.event-tile')).toHaveCount(2);

    await screen.getByRole('button', { name: /Furniture Fair/ }).click();
    expect(await expectPlaying(page)).toBe(`${app.service.origin}/media/videos/expo-furniture-fair.mp4`);
    await player(page).getByRole('button', { name: 'Close video' }).click();
    await expect(player(page)).toHaveCount(0);

    // The browser's own Back acts as the hardware button: it closes the player first, then leaves.
    await screen.getByRole('button', { name: /Furniture Fair/ }).click();
    await expectPlaying(page);
    await page.goBack();
    // The player also closes by itself when a clip ends, so the short limit ties the closing to
    // Back.
    await expect(player(page)).toHaveCount(0, { timeout: 1500 });
    await expect(screen).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
  });

  test('news: the list, an entry opened by its read-more control', async ({ app, page }) => {
    await toDashboard(app);
    await openTile(page, 'News', 'app.news');
    const screen = shown(page, 'app.news');
    const first = screen.locator('.news-entry').first();
    await expect(first.locator('.news-title')).toHaveText('New soft close range in six finishes');
    const more = first.getByRole('button', { name: 'Read more' });
    await more.scrollIntoViewIfNeeded();
    await more.click();
    await expect(first.locator('.news-title')).toHaveCSS('color', ACCENT);
    await expect(first.getByText('Ask your dealer or call the')).toBeVisible();
    await page.waitForTimeout(1600);
    // Puts the start of the opened text at the top edge for the picture; the assertions are
    // already done by then.
    await first.locator('.news-text').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: `${SHOTS}/news-open.png` });
  });
});

test.describe('events and news need the network in the installed app', () => {
  // The loop runs while the module loads and registers one test per row. With as const each state
  // keeps its literal type, so the compiler can check the comparison that picks the selector
  // below.
  for (const [tileName, state, message] of [
    ['Events', 'app.events', 'You are offline please connect to internet to see events.'],
    ['News', 'app.news', 'You are offline please connect to internet to see NEWS.'],
  ] as const) {
    test(`${tileName}: the offline alert, then back; online the list`, async ({ app, page }) => {
      await toDashboard(app, { device: 'android' });
      await app.setNetwork('offline');
      await openTile(page, tileName, state);
      const alert = page.getByRole('alertdialog', { name: 'Device is Offline!' });
      await expect(alert).toContainText(message);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(shown(page, 'dashboard')).toBeVisible();

      // The app is not restarted: opening the same tile again must load the list once the network
      // is back.
      await app.setNetwork('online');
      await openTile(page, tileName, state);
      await expect(
        shown(page, state)
          .locator(state === 'app.news' ? '.news-entry' : '.event-tile')
          .first(),
      ).toBeVisible();
    });
  }
});

test('the videos, events and news screens pass the accessibility checks', async ({ app, page }) => {
  await toDashboard(app);
  for (const [tileName, state] of [
    ['Installation Videos', 'app.installvideos'],
    ['Events', 'app.events'],
    ['News', 'app.news'],
  ] as const) {
    await openTile(page, tileName, state);
    await expect(page.getByText('Loading...')).toHaveCount(0);
    // Axe judges the page as it stands at that moment, so the pause lets the screen settle after
    // loading before contrast and the like are measured.
    await page.waitForTimeout(800);
    // Limited to the element of the screen under test, so that findings elsewhere on the page are
    // not reported under its name.
    const result = await new AxeBuilder({ page }).include(`[data-state="${state}"]`).analyze();
    // Each finding becomes one line of rule id and selectors, for example "color-contrast:
    // .news-title", so a failure names the elements. The second argument adds which screen it was.
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      state,
    ).toEqual([]);
    // The next round opens its tile from the dashboard, so every round has to end there.
    await page.goBack();
    await expect(shown(page, 'dashboard')).toBeVisible();
  }
});
