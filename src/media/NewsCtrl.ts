import { reactive, shallowReadonly } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import { text, type NewsItem } from '../catalogue/records.ts';
import { formatDay, isServerDate, serverDateMillis } from '../catalogue/serverDate.ts';
import { enterOnline, listUnderOverlay } from './remoteList.ts';

export const NEWS_OFFLINE = 'You are offline please connect to internet to see NEWS.';

/**
 * A news entry's date for its small line: a server date as a calendar day ("19 December 2026", in
 * the device's time zone as the prices line), other texts as they are.
 */
export function newsDate(value: unknown, timeZone?: string): string {
  const raw = text(value);
  if (!isServerDate(raw)) return raw;
  const ms = serverDateMillis(raw);
  return ms === null ? '' : formatDay(ms, timeZone, 'long');
}

/** What the news layout reads of its controller's state. */
export interface NewsView {
  readonly loadingState: string;
  readonly mainObj: { readonly news: readonly NewsItem[] };
  readonly failed: boolean;
}

/** The maker's news, fetched on every entry while online. */
export class NewsCtrl implements Lifecycle {
  private readonly state = reactive({
    loadingState: 'Loading',
    mainObj: { news: [] as NewsItem[] },
    /** Entries opened by their read-more control. */
    opened: new Set<NewsItem>(),
    failed: false,
  });
  readonly view: NewsView = shallowReadonly(this.state);

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}

  beforeEnter(): Promise<void> {
    // Offline, the alert alone shows: no failed line left from an earlier visit.
    this.state.failed = false;
    return enterOnline(this.ctx, NEWS_OFFLINE, () => this.getAllNews());
  }

  /** "Try again" checks the network first, as entering the screen does. */
  retry(): Promise<void> {
    return this.beforeEnter();
  }

  async getAllNews(): Promise<void> {
    const list = await listUnderOverlay(this.ctx, 'GetAllNews', () => `${this.state.loadingState}... `);
    this.state.failed = list === null;
    if (list === null) return;
    this.state.mainObj.news = list;
    this.state.opened.clear();
  }

  isOpen(item: NewsItem): boolean {
    return this.state.opened.has(item);
  }

  /** The read-more control: opens the entry, or closes it again. */
  toggle(item: NewsItem): void {
    if (this.state.opened.has(item)) this.state.opened.delete(item);
    else this.state.opened.add(item);
  }

  titleOf(item: NewsItem): string {
    return text(item.title);
  }
  summaryOf(item: NewsItem): string {
    return text(item.summary);
  }
  bodyOf(item: NewsItem): string {
    return text(item.description);
  }
  dateOf(item: NewsItem): string {
    return newsDate(item.date);
  }
  /** The entry's picture; empty shows the packaged news picture. */
  pictureOf(item: NewsItem): string {
    return text(item.imageUrl);
  }
}
