// The two engines the cross-engine run drives besides Chromium: Debian's Firefox ESR over WebDriver
// BiDi (puppeteer-core) and WebKitGTK's MiniBrowser over classic WebDriver (WebKitWebDriver), each
// behind the same few verbs. Pages are driven by real input at screen points; what to tap is
// found in the page by its role and name (see pageKit.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import WebDriver, { type Client } from 'webdriver';

export type EngineName = 'firefox' | 'webkit';

export interface EngineDriver {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `body` (a function body; `args` holds the arguments) in the page and hands back its (awaited) value. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A tap (a mouse click) at a point of the viewport. */
  tap(x: number, y: number): Promise<void>;
  /** Two taps in quick succession at a point (a double-click). */
  doubleTap(x: number, y: number): Promise<void>;
  /** A press, a move to another point and a release, as a finger drags. */
  drag(from: [number, number], to: [number, number]): Promise<void>;
  /** The mouse wheel turned at a point; negative `dy` scrolls up (zooms in where the page zooms). */
  wheel(x: number, y: number, dy: number): Promise<void>;
  /** Types into the focused field. */
  type(text: string): Promise<void>;
  /** The browser's own Back. */
  back(): Promise<void>;
  screenshot(path: string): Promise<void>;
  /**
   * The page's errors: console errors and uncaught ones (Firefox: every console line over BiDi;
   * WebKit, whose classic WebDriver hands over no console: what a hook in each page caught from
   * the end of its load on).
   */
  consoleLines(): Promise<string[]>;
  close(): Promise<void>;
}

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const MINIBROWSER_CANDIDATES = [
  process.env.MINIBROWSER_PATH ?? '',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

export function missingEngines(): string[] {
  const missing: string[] = [];
  if (!existsSync(FIREFOX)) missing.push(`firefox-esr (${FIREFOX})`);
  if (!existsSync(WEBKIT_DRIVER)) missing.push(`WebKitWebDriver (${WEBKIT_DRIVER})`);
  if (!MINIBROWSER_CANDIDATES.some((p) => p && existsSync(p))) missing.push('MiniBrowser (webkit2gtk-driver)');
  return missing;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function save(path: string, base64: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, new Uint8Array(Buffer.from(base64, 'base64')));
}

// ---- Firefox ESR over WebDriver BiDi

export async function launchFirefox(size: { width: number; height: number }): Promise<EngineDriver> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: size,
    extraPrefsFirefox: {
      // Lets the test read back what the app copied, without the paste menu a person would see.
      'dom.events.testing.asyncClipboard': true,
      'browser.shell.checkDefaultBrowser': false,
    },
  });
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(size);
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => lines.push(`pageerror: ${String(err)}`));
  return {
    engine: 'firefox',
    consoleLines: async () => [...lines],
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    // Sent as text: the page's policy allows no eval, and no build step reaches into it.
    run: <T>(body: string, ...args: unknown[]) => page.evaluate(`(async (args) => {\n${body}\n})(${JSON.stringify(args)})`) as Promise<T>,
    async tap(x, y) {
      await page.mouse.click(x, y);
    },
    async doubleTap(x, y) {
      await page.mouse.click(x, y, { count: 2 });
    },
    async drag(from, to) {
      await page.mouse.move(...from);
      await page.mouse.down();
      // A finger's pace: a move about every frame.
      for (let i = 1; i <= 8; i++) {
        await pause(16);
        await page.mouse.move(from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8);
      }
      await page.mouse.up();
    },
    async wheel(x, y, dy) {
      await page.mouse.move(x, y);
      await page.mouse.wheel({ deltaY: dy });
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async back() {
      // A hash change is a navigation within the document: nothing loads to wait for.
      await page.goBack({ timeout: 2000 }).catch(() => undefined);
    },
    async screenshot(path) {
      save(path, await page.screenshot({ encoding: 'base64' }));
    },
    async close() {
      await browser.close();
    },
  };
}

// ---- WebKitGTK over classic WebDriver, under its own X server

/** GTK's toolbar of MiniBrowser is wider than a phone: drawn tiny, the window can be 360 px wide. */
function tinyToolbarConfig(): string {
  const home = mkdtempSync(join(tmpdir(), 'vesk-webkit-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(
    join(home, 'gtk-3.0', 'gtk.css'),
    '* { font-size: 1px; padding: 0; margin: 0; min-width: 0; min-height: 0; border-width: 0; -gtk-icon-transform: scale(0.1); }\n',
  );
  return home;
}

async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  // Xvfb picks a free display and writes its number to the given descriptor.
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    setTimeout(() => reject(new Error('Xvfb did not start within 10 s')), 10_000);
  });
  return { display, proc };
}

export async function launchWebKit(size: { width: number; height: number }): Promise<EngineDriver> {
  const binary = MINIBROWSER_CANDIDATES.find((p) => p && existsSync(p));
  if (!binary) throw new Error('No MiniBrowser found: install webkit2gtk-driver');
  const xvfb = await startXvfb();
  const port = await freePort();
  const driverProc = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: tinyToolbarConfig() },
    stdio: 'ignore',
  });
  const stop = async () => {
    driverProc.kill();
    xvfb.proc.kill();
  };
  let client: Client;
  try {
    client = await connect(port, binary);
    await fitViewport(client, size);
  } catch (err) {
    await stop();
    throw err;
  }
  const lines: string[] = [];
  const pageErrors = async () => (await client.executeScript('return window.__engineErrors || []', []).catch(() => [])) as string[];
  const actions = (steps: object[]) =>
    client.performActions([{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: steps }]);
  const point = (x: number, y: number) => ({ type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) });
  return {
    engine: 'webkit',
    async consoleLines() {
      return [...lines, ...(await pageErrors())];
    },
    async goto(url) {
      lines.push(...(await pageErrors()));
      await client.navigateTo(url);
      await client.executeScript(ERROR_HOOK, []);
    },
    async run<T>(body: string, ...args: unknown[]) {
      const wrapped = `const done = arguments[arguments.length - 1];
        (async (args) => {\n${body}\n})(Array.prototype.slice.call(arguments, 0, -1))
          .then((value) => done({ value }), (err) => done({ error: String(err && err.stack || err) }));`;
      const out = (await client.executeAsyncScript(wrapped, args as object[])) as { value?: T; error?: string };
      if (out.error) throw new Error(`in the page: ${out.error}`);
      return out.value as T;
    },
    async tap(x, y) {
      await actions([point(x, y), { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }]);
    },
    async doubleTap(x, y) {
      await actions([
        point(x, y),
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ]);
    },
    async drag(from, to) {
      const steps: object[] = [point(...from), { type: 'pointerDown', button: 0 }];
      for (let i = 1; i <= 8; i++)
        steps.push({ ...point(from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8), duration: 16 });
      steps.push({ type: 'pointerUp', button: 0 });
      await actions(steps);
    },
    async wheel(x, y, dy) {
      await client.performActions([
        {
          type: 'wheel',
          id: 'wheel',
          actions: [{ type: 'scroll', x: Math.round(x), y: Math.round(y), deltaX: 0, deltaY: dy, duration: 0, origin: 'viewport' }],
        },
      ]);
    },
    async type(text) {
      await client.performActions([
        {
          type: 'key',
          id: 'keys',
          actions: [...text].flatMap((c) => [
            { type: 'keyDown', value: c },
            { type: 'keyUp', value: c },
          ]),
        },
      ]);
    },
    async back() {
      await client.back();
    },
    async screenshot(path) {
      save(path, await client.takeScreenshot());
    },
    async close() {
      await client.deleteSession().catch(() => undefined);
      await stop();
    },
  };
}

/** In the page: keeps its console errors and uncaught errors where the test can read them. */
const ERROR_HOOK = `if (!window.__engineErrors) {
  const kept = (window.__engineErrors = []);
  const error = console.error.bind(console);
  console.error = (...parts) => { kept.push('error: ' + parts.map((p) => (p && p.message) || String(p)).join(' ')); error(...parts); };
  addEventListener('error', (e) => kept.push('pageerror: ' + e.message));
  addEventListener('unhandledrejection', (e) => kept.push('pageerror: ' + String(e.reason && e.reason.message || e.reason)));
}`;

async function connect(port: number, binary: string): Promise<Client> {
  // The driver takes a moment to listen.
  for (let attempt = 0; ; attempt++) {
    try {
      return await WebDriver.newSession({
        hostname: '127.0.0.1',
        port,
        logLevel: 'silent',
        connectionRetryCount: 0,
        capabilities: {
          'wdio:enforceWebDriverClassic': true,
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        } as WebdriverIO.Capabilities,
      });
    } catch (err) {
      if (attempt >= 20) throw err;
      await pause(250);
    }
  }
}

/** The window sized so the page's own viewport is `size` (the toolbar takes some height). */
async function fitViewport(client: Client, size: { width: number; height: number }): Promise<void> {
  await client.setWindowRect(0, 0, size.width, size.height);
  const [innerWidth, innerHeight] = (await client.executeScript('return [innerWidth, innerHeight]', [])) as [number, number];
  await client.setWindowRect(0, 0, size.width + (size.width - innerWidth), size.height + (size.height - innerHeight));
  const inner = (await client.executeScript('return [innerWidth, innerHeight]', [])) as [number, number];
  if (inner[0] !== size.width || inner[1] !== size.height)
    throw new Error(`WebKit's viewport is ${inner.join(' x ')}, not ${size.width} x ${size.height}`);
}

export function launch(engine: EngineName, size: { width: number; height: number }): Promise<EngineDriver> {
  return engine === 'firefox' ? launchFirefox(size) : launchWebKit(size);
}
