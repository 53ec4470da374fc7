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
import { setLayerEscape } from '../core/layerFocus.ts';
import { CONTEXT_KEY } from './inject.ts';
import { registerServiceWorker } from './pwa.ts';
import { FIRST_SCREEN } from './screens.ts';
import { globalTimers } from '../core/timers.ts';
import type { AppContext } from './context.ts';
import { createDevice } from '../platform/index.ts';
import { Settings } from '../catalogue/settings.ts';
import { CatalogueService } from '../catalogue/catalogueService.ts';
import { createUi } from '../ui/uiService.ts';
import { prepareFacilities } from './deviceSetup.ts';
import { resumePictures } from '../startup/runCallbacks.ts';
import { checkOnNetworkReturn } from '../startup/updateCheck.ts';
import { lazy } from '../core/lazy.ts';
import type { StateName } from './screens.ts';
import type { LateServices } from './services.ts';

/** The store is opened this long after the first screen (well within the splash screen's wait). */
const STORE_WARM_MS = 2000;

/** Screens that use only the services made at start; every other one waits for the late ones. */
const EARLY_SCREENS: ReadonlySet<StateName> = new Set<StateName>(['splash', 'dashboard']);

/** Start-up: services, the first screen, then the device steps on the ready signal. */
export async function startApp(root: HTMLElement): Promise<AppContext> {
  const device = await createDevice();
  const log = consoleLog;
  const catalogue = new CatalogueService(device.http, config.Webservice_URL, config.serviceTimeoutMs);
  const backButtons = new BackButtonRegistry();
  const ui = createUi(backButtons);
  const settings = new Settings(device.storage, config.prefix, log);
  // The navigator needs the context to build controllers, so it joins last; the late services join
  // once their chunk has loaded, before any screen that uses them is built.
  const ctx: Omit<AppContext, 'nav' | keyof LateServices> & { nav?: Navigator } & Partial<LateServices> = {
    config,
    device,
    log,
    timers: globalTimers,
    appState: createAppState(),
    settings,
    catalogue,
    ui,
  };
  // Resolves with the one handle on the database.
  const lateServices = lazy(() =>
    import('./services.ts').then(async ({ createServices, settleVersion }) => {
      const { store, services } = createServices(ctx);
      Object.assign(ctx, services);
      // Before any screen reads the catalogue: its settings follow the version the store holds.
      await settleVersion(store, settings, log);
      return store;
    }),
  );

  const addressBar = device.kind === 'native' ? null : new AddressBar();
  const nav = new Navigator({
    log,
    prepare: (state) =>
      EARLY_SCREENS.has(state) ? loadScreen(state) : Promise.all([loadScreen(state), lateServices()]).then(() => undefined),
    build: (state, params) => buildController(ctx as AppContext, state, params),
    afterRender: () => nextTick(),
    afterPaint: afterNextPaint,
    // The native fade runs everywhere but on iOS, where screens change without a transition.
    animate: device.platform !== 'ios',
    onPath: addressBar?.show,
  });
  ctx.nav = nav;
  // The browser's Back presses the same registry as the hardware button, and so does Escape in a layer.
  addressBar?.attach(nav, {
    press: () => backButtons.press(),
    canGoBack: () => (backButtons.topPriority() ?? 0) > BackPriority.navigation || nav.previous() !== null,
  });
  setLayerEscape(() => backButtons.press());

  installLinkGuard(document, (path) => void nav.goPath(path));
  const app = createApp(App);
  app.provide(CONTEXT_KEY, ctx as AppContext);
  app.config.errorHandler = (error) => log.error('Error! ', error);
  app.mount(root);

  await nav.go(FIRST_SCREEN);
  void registerServiceWorker(device, log);
  // The late services and the store's engine load while the splash screen waits, not with the
  // tap on the price list; after the first screen's own scripts, so they do not delay that screen.
  globalTimers.setTimeout(() => {
    lateServices().then((store) => store.revs([])).catch((err: unknown) => log.warn('Store not opened: ', err));
  }, STORE_WARM_MS);

  void device.ready().then(async () => {
    await prepareFacilities(device, log);
    backButtons.register(BackPriority.navigation, () => nav.back());
    device.onBackButton(() => backButtons.press());
    checkOnNetworkReturn(ctx as AppContext);
    // A picture pre-fetch cut off by a killed app runs again.
    void resumePictures(ctx as AppContext, lateServices);
  });

  return ctx as AppContext;
}
