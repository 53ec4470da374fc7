/*
 * Holds the prices line and the news to one reading of service dates. The same instant goes to one
 * as a bare key and to the other as a whole "/Date(ms)/" text, and both must name the same day.
 */
import { describe, expect, it } from 'vitest';
import { pricesLine } from './pricesDate.ts';
import { formatDay, serverDateMillis } from './serverDate.ts';
import { Settings } from './settings.ts';
import { newsDate } from '../media/NewsCtrl.ts';
import { MemoryStorage, silentLog } from '../test/fakes.ts';

function settingsWith(pricesDate: string): Settings {
  const storage = new MemoryStorage();
  storage.setItem('veskapp_pricesDate', pricesDate);
  return new Settings(storage, 'veskapp_', silentLog());
}

describe('one rule for the service dates on every screen', () => {
  // The same instant, as the prices line and a news entry show it.
  it.each([
    ['2026-12-19T20:00Z', 'Asia/Kolkata', '20 Dec 2026', '20 December 2026'],
    ['2026-12-19T20:00Z', 'UTC', '19 Dec 2026', '19 December 2026'],
    ['2026-12-19T20:00Z', 'America/New_York', '19 Dec 2026', '19 December 2026'],
    ['2026-01-01T03:00Z', 'America/New_York', '31 Dec 2025', '31 December 2025'],
  ])('%s in %s: the prices line and the news say the same day', (instant, zone, short, long) => {
    const ms = Date.parse(instant);
    expect(pricesLine(settingsWith(String(ms)), ms, zone)?.date).toBe(`Prices as of ${short}`);
    expect(newsDate(`/Date(${ms})/`, zone)).toBe(long);
  });

  // The whole text must match, apart from outer spaces, so bare digits fail here though
  // `keyMillis` reads them. The 17-digit value matches but exceeds the 8.64e15 ms a Date can hold.
  it.each([
    ['/Date(1766174400000)/', 1766174400000],
    [' /Date(1766174400000)/ ', 1766174400000],
    ['/Date(99999999999999999)/', null],
    ['/Date(12)/x', null],
    ['1766174400000', null],
  ])('reads the server date %j as %j', (value, ms) => {
    expect(serverDateMillis(value)).toBe(ms);
  });

  it('shows nothing for an instant outside the calendar', () => {
    expect(formatDay(Number.NaN)).toBe('');
    expect(newsDate('/Date(99999999999999999)/', 'UTC')).toBe('');
  });
});
