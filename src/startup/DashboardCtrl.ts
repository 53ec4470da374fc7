import { reactive, shallowReadonly } from 'vue';
import type { EarlyContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { StateName } from '../app/screens.ts';
import { enablePressedStates } from '../ui/pressedStates.ts';
import { downloadDue } from './updateCheck.ts';

export interface Tile {
  /** Packaged picture; null for the two outline tiles. */
  picture: string | null;
  title: string | null;
  /** The screen it leads to; 'openList' for the Price List tile; null for none. */
  action: StateName | 'openList' | null;
  /** Side of the square, px. */
  size: number;
  /** Turn of the square, degrees. */
  turn: number;
  /** Top and left edges of the unturned square, percent of the screen. */
  top: number;
  left: number;
}

export const TILES: readonly Tile[] = [
  { picture: 'img/events.jpg', title: 'Events', action: 'app.events', size: 100, turn: -45, top: 16, left: 38 },
  { picture: 'img/news.jpg', title: 'News', action: 'app.news', size: 80, turn: 45, top: 32, left: 20 },
  {
    picture: 'img/installation-videos.jpg',
    title: 'Installation Videos',
    action: 'app.installvideos',
    size: 185,
    turn: 45,
    top: 33,
    left: 50,
  },
  { picture: 'img/pricelist.jpg', title: 'Price List', action: 'openList', size: 100, turn: -45, top: 53, left: 17 },
  { picture: 'img/about-us.jpg', title: 'About Us', action: 'app.about', size: 80, turn: 45, top: 67, left: 45 },
  { picture: null, title: null, action: null, size: 80, turn: 135, top: 42, left: -3 },
  { picture: null, title: null, action: null, size: 80, turn: 135, top: 18, left: 88 },
];

/** When letter `index` (from 0) of a title starts to fade in: 3.03 s, 3.06 s, 3.1 s, then 0.05 s apart. */
export function letterDelayMs(index: number): number {
  if (index === 0) return 3030;
  if (index === 1) return 3060;
  return 3100 + 50 * (index - 2);
}

export type TitlePiece = { letter: string; delayMs: number } | { space: true };

/** A title as separate letters; the space of a two-word title is a non-breaking one and no letter. */
export function titlePieces(title: string): TitlePiece[] {
  const pieces: TitlePiece[] = [];
  let n = 0;
  for (const ch of title) {
    if (ch === ' ') pieces.push({ space: true });
    else pieces.push({ letter: ch, delayMs: letterDelayMs(n++) });
  }
  return pieces;
}

/** The home screen: tiles for the main areas; the Price List tile may go through the download screen. */
export class DashboardCtrl implements Lifecycle {
  private readonly state = reactive({
    /** The splash check's stored answer as of the last entry: "true", "false", or null (none). */
    check: null as string | null,
    /** Counts the visits, so the layout replays its entrance each time it comes into view. */
    visit: 0,
  });
  /** What the layout reads. */
  readonly view = shallowReadonly(this.state);

  constructor(
    readonly ctx: EarlyContext,
    readonly params: RouteParams,
  ) {
    enablePressedStates();
  }

  enter(): void {
    const { nav, settings } = this.ctx;
    nav.clearHistory();
    this.state.check = settings.read(settings.key('checkResult'));
    this.state.visit++;
  }

  /** The address a tile links to; none for the Price List tile and the outline tiles. */
  hrefOf(tile: Tile): string | undefined {
    return tile.action && tile.action !== 'openList' ? `#${this.ctx.nav.pathOf(tile.action)}` : undefined;
  }

  /** The Price List tile. */
  async openList(): Promise<void> {
    const { device, nav, settings, log } = this.ctx;
    // The desktop browser too: offline it opens the stored list, never a download that must fail.
    let online: boolean;
    try {
      online = (await device.networkStatus()).connected;
    } catch (err) {
      log.warn('Network status failed: ', err);
      return;
    }
    // No catalogue, or a check long ago: a start made offline stored "false", which must not keep
    // an online dealer from the download.
    const due = this.state.check === 'true' || downloadDue(settings);
    if (!online && due) log.warn('Device is offline: the stored price list opens');
    const target = online && due ? 'app.download' : 'app.appmenu';
    await nav.go(target).catch((err: unknown) => log.error('Could not open the price list: ', err));
  }
}
