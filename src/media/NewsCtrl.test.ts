/*
 * These tests run the news controller against a fake device, catalogue and UI, from entering the
 * screen to reading an entry. The network answer decides the path: online leads to the list call
 * under the loading overlay, offline to an alert and then back. Two tests hold a step open, so
 * they can look at the screen halfway before letting the entry finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCatalogue, fakeContext, fakeDevice, flush } from '../test/fakes.ts';
import { NEWS_OFFLINE, NewsCtrl, newsDate } from './NewsCtrl.ts';

function screen(options: { isApp?: boolean; online?: boolean | 'fail' } = {}) {
  const device = fakeDevice({ isApp: options.isApp ?? true, online: options.online ?? true });
  const catalogue = new FakeCatalogue();
  const ctx = fakeContext({ device, catalogue });
  return { ctx, catalogue, ctrl: new NewsCtrl(ctx, {}) };
}

describe('news screen', () => {
  it('online: the overlay from the call until the list is kept', async () => {
    const { ctrl, ctx, catalogue } = screen();
    // Holding the answer back keeps the list call pending; otherwise the overlay would be gone
    // before the test could look at it.
    const answer = catalogue.defer('GetAllNews');
    const entering = ctrl.beforeEnter();
    // The overlay comes only after the awaited network check, so pending promises must run first.
    await flush();
    expect(ctx.ui.loadingText()).toBe('Loading... ');
    answer.resolve([
      { id: 1, title: 'A' },
      { id: 2, title: 'B' },
    ]);
    await entering;
    expect(ctx.ui.loading.shown).toBe(false);
    expect(ctrl.view.mainObj.news.map((n) => ctrl.titleOf(n))).toEqual(['A', 'B']);
  });

  it('offline in the installed app: the alert, no overlay, nothing fetched, then back', async () => {
    const { ctrl, ctx, catalogue } = screen({ online: false });
    const back = vi.spyOn(ctx.nav, 'goBack');
    const entering = ctrl.beforeEnter();
    await flush();
    expect(ctx.ui.alerts.map((a) => [a.title, a.message])).toEqual([['Device is Offline!', NEWS_OFFLINE]]);
    expect(ctx.ui.loading.shown).toBe(false);
    // Entering waits for the alert to close before it goes back, so awaiting it without this call
    // would never finish.
    ctx.ui.closeAlert();
    await entering;
    expect(back).toHaveBeenCalledOnce();
    expect(catalogue.calls).toEqual([]);
  });

  it.each([
    ['fails', (c: FakeCatalogue) => c.fail('GetAllNews')],
    ['is not a JSON array', (c: FakeCatalogue) => c.answer('GetAllNews', '{"news":1}')],
  ])('a list that %s: the overlay hidden and the screen says so', async (_name, arrange) => {
    const { ctrl, ctx, catalogue } = screen({ isApp: false });
    arrange(catalogue);
    await ctrl.beforeEnter();
    expect([ctrl.view.failed, ctx.ui.loading.shown, ctrl.view.mainObj.news]).toEqual([true, false, []]);
  });

  it('read more opens an entry and closes it again', async () => {
    const { ctrl, catalogue } = screen();
    catalogue.answer('GetAllNews', [{ id: 1 }, { id: 2 }]);
    await ctrl.beforeEnter();
    const [a, b] = ctrl.view.mainObj.news;
    ctrl.toggle(a);
    expect([ctrl.isOpen(a), ctrl.isOpen(b)]).toEqual([true, false]);
    ctrl.toggle(a);
    expect(ctrl.isOpen(a)).toBe(false);
  });

  it.each([
    ['/Date(1764547200000)/', '1 December 2025'],
    ['next week', 'next week'],
    [null, ''],
  ])('the date %s reads %s', (value, expected) => {
    // The zone is fixed because this instant is exactly midnight UTC: a device zone west of it
    // would give 30 November.
    expect(newsDate(value, 'UTC')).toBe(expected);
  });
});
