import type { DaoApi } from '../catalogue/dao.ts';

export interface RereadOptions {
  dao: Pick<DaoApi, 'generation' | 'refresh'>;
  /** The screen's read of its list. */
  read(): Promise<void>;
  /** Whether the screen holds nothing yet: it reads again whatever the store says. */
  empty(): boolean;
  /** A failed look at the store: true goes on as if nothing changed, false reads nothing. */
  refreshFailed(error: unknown): boolean;
}

/**
 * A kept screen's list, read again on entry: every entry after the first reads again when a sync
 * has replaced the stored catalogue since the last read, or when the screen holds nothing.
 */
export class RereadOnEntry {
  private generation = 0;
  private entered = false;

  constructor(private readonly options: RereadOptions) {}

  /** Called as a read starts: the catalogue generation it reads. */
  reading(): void {
    this.generation = this.options.dao.generation;
  }

  /** The work an entry adds: none for the first, which the screen's own first read covers. */
  onEntry(): (() => Promise<void>) | null {
    if (!this.entered) {
      this.entered = true;
      return null;
    }
    return () => this.readIfChanged();
  }

  private async readIfChanged(): Promise<void> {
    const { dao, read, empty, refreshFailed } = this.options;
    let generation: number;
    try {
      generation = await dao.refresh();
    } catch (error) {
      if (!refreshFailed(error)) return;
      generation = this.generation;
    }
    if (generation !== this.generation || empty()) await read();
  }
}
