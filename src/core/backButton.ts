/** Hardware back button: handlers ranked by priority; the highest shown one takes the press. */

export const BackPriority = {
  navigation: 100,
  /** The shell's open bottom menu closes before a screen is left. */
  menu: 150,
  modal: 200,
  /** A full-screen layer over the screens and their modal views (the video player). */
  layer: 300,
  dialog: 400,
  loading: 500,
} as const;

interface Entry {
  priority: number;
  handler: () => void;
  order: number;
}

export class BackButtonRegistry {
  private entries: Entry[] = [];
  private counter = 0;

  /** Adds a handler; returns the function that removes it. */
  register(priority: number, handler: () => void): () => void {
    const entry: Entry = { priority, handler, order: this.counter++ };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** The highest priority that holds a handler now; null with none. */
  topPriority(): number | null {
    return this.entries.reduce<number | null>((top, e) => (top === null || e.priority > top ? e.priority : top), null);
  }

  /** Runs the one handler of highest priority; among equals, the one registered last. */
  press(): void {
    let best: Entry | undefined;
    for (const e of this.entries) {
      if (!best || e.priority > best.priority || (e.priority === best.priority && e.order > best.order)) best = e;
    }
    best?.handler();
  }
}
