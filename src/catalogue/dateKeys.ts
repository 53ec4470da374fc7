import { dateKey } from './records.ts';

/** A setting counts as present when it holds a non-empty text. */
export function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The date key of a GetLastUPdateDAte reply: the first record's lastUpdateDate without "/Date(" and ")/".
 * Throws when the reply is not a JSON list whose first record carries a date text.
 */
export function serverDateKey(reply: string): string {
  const list: unknown = JSON.parse(reply);
  if (!Array.isArray(list) || list.length === 0) throw new Error('GetLastUPdateDAte: no record in the reply');
  const first: unknown = list[0];
  const date = first !== null && typeof first === 'object' ? (first as Record<string, unknown>).lastUpdateDate : undefined;
  if (typeof date !== 'string') throw new Error('GetLastUPdateDAte: the first record has no lastUpdateDate');
  const key = dateKey(date);
  if (key === '') throw new Error('GetLastUPdateDAte: empty lastUpdateDate');
  return key;
}
