import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { FIRST_SCREEN_SETTLED_MS } from '../src/core/settled.ts';
import { startService, type Fault, type MediaFault, type RunningService } from '../server/service.ts';

const distDir = fileURLToPath(new URL('../dist-test', import.meta.url));
/** The splash screen's update check asks the service this long after the screen is entered. */
export const CHECK_AFTER_MS = FIRST_SCREEN_SETTLED_MS;
const SAMPLE_MISSING_PICTURE = '/media/products/missing-hd-6145.jpg';

export interface OpenOptions {
  /** Simulated installed app; the desktop browser when left out. */
  device?: 'android' | 'ios';
  network?: 'online' | 'offline';
  /** Skip the splash screen's 6500 ms wait with the page clock. */
  skipSplash?: boolean;
}

export interface AppDriver {
  page: Page;
  service: RunningService;
  /** Opens the app at its start; resolves once the splash screen shows. */
  open(options?: OpenOptions): Promise<void>;
  /** Runs the page clock past the splash screen's timer. */
  /** The clock past the moment the splash screen's update check asks the service (`open` does it). */
  passCheckStart(): Promise<void>;
  /** The clock past the splash screen's 6.5 s (what `passCheckStart` ran of them counted). */
  passSplash(): Promise<void>;
  fault(operation: string, fault: Fault | null): Promise<void>;
  /** Faults every media download whose path contains `match` (a file name will do); null clears it. */
  mediaFault(match: string, fault: MediaFault | null): Promise<void>;
  advanceServerDate(ms: number): Promise<void>;
  /** Presses the simulated device's hardware back button. */
  pressBack(): Promise<void>;
  setNetwork(state: 'online' | 'offline'): Promise<void>;
  consoleErrors: string[];
  /** Console errors the test causes on purpose (a faulted service is logged). */
  allowConsoleErrors(pattern: RegExp): void;
}

async function control(service: RunningService, action: string, body: unknown): Promise<void> {
  const res = await fetch(`${service.origin}/__control/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${action}: HTTP ${res.status}`);
}

export const test = base.extend<{ app: AppDriver }, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const service = await startService({ port: 0, host: '127.0.0.1', staticDir: distDir });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, service }, use) => {
    const consoleErrors: string[] = [];
    page.on('console', (msg) => {
      // The sample catalogue names one picture the service does not have, on purpose: the browser
      // reports its 404 itself wherever the app loads it (the category list, the picture pre-fetch).
      if (msg.type() === 'error' && !msg.location().url.endsWith(SAMPLE_MISSING_PICTURE)) consoleErrors.push(msg.text());
    });
    page.on('pageerror', (err) => consoleErrors.push(String(err)));
    const allowed: RegExp[] = [];
    let lastSearch = '';
    /** Whether the clock has run past the check's start since the splash screen was opened. */
    let checkPassed = false;
    const driver: AppDriver = {
      page,
      service,
      consoleErrors,
      allowConsoleErrors: (pattern) => void allowed.push(pattern),
      async open(options = {}) {
        const params = new URLSearchParams();
        if (options.device) params.set('device', options.device);
        if (options.network === 'offline') params.set('network', 'offline');
        lastSearch = params.toString();
        await page.clock.install();
        checkPassed = false;
        await page.goto(`${service.origin}/${lastSearch ? '?' + lastSearch : ''}#/splash`);
        await expect(page.locator('[data-state="splash"]')).toBeVisible();
        await driver.passCheckStart();
        if (options.skipSplash) {
          // The splash moves on with its update check's answer: the clock leaps only once it is in,
          // as 6.5 s of real time would let it be.
          await expect.poll(() => page.evaluate(() => localStorage.getItem('veskapp_checkResult'))).not.toBeNull();
          await driver.passSplash();
        }
      },
      async passCheckStart() {
        await page.clock.runFor(CHECK_AFTER_MS);
        checkPassed = true;
      },
      async passSplash() {
        await page.clock.runFor(6600 - (checkPassed ? CHECK_AFTER_MS : 0));
        checkPassed = false;
      },
      fault: (operation, fault) => control(service, 'fault', { operation, fault }),
      mediaFault: (match, fault) => control(service, 'mediaFault', { match, fault }),
      advanceServerDate: (ms) => control(service, 'lastUpdateDate', { advanceMs: ms }),
      async pressBack() {
        await page.evaluate(() => (window as unknown as { simulatedDevice: { pressBack(): void } }).simulatedDevice.pressBack());
      },
      async setNetwork(state) {
        await page.evaluate(
          (s) => (window as unknown as { simulatedDevice: { setNetwork(s: string): void } }).simulatedDevice.setNetwork(s),
          state,
        );
      },
    };
    await use(driver);
    await control(service, 'reset', {});
    expect(
      consoleErrors.filter((e) => !allowed.some((p) => p.test(e))),
      'console errors',
    ).toEqual([]);
  },
});

/** The SOAP operations the page calls, in order (across reloads of the page). */
export function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const action = request.headers()['soapaction'];
    if (action) calls.push(action.replace(/^"?.*\//, '').replace(/"$/, ''));
  });
  return calls;
}

export { expect };
