// How a service call fails: which operation, and in what way.

export type SoapErrorKind = 'network' | 'http' | 'fault' | 'malformed' | 'timeout' | 'tooLarge';

export const TOO_LARGE = 'The catalogue answer is too large';

/** A failed call, saying which operation failed and how. */
export class SoapError extends Error {
  readonly kind: SoapErrorKind;
  readonly operation: string;
  readonly status?: number;

  constructor(operation: string, kind: SoapErrorKind, message: string, status?: number) {
    super(`${operation}: ${message}`);
    this.name = 'SoapError';
    this.operation = operation;
    this.kind = kind;
    this.status = status;
  }
}
