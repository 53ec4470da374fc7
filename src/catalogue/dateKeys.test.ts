/*
 * Checks that serverDateKey takes the key from the first record only and throws on text that is
 * not JSON, a missing record, or an absent, non-text or empty date.
 */
import { describe, expect, it } from 'vitest';
import { serverDateKey } from './dateKeys.ts';

describe('server date key', () => {
  it.each([
    ['[{"lastUpdateDate":"/Date(1700000000000)/"}]', '1700000000000'],
    ['[{"lastUpdateDate":"/Date(10)/"},{"lastUpdateDate":"/Date(99)/"}]', '10'],
  ])('%s gives %s', (text, key) => {
    expect(serverDateKey(text)).toBe(key);
  });

  it.each(['', 'oops', '{}', '[]', '[null]', '[{}]', '[{"lastUpdateDate":5}]', '[{"lastUpdateDate":"/Date()/"}]'])(
    '%j is unreadable',
    (text) => {
      expect(() => serverDateKey(text)).toThrow();
    },
  );
});
