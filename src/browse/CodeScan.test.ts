/*
 * Drives the scanning layer through a real SearchCtrl on a fake context, so a code read by the
 * fake camera travels through CodeScan to the search screen and on to navigation. Each test gets
 * its own screen from searchScreen and opens the layer on a detached video element. It then feeds
 * codes to the fake scanner or puts a hand-written scanner in its place. Outcomes are checked on
 * the layer's state, on the current navigation entry and on whether the camera was released.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../catalogue/records.ts';
import { ScanError, type Scanner, type ScanSession } from '../platform/scanner.ts';
import { fakeContext, fakeDao, flush } from '../test/fakes.ts';
import { DENIED_TEXT, NO_CAMERA_TEXT } from './CodeScan.ts';
import { SearchCtrl } from './SearchCtrl.ts';

/**
 * Products 2 and 3 share a model number across two categories, which gives the outcome with
 * several products. Product 4 is marked deleted, so its code must count as not found.
 */
const products: Product[] = [
  { id: 1, categoryID: 3, modelNumber: 'QR-7710', tags: 'QR-7710 slide' },
  { id: 2, categoryID: 3, modelNumber: 'QR-7720', tags: 'QR-7720 slide' },
  { id: 3, categoryID: 7, modelNumber: 'QR-7720', tags: 'QR-7720 profile' },
  { id: 4, categoryID: 7, modelNumber: 'QR-7730', tags: 'QR-7730', IsDeleted: true },
];

/**
 * The screen is entered for real before the controller is built, so a test can tell "still on
 * app.search" from "moved". The flush after beforeEnter lets the camera check settle before a test
 * changes the scanner.
 */
async function searchScreen() {
  const ctx = fakeContext({ dao: fakeDao({ products }) });
  await ctx.nav.go('app.search');
  const ctrl = new SearchCtrl(ctx, {});
  await ctrl.ready;
  ctrl.beforeEnter();
  await flush();
  const video = document.createElement('video');
  return { ctx, ctrl, scanner: ctx.device.camera, video };
}

describe('scanning on the search screen', () => {
  it('opens the one product with the scanned code, as choosing it does, and releases the camera', async () => {
    const { ctx, ctrl, scanner, video } = await searchScreen();
    await ctrl.scan.open(video);
    expect(scanner.cameraOpen).toBe(true);
    // Lower case and a space in place of the hyphen still find QR-7710.
    scanner.scan('qr 7710');
    // The scan call returns before the navigation it starts has ended, so the entry is read only
    // once that has settled.
    await ctx.nav.settled();
    expect(ctx.nav.currentEntry()).toEqual({ state: 'app.category', params: { cid: '3', pid: '1' } });
    expect(ctrl.scan.isOpen).toBe(false);
    expect(scanner.cameraOpen).toBe(false);
    expect(ctx.ui.backHandlers).toEqual([]);
  });

  it('lists the products that share the code, the code in the field, until the text changes', async () => {
    const { ctx, ctrl, scanner, video } = await searchScreen();
    await ctrl.scan.open(video);
    scanner.scan('QR-7720');
    expect(ctrl.txt).toBe('QR-7720');
    expect(ctrl.results.map((p) => p.id)).toEqual([2, 3]);
    expect(scanner.cameraOpen).toBe(false);
    expect(ctx.nav.currentEntry()?.state).toBe('app.search');
    // The word "profile" occurs only in the tags of product 3, so a fresh text match replaces the
    // scanned pair [2, 3] with [3].
    ctrl.txt = 'profile';
    await ctrl.matched;
    expect(ctrl.results.map((p) => p.id)).toEqual([3]);
  });

  it('says when no product has the code and goes on reading; a withdrawn product is never opened', async () => {
    const { ctx, ctrl, scanner, video } = await searchScreen();
    await ctrl.scan.open(video);
    scanner.scan('QR-0000');
    expect(ctrl.scan.message).toBe('No product with the code QR-0000');
    // Outcomes without a product or screen keep the layer open and only change its message. Each
    // code here differs from the one before, because a value repeated in a row is dropped without
    // a lookup.
    scanner.scan('QR-7730');
    expect(ctrl.scan.message).toBe('No product with the code QR-7730');
    scanner.scan('https://elsewhere.example/#/app/contact');
    expect(ctrl.scan.message).toBe('Not a product code: https://elsewhere.example/#/app/contact');
    expect(scanner.cameraOpen).toBe(true);
    expect(ctx.nav.currentEntry()?.state).toBe('app.search');
    scanner.scan('QR-7710');
    expect(scanner.cameraOpen).toBe(false);
  });

  it("opens the screen an address of the app's own names", async () => {
    const { ctx, ctrl, scanner, video } = await searchScreen();
    await ctrl.scan.open(video);
    // Built from the running page's own origin and path, which CodeScan compares against by
    // default. An address elsewhere ends as "Not a product code", as in the test above.
    scanner.scan(`${location.origin}${location.pathname}#/app/contact`);
    await ctx.nav.settled();
    expect(ctx.nav.currentEntry()?.state).toBe('app.contact');
    expect(scanner.cameraOpen).toBe(false);
  });

  it('reports a refused camera once, without asking again', async () => {
    const { ctrl, scanner, video } = await searchScreen();
    scanner.camera = 'refused';
    // The spy still calls through, so the refusal comes from the fake scanner itself, and the
    // flush below gives a second request time to show up.
    const asked = vi.spyOn(scanner, 'open');
    await ctrl.scan.open(video);
    await flush();
    expect(ctrl.scan.message).toBe(DENIED_TEXT);
    // A refusal leaves the layer open so that its message can be read; closing it is a separate
    // step.
    expect(ctrl.scan.isOpen).toBe(true);
    expect(asked).toHaveBeenCalledOnce();
    expect(scanner.opened).toBe(0);
    ctrl.scan.close();
    expect(ctrl.scan.isOpen).toBe(false);
  });

  it('hides the Scan control where there is no camera', async () => {
    const { ctrl, scanner, video } = await searchScreen();
    expect(ctrl.scan.canScan).toBe(true);
    scanner.camera = 'none';
    ctrl.beforeEnter();
    await flush();
    expect(ctrl.scan.canScan).toBe(false);
    // A camera gone between the check and the press says so, and the control goes too.
    scanner.camera = 'allowed';
    ctrl.beforeEnter();
    await flush();
    // The camera goes without another beforeEnter, so canScan is still true from the last check.
    // It is the failed opening that turns it off.
    scanner.camera = 'none';
    await ctrl.scan.open(video);
    expect(ctrl.scan.message).toBe(NO_CAMERA_TEXT);
    expect(ctrl.scan.canScan).toBe(false);
  });

  // Each row names a way of closing and the function that does it. The last back handler is the
  // one the layer took when it opened.
  it.each([
    ['Back', (t: Awaited<ReturnType<typeof searchScreen>>) => t.ctx.ui.backHandlers.at(-1)!()],
    ['the app sent to the background', (t: Awaited<ReturnType<typeof searchScreen>>) => t.ctx.device.camera.sendToBackground()],
    ['the screen left', (t: Awaited<ReturnType<typeof searchScreen>>) => t.ctrl.beforeLeave()],
  ])('closes the layer and releases the camera on %s', async (_, close) => {
    const screen = await searchScreen();
    await screen.ctrl.scan.open(screen.video);
    close(screen);
    expect(screen.ctrl.scan.isOpen).toBe(false);
    expect(screen.scanner.cameraOpen).toBe(false);
    expect(screen.ctx.ui.backHandlers).toEqual([]);
    // Nothing read after closing is followed.
    expect(screen.scanner.scan('QR-7710')).toBe(false);
    expect(screen.ctx.nav.currentEntry()?.state).toBe('app.search');
  });

  it('releases a camera that opens after the layer was closed', async () => {
    const { ctx, ctrl, video } = await searchScreen();
    let grant!: (session: ScanSession) => void;
    const stop = vi.fn();
    const late: Scanner = {
      availability: async () => 'yes',
      open: () => new Promise((resolve) => (grant = resolve)),
      onBackground: () => () => undefined,
    };
    ctx.device.scanner = async () => late;
    const opening = ctrl.scan.open(video);
    // Opening first waits for the scanner, and only then calls its open, which sets grant. Closing
    // before that would end the opening early, with no camera asked for and grant still undefined.
    await flush();
    ctrl.scan.close();
    // The close above raised the opening count, so the session granted now belongs to an outdated
    // opening: it is stopped at once and never becomes live.
    grant({ stop });
    await opening;
    expect(stop).toHaveBeenCalledOnce();
    expect(ctrl.scan.live).toBe(false);
  });

  it('reports a camera that fails to start, and logs why', async () => {
    const { ctx, ctrl, video } = await searchScreen();
    // The reason "failed" is neither a refusal nor a missing camera, so the user gets the general
    // text and the cause goes to the log only.
    const failing: Scanner = {
      availability: async () => 'maybe',
      open: async () => Promise.reject(new ScanError('failed', 'Camera in use')),
      onBackground: () => () => undefined,
    };
    ctx.device.scanner = async () => failing;
    await ctrl.scan.open(video);
    expect(ctrl.scan.message).toBe('The camera could not be started.');
    expect(ctx.log.warnings.flat().some((w) => String(w).includes('Camera in use'))).toBe(true);
  });
});
