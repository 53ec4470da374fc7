// The store and the services only the screens past the splash and the dashboard use. They come
// in a chunk of their own, so the first screen's scripts do not carry them.
import type { EarlyContext, LateServices } from './context.ts';
import { appStore, type DocumentStore } from '../catalogue/store.ts';
export { settleVersion } from '../catalogue/catalogueVersion.ts';
import { AHEAD_SLICE_MS, DAO } from '../catalogue/dao.ts';
import { categoryIndexesAhead } from '../browse/categoryAhead.ts';
import { taskBreaks } from '../core/taskBreaks.ts';
import { MY_LIST_CHANNEL, MyList, tabChannel } from '../catalogue/myList.ts';
import { StorageUse } from '../catalogue/storageUse.ts';
import { UpdateService } from '../catalogue/updateService.ts';
import { CatalogueRun } from '../catalogue/catalogueRun.ts';
import { lazyVideoCache } from '../media/lazyVideoCache.ts';
import { IndexingHolder } from '../browse/searchAtSync.ts';
import { globalTimers } from '../core/timers.ts';

type Needs = Pick<EarlyContext, 'config' | 'device' | 'settings' | 'catalogue' | 'ui' | 'log'>;

/**
 * With a catalogue stored, the service gets this long to give its date before the stored list
 * opens: the dealer is not held by a hanging service.
 */
export const DATE_CHECK_MS = 5000;

/**
 * The late services, all on the app's one handle on the database (returned too), and `warm`:
 * opens the store and reads the price list's categories ahead, so the tap on it waits for neither,
 * then the product and relation lists and their indexes, so the first category visit finds them held.
 */
export function createServices({ config, device, settings, catalogue, ui, log }: Needs): {
  store: DocumentStore;
  services: LateServices;
  warm: () => Promise<void>;
} {
  const store = appStore();
  const videoCache = lazyVideoCache(() =>
    import('../media/videoCache.ts').then(({ VideoCache }) => new VideoCache(() => device.files, store, ui.loading, log)),
  );
  const dao = new DAO(store, { settings, log });
  // A completed sync hands its lists to the DAO: every reader gets the version just stored; the
  // search index of those lists is made then, in the background.
  const updateService = new UpdateService(catalogue, store, log, videoCache, new IndexingHolder(dao, globalTimers, log));
  const services: LateServices = {
    dao,
    updateService,
    myList: new MyList(store, log, tabChannel(MY_LIST_CHANNEL)),
    storageUse: new StorageUse(store, device, settings, log),
    catalogueRun: new CatalogueRun({
      device,
      settings,
      catalogue,
      updates: updateService,
      serviceUrl: config.Webservice_URL,
      log,
      dateCheckMs: DATE_CHECK_MS,
    }),
  };
  const warm = async () => {
    await Promise.all([store.revs([]), dao.readAhead('category')]);
    // Then what the first category visit reads and builds over the whole lists, a few parts a task.
    const products = await dao.readAhead('product');
    const relations = await dao.readAhead('relatedProduct');
    if (products && relations) await categoryIndexesAhead(products, relations, taskBreaks(AHEAD_SLICE_MS));
  };
  return { store, services, warm };
}
