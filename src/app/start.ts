import { createApp, nextTick } from 'vue';
import App from '../App.vue';
import { config } from './config.ts';
import { createAppState } from './appState.ts';
import { consoleLog } from '../core/log.ts';
import { Navigator } from './navigator.ts';
import { afterNextPaint } from '../core/paint.ts';
import { buildController, loadScreen } from './screenLoader.ts';
import { BackButtonRegistry, BackPriority } from '../core/backButton.ts';
import { AddressBar } from './addressBar.ts';
import { installLinkGuard } from '../ui/linkRule.ts';
import { loadLaterViews, setEscape } from './laterViews.ts';
import { CONTEXT_KEY } from './inject.ts';
import { registerServiceWorker } from './pwa.ts';
import { FIRST_SCREEN, screenOf } from './screens.ts';
import { globalTimers } from '../core/timers.ts';
import type { AppContext, EarlyContext, LateServices } from './context.ts';
import { createDevice } from '../platform/index.ts';
import { Settings } from '../catalogue/settings.ts';
import { catalogueClient } from './catalogueClient.ts';
import { createUi } from '../ui/uiService.ts';
import { prepareFacilities } from './deviceSetup.ts';
import { resumePictures } from './resumePictures.ts';
import { checkOnNetworkReturn } from '../startup/updateCheck.ts';
import { lazy } from '../core/lazy.ts';
import { FIRST_SCREEN_SETTLED_MS } from '../core/settled.ts';

/** Start-up: services, the first screen, then the device steps on the ready signal. */
export async function startApp(root: HTMLElement): Promise<EarlyContext & Partial<LateServices>> {
  const device = await createDevice();
  const log = consoleLog;
  const catalogue = catalogueClient(device.http, config.Webservice_URL, config.serviceTimeoutMs);
  const backButtons = new BackButtonRegistry();
  const ui = createUi(backButtons);
  const settings = new Settings(device.storage, config.prefix, log);
  // The navigator needs the context to build controllers, so it joins last; the late services join
  // once their chunk has loaded, before any screen that uses them is built.
  const start: Omit<EarlyContext, 'nav'> & Partial<LateServices> = {
    config,
    device,
    log,
    timers: globalTimers,
    appState: createAppState(),
    settings,
    catalogue,
    ui,
  };
  // Resolves with the one handle on the database and the context with every service.
  const lateServices = lazy(() =>
    import('./services.ts').then(async ({ createServices, settleVersion }) => {
      const { store, services, warm } = createServices(ctx);
      const full: AppContext = Object.assign(ctx, services);
      // Before any screen reads the catalogue: its settings follow the version the store holds.
      await settleVersion(store, settings, log);
      return { store, ctx: full, warm };
    }),
  );

  const addressBar = device.kind === 'native' ? null : new AddressBar();
  const nav = new Navigator({
    log,
    prepare: (state) =>
      screenOf(state).early ? loadScreen(state) : Promise.all([loadScreen(state), lateServices()]).then(() => undefined),
    build: (state, params) => buildController(ctx, state, params),
    afterRender: () => nextTick(),
    afterPaint: afterNextPaint,
    // The native fade runs everywhere but on iOS, where screens change without a transition.
    animate: device.platform !== 'ios',
    onPath: addressBar?.show,
  });
  const ctx: EarlyContext & Partial<LateServices> = Object.assign(start, { nav });
  // The browser's Back presses the same registry as the hardware button, and so does Escape in a layer.
  addressBar?.attach(nav, {
    press: () => backButtons.press(),
    canGoBack: () => (backButtons.topPriority() ?? 0) > BackPriority.navigation || nav.previous() !== null,
  });
  setEscape(() => backButtons.press());

  installLinkGuard(document, (path) => void nav.goPath(path));
  const app = createApp(App);
  app.provide(CONTEXT_KEY, ctx);
  app.config.errorHandler = (error) => log.error('Error! ', error);
  app.mount(root);

  await nav.go(FIRST_SCREEN);
  void registerServiceWorker(device, log);
  // The late services, the store's engine, the dashboard and the dialogs load while the splash
  // screen waits, not with the tap on the price list; after the first screen's own scripts, so
  // they do not delay that screen.
  globalTimers.setTimeout(() => {
    loadScreen('dashboard').catch((err: unknown) => log.warn('Dashboard not loaded: ', err));
    loadLaterViews().catch((err: unknown) => log.warn('Dialogs not loaded: ', err));
    lateServices()
      .then(({ warm }) => warm())
      .catch((err: unknown) => log.warn('Store not opened: ', err));
  }, FIRST_SCREEN_SETTLED_MS);

  void device.ready().then(async () => {
    await prepareFacilities(device, log);
    backButtons.register(BackPriority.navigation, () => nav.back());
    device.onBackButton(() => backButtons.press());
    checkOnNetworkReturn(ctx);
    // A picture pre-fetch cut off by a killed app runs again.
    void resumePictures(ctx, () => lateServices().then((late) => late.ctx));
  });

  return ctx;
}
