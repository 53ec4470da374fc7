import { shallowRef } from 'vue';
import { pricesLine, type PricesLine } from './pricesDate.ts';
import type { SettingsStore } from './settings.ts';

/** The prices line a screen shows, read on each entry: a sync may have changed it meanwhile. */
export class ShownPricesLine {
  private readonly current = shallowRef<PricesLine | null>(null);

  constructor(private readonly settings: SettingsStore) {}

  /** "Prices as of …"; null without a catalogue (or before the first entry). */
  get line(): PricesLine | null {
    return this.current.value;
  }

  read(): void {
    this.current.value = pricesLine(this.settings);
  }
}
