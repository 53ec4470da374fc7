// A device out of storage in the middle of the catalogue write. Chromium's quota override does
// not reach Playwright's browser contexts, so IndexedDB is made to fail as a full disk makes it:
// the write transaction aborts with a QuotaExceededError.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { setting, shown } from './screens.ts';

/** In the page: while `window.e2eDiskFull` is true, a write of a catalogue document fails for lack of space. */
function installDiskFull(): void {
  const refused = new WeakSet<IDBTransaction>();
  const error = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'error')!;
  Object.defineProperty(IDBTransaction.prototype, 'error', {
    configurable: true,
    get(this: IDBTransaction) {
      return refused.has(this) ? new DOMException('The quota has been exceeded.', 'QuotaExceededError') : error.get!.call(this);
    },
  });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const request = put.call(this, value, key);
    const id = (value as { id?: unknown } | null)?.id;
    if (
      (window as unknown as { e2eDiskFull?: boolean }).e2eDiskFull &&
      this.name === 'docs' &&
      typeof id === 'string' &&
      /^product\b/.test(id)
    ) {
      refused.add(this.transaction);
    }
    // The quota is checked when the transaction commits: after its last write (PouchDB's count
    // of documents), it aborts.
    if (this.name === 'meta' && refused.has(this.transaction)) this.transaction.abort();
    return request;
  };
}

const diskFull = (page: Page, full: boolean) =>
  page.evaluate((f) => void ((window as unknown as { e2eDiskFull?: boolean }).e2eDiskFull = f), full);

/** Every catalogue document in the page's store, by id: its number of records, or absent. */
const storedLists = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('_pouch_v2_veskdb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('docs', 'readonly');
          const all = tx.objectStore('docs').getAll();
          all.onsuccess = () => {
            const latest: Record<string, number> = {};
            for (const doc of all.result as Array<{
              id: string;
              rev: string;
              deleted?: number;
              revs: Record<string, { data: Record<string, unknown> }>;
            }>) {
              const list = Object.values(doc.revs[doc.rev]?.data ?? {}).find(Array.isArray) as unknown[] | undefined;
              if (list && !doc.deleted) latest[doc.id] = list.length;
            }
            open.result.close();
            resolve(latest);
          };
        };
      }),
  );

for (const [where, device] of [
  ['desktop browser', undefined],
  ['simulated Android', 'android'],
] as const) {
  test(`${where}: a first sync out of storage: one alert, nothing half stored, and the store works again in the same run once space is free`, async ({
    app,
    page,
  }) => {
    app.allowConsoleErrors(/Database has a global failure|Catalogue sync failed: +writing the catalogue: .*QuotaExceededError/);
    await page.addInitScript(installDiskFull);
    await app.open({ device });
    await expect.poll(() => setting(page, 'checkResult')).toBe('true');
    await diskFull(page, true);

    await app.passSplash();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toHaveCount(1);
    await expect(alert.getByRole('heading')).toHaveText('Out of storage');
    await expect(alert).toContainText('Your device is out of storage. Free some space and try again.');
    await expect(page.locator('.ui-loading')).toHaveCount(0);
    expect(await setting(page, 'lastdate')).toBeNull();
    expect(await storedLists(page)).toEqual({});
    await page.screenshot({ path: `screenshots/sync/out-of-storage-${device ?? 'browser'}.png` });
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(shown(page, 'dashboard')).toBeVisible();

    // Space freed: the same run syncs into the same store, which had closed itself on the failure.
    await diskFull(page, false);
    await page.getByRole('button', { name: 'Price List' }).click();
    const list = shown(page, 'app.appmenu');
    await list.getByRole('button', { name: 'Drawer Channels', exact: true }).click();
    await expect(shown(page, 'app.category').locator('.product-code', { hasText: 'DC-5801' })).toHaveCount(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await setting(page, 'syncing')).toBeNull();
    expect(Object.keys(await storedLists(page)).sort()).toEqual(['category', 'product', 'productGroup', 'relatedProduct']);
  });
}
