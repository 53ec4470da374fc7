import { reactive, shallowReadonly } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { Video } from '../catalogue/records.ts';
import type { ScrollAreaApi } from '../ui/types.ts';
import { ScreenPlayer } from './playback.ts';
import { enterOnline, listUnderOverlay, sayIfOffline } from './remoteList.ts';

export const SECTION_RESIZE_DELAY_MS = 450;
export const SECTION_SCROLL_MS = 800;

export const EVENTS_OFFLINE = 'You are offline please connect to internet to see events.';

export interface EventSection {
  header: string;
  /** The section's name, also its header's element id. */
  name: string;
  typeFlag: number;
  empty: string;
}

export const SECTIONS: readonly EventSection[] = [
  { header: 'EVENTS', name: 'events', typeFlag: 2, empty: 'No events found check later' },
  { header: 'EXHIBITION', name: 'exhibition', typeFlag: 3, empty: 'No exhibitions found check later' },
  { header: 'EXPERIENCE CENTRE', name: 'experience', typeFlag: 4, empty: 'No experience centre found check later' },
];

/** What the events layout reads of its controller's state. */
export interface EventsView {
  readonly loadingState: string;
  readonly mainObj: { readonly allVideos: readonly Video[]; readonly show: string };
  readonly clipSrc: string;
  readonly failed: boolean;
}

/** Videos of events, exhibitions and experience centres, one section open; played from the service. */
export class EventsCtrl implements Lifecycle {
  /** The shell shows no "Back" on this screen. */
  private readonly state = reactive({
    loadingState: 'Loading',
    mainObj: { allVideos: [] as Video[], show: 'events' },
    clipSrc: '',
    failed: false,
    /** A list has arrived: only then do the sections show (never under the offline alert alone). */
    listed: false,
  });
  readonly view: EventsView = shallowReadonly(this.state);
  private scroll: ScrollAreaApi | null = null;
  private readonly player: ScreenPlayer;

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {
    this.player = new ScreenPlayer(ctx, 'message-only');
  }

  /** The sections show once a list has arrived and the last fetch did not fail. */
  get sectionsShown(): boolean {
    return this.state.listed && !this.state.failed;
  }

  attachScroll(api: ScrollAreaApi | null): void {
    this.scroll = api;
  }

  beforeEnter(): Promise<void> {
    // Offline, the alert alone shows: no failed line left from an earlier visit.
    this.state.failed = false;
    return enterOnline(this.ctx, EVENTS_OFFLINE, () => this.getAllVideos());
  }

  /** "Try again" checks the network first, as entering the screen does. */
  retry(): Promise<void> {
    return this.beforeEnter();
  }

  async getAllVideos(): Promise<void> {
    const list = await listUnderOverlay(this.ctx, 'GetAllVideos', () => `${this.state.loadingState}... `);
    this.state.failed = list === null;
    if (list === null) return;
    this.state.mainObj.allVideos = list;
    this.state.listed = true;
  }

  /** The section's videos, in list order. */
  videosOf(section: EventSection): Video[] {
    return this.state.mainObj.allVideos.filter((v) => Number(v.typeFlag) === section.typeFlag);
  }

  isOpen(section: EventSection): boolean {
    return this.state.mainObj.show === section.name;
  }

  /** Makes the section the open one (a tap on the open one leaves it open). */
  openCollapse(name: string): void {
    this.state.mainObj.show = name;
    this.ctx.timers.setTimeout(() => this.scroll?.resize(), SECTION_RESIZE_DELAY_MS);
  }

  /** A header tap: opens its section and scrolls the header to the top. */
  tapHeader(name: string): void {
    this.openCollapse(name);
    const scroll = this.scroll;
    const top = scroll?.elementTop(name);
    if (scroll && top !== null && top !== undefined) scroll.scrollBy(top - scroll.top(), SECTION_SCROLL_MS);
  }

  openVideo(video: Video): Promise<void> {
    if (!video.videoUrl) return Promise.resolve();
    this.state.clipSrc = video.videoUrl;
    return this.showModal();
  }

  async showModal(): Promise<void> {
    if (!(await this.player.play(this.state.clipSrc))) await sayIfOffline(this.ctx);
  }

  /** A player still open when the screen is left (the desktop browser's Back) closes with it. */
  beforeLeave(): void {
    this.player.close();
  }
}
