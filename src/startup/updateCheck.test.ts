/*
 * Drives checkOnNetworkReturn through a fake device whose network the tests switch, and judges it
 * by the catalogue calls made and the settings left behind. Each test registers the check first
 * and flushes, so the status at start is known before the first switch. It flushes again after
 * switching, because the check is a chain of promises that set does not wait for.
 */
import { describe, expect, it } from 'vitest';
import { FakeCatalogue, fakeContext, fakeDevice, flush, reply } from '../test/fakes.ts';
import { checkOnNetworkReturn } from './updateCheck.ts';

const SERVER = '1700000000000';

/** A device whose network the test switches, telling its listeners as the phone does. */
function switchable(online: boolean) {
  const device = fakeDevice({ online, version: '2.0.0' });
  const listeners: ((connected: boolean) => void)[] = [];
  device.onNetworkChange = (listener) => void listeners.push(listener);
  const set = (connected: boolean) => {
    // Set before the listeners run: the check they start asks networkStatus, which reads this
    // field, and while it is false the check stores "false" without asking the server.
    device.online = connected;
    for (const l of listeners) l(connected);
  };
  return { device, set };
}

describe('the check again when the network comes back', () => {
  it('a start made offline stores "false"; coming online runs the check, which stores the answer', async () => {
    const { device, set } = switchable(false);
    const catalogue = new FakeCatalogue().answer('GetLastUPdateDAte', reply(SERVER));
    const ctx = fakeContext({ device, catalogue });
    ctx.settings.write('veskapp_checkResult', 'false');
    checkOnNetworkReturn(ctx);
    await flush();

    set(true);
    await flush();
    expect(catalogue.calls).toEqual(['GetLastUPdateDAte']);
    // No date key and no version are stored here, so decideCheck answers true.
    expect(ctx.settings.read('veskapp_checkResult')).toBe('true');
    expect(Number(ctx.settings.read('veskapp_lastCheck'))).toBeGreaterThan(0);
  });

  it('runs only on a return: not when going offline, not for an online start, not twice at once', async () => {
    const { device, set } = switchable(true);
    const catalogue = new FakeCatalogue();
    const pending = catalogue.defer('GetLastUPdateDAte');
    const ctx = fakeContext({ device, catalogue });
    checkOnNetworkReturn(ctx);
    await flush();
    set(true);
    await flush();
    expect(catalogue.calls).toEqual([]);

    // The first return leaves a check waiting on the deferred answer, so the second finds one
    // running and adds no call.
    set(false);
    set(true);
    set(false);
    set(true);
    await flush();
    expect(catalogue.calls).toEqual(['GetLastUPdateDAte']);
    pending.resolve(reply(SERVER));
    await flush();
    expect(ctx.settings.read('veskapp_checkResult')).toBe('true');
  });
});
