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
import { CONTEXT_KEY } from './inject.ts';
import { registerServiceWorker } from './pwa.ts';
import { FIRST_SCREEN } from './screens.ts';
import { globalTimers } from '../core/timers.ts';
import type { AppContext } from './context.ts';
import { createDevice } from '../platform/index.ts';
import { appStore } from '../catalogue/store.ts';
import { Settings } from '../catalogue/settings.ts';
import { CatalogueService } from '../catalogue/catalogueService.ts';
import { DAO } from '../catalogue/dao.ts';
import { MyList } from '../catalogue/myList.ts';
import { StorageUse } from '../catalogue/storageUse.ts';
import { UpdateService } from '../catalogue/updateService.ts';
import { createUi } from '../ui/uiService.ts';
import { lazyVideoCache } from '../media/lazyVideoCache.ts';
import { prepareFacilities } from './deviceSetup.ts';
import { resumePictures } from '../startup/runCallbacks.ts';

/** The store is opened this long after the first screen (well within the splash screen's wait). */
const STORE_WARM_MS = 2000;

/** Start-up: services, the first screen, then the device steps on the ready signal. */
export async function startApp(root: HTMLElement): Promise<AppContext> {
  const device = await createDevice();
  const log = consoleLog;
  // The one handle on the database, opened before the first screen.
  const store = appStore();
  const catalogue = new CatalogueService(device.http, config.Webservice_URL, config.serviceTimeoutMs);
  const backButtons = new BackButtonRegistry();
  const ui = createUi(backButtons);
  const videoCache = lazyVideoCache(() =>
    import('../media/videoCache.ts').then(({ VideoCache }) => new VideoCache(() => device.files, store, ui.loading, log)),
  );
  const updateService = new UpdateService(catalogue, store, log, videoCache);

  const settings = new Settings(device.storage, config.prefix, log);
  // The navigator needs the context to build controllers, so it joins last.
  const ctx: Omit<AppContext, 'nav'> & { nav?: Navigator } = {
    config,
    device,
    log,
    timers: globalTimers,
    appState: createAppState(),
    settings,
    catalogue,
    dao: new DAO(store),
    updateService,
    ui,
    myList: new MyList(store, log),
    storageUse: new StorageUse(store, device, settings, log),
  };

  const addressBar = device.kind === 'native' ? null : new AddressBar();
  const nav = new Navigator({
    log,
    prepare: loadScreen,
    build: (state, params) => buildController(ctx as AppContext, state, params),
    afterRender: () => nextTick(),
    afterPaint: afterNextPaint,
    // The native fade runs everywhere but on iOS, where screens change without a transition.
    animate: device.platform !== 'ios',
    onPath: addressBar?.show,
  });
  ctx.nav = nav;
  // The browser's Back presses the same registry as the hardware button.
  addressBar?.attach(nav, () => backButtons.press());

  installLinkGuard(document, (path) => void nav.goPath(path));
  const app = createApp(App);
  app.provide(CONTEXT_KEY, ctx as AppContext);
  app.config.errorHandler = (error) => log.error('Error! ', error);
  app.mount(root);

  await nav.go(FIRST_SCREEN);
  void registerServiceWorker(device, log);
  // The store's engine loads while the splash screen waits, not with the tap on the price list;
  // after the first screen's own scripts, so it does not delay that screen.
  globalTimers.setTimeout(() => void store.revs([]).catch((err: unknown) => log.warn('Store not opened: ', err)), STORE_WARM_MS);

  void device.ready().then(async () => {
    await prepareFacilities(device, log);
    backButtons.register(BackPriority.navigation, () => nav.back());
    device.onBackButton(() => backButtons.press());
    // A picture pre-fetch cut off by a killed app runs again.
    void resumePictures(ctx as AppContext);
  });

  return ctx as AppContext;
}
