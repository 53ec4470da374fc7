// A failed sync names the step it failed in and keeps the error that ended it.

/** "Name: message" of an error, whatever was thrown; a minified class name alone says nothing. */
export function errorText(err: unknown): string {
  if (err === null || typeof err !== 'object') return String(err);
  const e = err as { name?: unknown; message?: unknown; reason?: unknown };
  const name = typeof e.name === 'string' && e.name !== '' ? e.name : 'Error';
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : typeof e.reason === 'string' ? e.reason : '';
  // PouchDB's engine errors say what went wrong in their reason.
  const reason = typeof e.reason === 'string' && e.reason !== '' && e.reason !== message ? ` (${e.reason})` : '';
  return message ? `${name}: ${message}${reason}` : `${name}${reason}`;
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
