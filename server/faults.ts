// What the service can be told to do wrong, and the state the control endpoint changes.
import { isOperation, type Operation } from './wsdl.ts';

export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'http500' }
  | { kind: 'soapFault'; message?: string }
  | { kind: 'malformedJson' }
  | { kind: 'object' };

/** A fault on media downloads: `cut` sends about half the bytes under the full length, then drops the connection. */
export type MediaFault = { kind: 'cut' };

/** The longest delay a timer can wait; a longer one would fire at once. */
export const MAX_DELAY_MS = 2 ** 31 - 1;

export function parseFault(value: unknown): Fault | null {
  if (!value || typeof value !== 'object') return null;
  const f = value as Record<string, unknown>;
  switch (f.kind) {
    case 'delay':
      return typeof f.ms === 'number' && Number.isFinite(f.ms) && f.ms >= 0 && f.ms <= MAX_DELAY_MS ? { kind: 'delay', ms: f.ms } : null;
    case 'soapFault':
      return typeof f.message === 'string' ? { kind: 'soapFault', message: f.message } : { kind: 'soapFault' };
    case 'hang':
    case 'http500':
    case 'malformedJson':
    case 'object':
      return { kind: f.kind };
    default:
      return null;
  }
}

export function parseMediaFault(value: unknown): MediaFault | null {
  if (!value || typeof value !== 'object') return null;
  return (value as Record<string, unknown>).kind === 'cut' ? { kind: 'cut' } : null;
}

/** "/Date(ms)/" from a server date or bare milliseconds; null when it is neither. */
export function normaliseServerDate(date: string): string | null {
  if (/^\d+$/.test(date)) return `/Date(${date})/`;
  return /^\/Date\(\d+\)\/$/.test(date) ? date : null;
}

/** The server date, the operation faults and the media faults, with what a reset returns to. */
export class ServiceState {
  private date: string;
  private faults: Partial<Record<Operation, Fault>>;
  private readonly mediaFaults = new Map<string, MediaFault>();

  constructor(
    private readonly initialDate: string,
    private readonly initialFaults: Record<string, Fault>,
  ) {
    this.date = initialDate;
    this.faults = {};
    this.reset();
  }

  get lastUpdateDate(): string {
    return this.date;
  }

  fault(op: Operation): Fault | undefined {
    return this.faults[op];
  }

  mediaFault(path: string): MediaFault | undefined {
    for (const [match, fault] of this.mediaFaults) if (path.includes(match)) return fault;
    return undefined;
  }

  setFault(op: string, fault: Fault | null): void {
    if (!isOperation(op)) throw new Error(`Unknown operation ${op}`);
    if (fault && !parseFault(fault)) throw new Error('Unknown fault');
    if (fault) this.faults[op] = fault;
    else delete this.faults[op];
  }

  setMediaFault(match: string, fault: MediaFault | null): void {
    if (!match) throw new Error('A media fault needs a non-empty match');
    if (fault) this.mediaFaults.set(match, fault);
    else this.mediaFaults.delete(match);
  }

  setLastUpdateDate(date: string): void {
    const normal = normaliseServerDate(date);
    if (!normal) throw new Error(`Not a server date: ${date}`);
    this.date = normal;
  }

  advanceLastUpdateDate(ms: number): void {
    const now = Number(/\d+/.exec(this.date)?.[0] ?? '0');
    this.setLastUpdateDate(String(Math.max(0, now + Math.trunc(ms))));
  }

  reset(): void {
    this.date = this.initialDate;
    this.faults = {};
    for (const [op, fault] of Object.entries(this.initialFaults)) this.setFault(op, fault);
    this.mediaFaults.clear();
  }

  snapshot() {
    return { lastUpdateDate: this.date, faults: { ...this.faults }, mediaFaults: Object.fromEntries(this.mediaFaults) };
  }
}
