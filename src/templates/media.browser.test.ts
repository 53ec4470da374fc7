/*
 * Mounts the installation videos and events layouts over their real controllers, with one
 * catalogue answer serving both, and checks what is drawn, what a tap shows and which address is
 * played. The shared render makes the context, mounts the layout, calls beforeEnter itself and
 * then moves a fake clock on until the lists are drawn. Playing is only recorded, so the tests
 * compare addresses and no video is opened. The markup in one title also proves that text from the
 * service cannot run code in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import type { Category, Video } from '../catalogue/records.ts';
import { EventsCtrl } from '../media/EventsCtrl.ts';
import { InstallvideosCtrl } from '../media/InstallvideosCtrl.ts';
import { FakeCatalogue, fakeContext, fakeDao, fakeDevice, flush } from '../test/fakes.ts';
import { mountLayout } from '../test/mountLayout.ts';
import events from './events.vue';
import installvideos from './installvideos.vue';

const cats: Category[] = [{ id: 1, categoryName: 'Drawer Channels' }];
/**
 * The handler would set window.hit to 1 and the script would set it to 2, so one check covers
 * both; "Fixing" is the only text that should be seen.
 */
const HOSTILE =
  '<img src="x" onerror="window.hit=1"><b style="position:fixed;inset:0" class="ui-loading">Fixing</b><script>window.hit=2</script>';
const videos: Video[] = [
  {
    id: 1,
    typeFlag: 1,
    categoryID: 1,
    title: HOSTILE,
    description: '<p>How to</p>',
    videoUrl: 'http://m.test/v1.mp4',
    thumbnailUrl: 'http://m.test/t1.jpg',
  },
  { id: 2, typeFlag: 1, categoryID: 1, title: 'Plain', videoUrl: 'http://m.test/v2.mp4', thumbnailUrl: '' },
  { id: 3, typeFlag: 3, title: 'Fair', videoUrl: 'http://m.test/e3.mp4', thumbnailUrl: 'http://m.test/e3.jpg' },
];

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

async function render<C extends object>(
  layout: typeof installvideos,
  state: 'app.installvideos' | 'app.events',
  make: (ctx: ReturnType<typeof fakeContext>) => C,
) {
  // Comes before the controller is made, so the delays it sets run on the test's clock; afterEach
  // puts the real clock back.
  vi.useFakeTimers();
  const device = fakeDevice({ isApp: false });
  const played: string[] = [];
  // Records the address in place of playing it; the returned array is the same one, so it fills as
  // the test goes on.
  device.play = async (url) => void played.push(url);
  const catalogue = new FakeCatalogue().answer('GetAllVideos', videos);
  const ctx = fakeContext({ device, catalogue, dao: fakeDao({ categories: cats }) });
  const ctrl = make(ctx);
  w = mountLayout(layout, state, ctx, ctrl);
  // No navigator enters the screen here, so the hook that starts the loading is called by hand.
  (ctrl as { beforeEnter(): void }).beforeEnter();
  await flush();
  // Runs the timers due within 400 ms and lets promises settle in between, which a plain advance
  // would not do.
  await vi.advanceTimersByTimeAsync(400);
  await nextTick();
  return { ctrl, w, played };
}

describe('installation videos layout', () => {
  it('tiles show the thumbnail or the packaged picture; the info box shows on a tap and plays from its button', async () => {
    // The thumbnail's host is not there: its picture measures as a thumbnail would.
    vi.stubGlobal(
      'Image',
      class {
        naturalWidth = 320;
        naturalHeight = 180;
        onload: (() => void) | null = null;
        /**
         * The load is reported in a microtask and not at once, so a handler attached just after
         * src is set is still called.
         */
        set src(_src: string) {
          queueMicrotask(() => this.onload?.());
        }
      },
    );
    const { w, played } = await render(installvideos, 'app.installvideos', (ctx) => new InstallvideosCtrl(ctx, {}));
    // One more turn for a load already queued, before the real Image is put back.
    await Promise.resolve();
    vi.unstubAllGlobals();
    expect(w.findAll('.media-header').map((h) => h.text())).toEqual(['Drawer Channels']);
    const tiles = w.findAll('.video-tile');
    expect(tiles.map((t) => t.find('img.video-pic').attributes('src'))).toEqual(['http://m.test/t1.jpg', 'img/video.jpg']);
    expect(tiles[0].find('.video-play img').attributes('src')).toBe('img/play.png');
    // The info box is in the page from the start; a tap changes only its class.
    expect(tiles[0].find('.video-info').classes()).not.toContain('is-shown');
    await tiles[0].find('.video-pic-btn').trigger('click');
    expect(tiles[0].find('.video-info').classes()).toContain('is-shown');
    await tiles[0].find('.video-play').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(played).toEqual(['http://m.test/v1.mp4']);
    // Playing closes the info box again, without a second tap on the picture.
    expect(tiles[0].find('.video-info').classes()).not.toContain('is-shown');
  });

  it('service markup is rendered without its scripts, handlers or styles', async () => {
    const { w } = await render(installvideos, 'app.installvideos', (ctx) => new InstallvideosCtrl(ctx, {}));
    const title = w.find('.video-tile .media-title');
    // The element around the word may stay or go, but its text must survive the cleaning.
    expect(title.text()).toBe('Fixing');
    expect(title.html()).not.toMatch(/onerror|<script|style=/);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});

describe('events layout', () => {
  it('the open section lists its tiles or its message; the headers carry their section names as ids', async () => {
    const { w, ctrl, played } = await render(events, 'app.events', (ctx) => new EventsCtrl(ctx, {}));
    expect(w.findAll('.media-header').map((h) => [h.text(), h.attributes('id')])).toEqual([
      ['EVENTS', 'events'],
      ['EXHIBITION', 'exhibition'],
      ['EXPERIENCE CENTRE', 'experience'],
    ]);
    // The section open at first has nothing to list: the videos carry typeFlag 1, 1 and 3, and the
    // last of these turns up under exhibition below.
    expect(w.find('.event-empty').text()).toBe('No events found check later');
    await w.find('#exhibition').trigger('click');
    expect(ctrl.view.mainObj.show).toBe('exhibition');
    expect(w.findAll('.event-tile').map((t) => t.text())).toEqual(['Fair']);
    await w.find('.event-tile').trigger('click');
    await vi.advanceTimersByTimeAsync(10);
    expect(played).toEqual(['http://m.test/e3.mp4']);
  });
});
