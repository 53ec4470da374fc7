/*
 * Drives the prices line from stored texts to shown text. The tests fill a fake storage under
 * prefixed keys, wrap it in a real `Settings`, and check the line, the key it is dated by and what
 * a sync or a check records. Times are passed in as arguments, so no result hangs on the clock.
 */
import { describe, expect, it } from 'vitest';
import { pricesLine, pricesLineText, recordCheck, recordVersion, storedVersionKey } from './pricesDate.ts';
import { formatDay, keyMillis } from './serverDate.ts';
import { Settings } from './settings.ts';
import { MemoryStorage, silentLog } from '../test/fakes.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so 11 is December.
 */
const DEC_20 = Date.UTC(2026, 11, 20, 12, 0, 0);

function settingsWith(values: Record<string, string> = {}): Settings {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(values)) storage.setItem(`veskapp_${k}`, v);
  return new Settings(storage, 'veskapp_', silentLog());
}

describe('the prices date line', () => {
  // Only the leading digits count, so "+0530" does not shift the day. The zone does: 22:00 UTC is
  // 03:30 the next morning in Kolkata, and 03:00 UTC on 1 January is still 22:00 on 31 December in
  // New York.
  it.each([
    ['a plain key', String(DEC_20), 'UTC', '20 Dec 2026'],
    ['a key with an offset', `${DEC_20}+0530`, 'UTC', '20 Dec 2026'],
    ['late in the day, seen east of it', String(Date.UTC(2026, 11, 20, 22, 0)), 'Asia/Kolkata', '21 Dec 2026'],
    ['early in the day, seen west of it', String(Date.UTC(2026, 0, 1, 3, 0)), 'America/New_York', '31 Dec 2025'],
    ['September keeps three letters', String(Date.UTC(2026, 8, 5, 12)), 'UTC', '5 Sep 2026'],
  ])('shows the day, short month and year of the version (%s)', (_, key, zone, day) => {
    const line = pricesLine(settingsWith({ pricesDate: key, lastCheck: String(DEC_20) }), DEC_20, zone);
    expect(line).toEqual({ date: `Prices as of ${day}`, stale: '' });
  });

  // The limit is strict and days are rounded down: exactly 7 days adds nothing, one second more
  // reads 7, and 9.5 reads 9. A future check gives a negative age, which never passes the limit.
  it.each([
    ['checked just now', 0, ''],
    ['checked exactly 7 days ago', 7 * DAY, ''],
    ['checked a moment over 7 days ago', 7 * DAY + 1000, ' · not checked for 7 days'],
    ['checked 9 and a half days ago', 9.5 * DAY, ' · not checked for 9 days'],
    ['a check in the future (a clock set back)', -3 * DAY, ''],
  ])('adds the days since the last check only past 7 days: %s', (_, ago, stale) => {
    // The version is 30 days old in each case, so the note can only come from the age of the
    // check.
    const now = DEC_20 + 30 * DAY;
    const line = pricesLine(settingsWith({ pricesDate: String(DEC_20), lastCheck: String(now - ago) }), now, 'UTC');
    expect(line?.stale).toBe(stale);
  });

  it.each([
    ['no catalogue at all', {}],
    ['an unreadable date key', { pricesDate: 'soon' }],
    ['a first sync under way', { lastdate: String(DEC_20), syncing: 'true' }],
  ])('shows no line with %s', (_, values) => {
    expect(pricesLine(settingsWith(values), DEC_20, 'UTC')).toBeNull();
  });

  it('names a catalogue stored before the date was kept by its update key, but not while a sync is under way', () => {
    expect(storedVersionKey(settingsWith({ lastdate: '1700000000000' }))).toBe('1700000000000');
    // A kept `pricesDate` is returned before the sync mark or the update key is looked at.
    expect(storedVersionKey(settingsWith({ lastdate: '1800000000000', syncing: 'true', pricesDate: '1700000000000' }))).toBe(
      '1700000000000',
    );
  });

  it('a completed sync records its version and the check; a check alone leaves the version', () => {
    const settings = settingsWith();
    recordCheck(settings, 5);
    expect(settings.read('veskapp_pricesDate')).toBeNull();
    expect(settings.read('veskapp_lastCheck')).toBe('5');
    recordVersion(settings, String(DEC_20), DEC_20);
    expect(settings.read('veskapp_pricesDate')).toBe(String(DEC_20));
    expect(settings.read('veskapp_lastCheck')).toBe(String(DEC_20));
  });

  it('joins the line into one text, and none without a catalogue', () => {
    expect(pricesLineText({ date: 'Prices as of 20 Dec 2026', stale: ' · not checked for 9 days' })).toBe(
      'Prices as of 20 Dec 2026 · not checked for 9 days',
    );
    expect(pricesLineText(null)).toBe('');
  });

  // Zero and negative values are refused, and the 20-digit key is beyond the safe integers.
  it.each([
    ['', null],
    ['0', null],
    ['-5', null],
    ['12345678901234567890', null],
    [' 1766232000000 ', 1766232000000],
  ])('reads the key %j as %j', (key, ms) => {
    expect(keyMillis(key)).toBe(ms);
  });

  // The day is left open in the pattern because noon UTC is already the 21st at UTC+13.
  it('an unknown zone name falls back to the device zone', () => {
    expect(formatDay(DEC_20, 'Not/AZone')).toMatch(/^\d{1,2} Dec 2026$/);
  });
});
