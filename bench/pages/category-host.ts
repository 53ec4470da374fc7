// A minimal app frame for the browsing benchmarks: the real navigator, controllers and layouts,
// with the catalogue lists already held in memory as the DAO holds them after the first read.
/* eslint-disable vue/one-component-per-file -- a screen slot and its host, as the app's frame has */
import { createApp, defineComponent, h, nextTick, provide, type Component, type PropType } from 'vue';
import type { AppContext, Lifecycle, RouteParams } from '../../src/app/context.ts';
import type { DaoApi } from '../../src/catalogue/dao.ts';
import { globalTimers } from '../../src/core/timers.ts';
import { createAppState } from '../../src/app/appState.ts';
import { CONTEXT_KEY, SCREEN_KEY } from '../../src/app/inject.ts';
import { Navigator, type ScreenInstance } from '../../src/app/navigator.ts';
import { afterNextPaint } from '../../src/core/paint.ts';
import type { StateName } from '../../src/app/screens.ts';
import type { Log } from '../../src/core/log.ts';
import type { Device, DeviceFiles } from '../../src/platform/device.ts';
import type { Category, Product, RelatedProduct } from '../../src/catalogue/records.ts';
import { Settings } from '../../src/catalogue/settings.ts';

export interface HeldLists {
  categories: Category[];
  products: Product[];
  relatedProducts: RelatedProduct[];
}

/** Log lines are kept, as a console with nobody attached would; the count is checked. */
export const logged: unknown[][] = [];
const keepLog: Log = {
  info: (...a) => void logged.push(a),
  warn: (...a) => void logged.push(a),
  error: (...a) => void logged.push(a),
};

/** Every product picture in the picture cache, as after a completed pre-fetch. */
function cachedFiles(): DeviceFiles {
  return {
    exists: async (path) => path.startsWith('vesk_img/'),
    mkdir: async () => undefined,
    remove: async () => undefined,
    localUrl: async (path) => `/cache/${path}`,
    download: async () => undefined,
    folderBytes: async () => 0,
    clearFolder: async () => undefined,
  };
}

/** Text for the floors' plain HTML. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);
}

export interface Frame {
  ctx: AppContext;
  nav: Navigator;
  /** Resolves after the browser has painted what is on screen now. */
  painted(): Promise<void>;
}

export function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

export function mountFrame(
  el: Element,
  lists: HeldLists,
  screens: Partial<Record<StateName, { ctrl: new (ctx: AppContext, params: RouteParams) => object; layout: Component }>>,
): Frame {
  const held =
    <T>(list: T[]) =>
    () =>
      Promise.resolve(list);
  const dao: DaoApi = {
    getVideos: () => Promise.reject(new Error('no videos')),
    getCategoryName: async () => undefined,
    getCategory: held(lists.categories),
    getProductGroup: () => Promise.resolve([]),
    getProduct: held(lists.products),
    getrelatedProduct: held(lists.relatedProducts),
    generation: 0,
    refresh: () => Promise.resolve(0),
  };
  const device = {
    kind: 'simulated',
    isApp: true,
    platform: 'android',
    ready: async () => undefined,
    files: cachedFiles(),
    windowSize: () => ({ width: innerWidth, height: innerHeight }),
  } as unknown as Device;
  const ctx = {
    config: { Webservice_URL: '', prefix: 'veskapp_', serviceTimeoutMs: 30000 },
    device,
    dao,
    log: keepLog,
    timers: globalTimers,
    appState: createAppState(),
    settings: new Settings({ getItem: () => null, setItem: () => undefined, removeItem: () => undefined }, 'veskapp_', keepLog),
    myList: { has: () => false, entries: [], load: () => Promise.resolve() },
  } as unknown as AppContext;
  const nav = new Navigator({
    log: keepLog,
    build: (state, params) => {
      const screen = screens[state];
      return (screen ? new screen.ctrl(ctx, params) : {}) as Lifecycle;
    },
    afterRender: () => nextTick(),
    afterPaint: afterNextPaint,
  });
  ctx.nav = nav;

  const Slot = defineComponent({
    props: { instance: { type: Object as PropType<ScreenInstance>, required: true } },
    setup(props) {
      provide(SCREEN_KEY, props.instance);
      const layout = screens[props.instance.state]?.layout;
      return () => (layout ? h(layout) : h('div', { class: 'blank' }));
    },
  });
  // As the app's screen stack: a screen left has its contents skipped until the next has painted.
  const holderStyle = (i: ScreenInstance) =>
    nav.view.current === i ? {} : nav.view.parting === i ? { contentVisibility: 'hidden' } : { display: 'none' };
  // Inner screens stay alive while held (cached ones), the current one shown.
  const Host = defineComponent({
    setup() {
      provide(CONTEXT_KEY, ctx);
      return () =>
        nav.view.alive
          .filter((i) => i.def.inner)
          .map((i) => h('div', { key: i.key, class: 'screen-holder', style: holderStyle(i) }, [h(Slot, { instance: i })]));
    },
  });
  createApp(Host).mount(el);
  return { ctx, nav, painted };
}
