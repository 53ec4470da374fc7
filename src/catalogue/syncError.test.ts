/*
 * Checks the wording that errorText gives to errors, plain objects and thrown strings, and that
 * SyncError builds its message from that wording while keeping the original error. The inputs are
 * made by hand, so no store or service is needed.
 */
import { describe, expect, it } from 'vitest';
import { errorText, SyncError } from './syncError.ts';

describe('errorText', () => {
  it.each([
    ['an error by its name and message', Object.assign(new Error('HTTP 500'), { name: 'SoapError' }), 'SoapError: HTTP 500'],
    [
      "PouchDB's engine error by its reason",
      Object.assign(new Error('unknown'), { name: 'indexed_db_went_bad', reason: 'QuotaExceededError' }),
      'indexed_db_went_bad: QuotaExceededError',
    ],
    [
      'a reason beside a message',
      { name: 'conflict', message: 'Document update conflict', reason: 'stale' },
      'conflict: Document update conflict (stale)',
    ],
    ['an error without a message', new TypeError(), 'TypeError'],
    ['a thrown text', 'down', 'down'],
  ])('gives %s', (_case, err, text) => {
    // The engine case has "unknown" as its message, which is dropped so that the reason takes its
    // place.
    expect(errorText(err)).toBe(text);
  });
});

describe('SyncError', () => {
  it('names the step and keeps the error that ended it', () => {
    const cause = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    const err = new SyncError('writing the catalogue', cause);
    expect(err.message).toBe('writing the catalogue failed: QuotaExceededError: The quota has been exceeded.');
    // Compared by identity: code that looks through the cause needs the original object.
    expect(err.cause).toBe(cause);
    expect(err.name).toBe('SyncError');
  });
});
