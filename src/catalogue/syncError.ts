// A failed sync names the step it failed in and keeps the error that ended it.

/** "Name: message" of an error, whatever was thrown; a minified class name alone says nothing. */
export function errorText(err: unknown): string {
  if (err === null || typeof err !== 'object') return String(err);
  const e = err as { name?: unknown; message?: unknown; reason?: unknown };
  const name = typeof e.name === 'string' && e.name !== '' ? e.name : 'Error';
  // PouchDB's engine errors carry "unknown" as their message and say what went wrong in their reason.
  const reasonText = typeof e.reason === 'string' ? e.reason : '';
  const messageText = typeof e.message === 'string' && e.message !== 'unknown' ? e.message : '';
  const message = messageText || reasonText;
  const reason = reasonText !== '' && reasonText !== message ? ` (${reasonText})` : '';
  return message ? `${name}: ${message}${reason}` : name;
}

/**
 * A failure that trying the same catalogue again would repeat: an answer over the size cap, a
 * record or value the store cannot hold. Looks through `cause`.
 */
export function isPermanent(err: unknown): boolean {
  for (
    let e = err as { name?: unknown; kind?: unknown; message?: unknown; cause?: unknown } | null, depth = 0;
    e && depth < 5;
    e = e.cause as typeof e, depth++
  ) {
    if (e.kind === 'tooLarge' || e.name === 'ValueTooLargeError') return true;
    // Chromium: "The serialized keys and/or value are too large".
    if (typeof e.message === 'string' && /value[^.]* too large|too large[^.]* value/i.test(e.message)) return true;
  }
  return false;
}

export class SyncError extends Error {
  /** The service operation, or "writing the catalogue". */
  readonly operation: string;
  override readonly cause: unknown;

  constructor(operation: string, cause: unknown) {
    super(`${operation} failed: ${errorText(cause)}`);
    this.name = 'SyncError';
    this.operation = operation;
    this.cause = cause;
  }
}
