// The web deployment as `npm start` serves it (the production build with its service worker):
// what it answers at addresses other than the app's, its headers, and its compressed answers.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService } from '../server/service.ts';
import { envelope, SOAP_NAMESPACE } from '../src/catalogue/soap.ts';
import { shown } from './screens.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const test = base.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
  service: async ({}, use) => {
    const service = await startService({ port: 0, host: '127.0.0.1', staticDir: distDir });
    await use(service);
    await service.close();
  },
});

/** Resolves once a service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.describe('the web deployment', () => {
  test("with the worker installed, an address other than the app's is the server's answer, not a black page", async ({
    page,
    context,
    service,
  }) => {
    await page.goto(`${service.origin}/#/splash`);
    await expect(shown(page, 'splash')).toBeVisible();
    await controlled(page);

    for (const path of ['/app/appmenu', '/app/', '/media/no-such-picture']) {
      const answer = await page.goto(`${service.origin}${path}`);
      expect(answer?.status(), path).toBe(404);
      await expect(page.getByText('Not found')).toBeVisible();
      await expect(page.locator('#app')).toHaveCount(0);
    }

    // The app's own address still starts without the network, with or without a query.
    await context.setOffline(true);
    for (const path of ['/', '/index.html', '/?from=bookmark']) {
      await page.goto(`${service.origin}${path}#/splash`);
      await expect(shown(page, 'splash'), path).toBeVisible();
    }
  });

  test('index.html carries its content policy as a header, the page runs under it, and every answer refuses sniffing', async ({
    page,
    service,
  }) => {
    const violations: string[] = [];
    page.on('console', (msg) => {
      if (/Content Security Policy|Refused to/i.test(msg.text())) violations.push(msg.text());
    });
    const answer = (await page.goto(`${service.origin}/#/splash`))!;
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
    const headers = answer.headers();
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /price list/i);
    await expect(shown(page, 'splash')).toBeVisible();
    await controlled(page);

    // Workbox's runtime carries its hash in its name: kept for good.
    const workbox = readdirSync(distDir).find((name) => /^workbox-[0-9a-f]{8}\.js$/.test(name));
    expect(workbox, 'the build writes a hashed Workbox runtime').toBeDefined();
    const runtime = await page.request.get(`${service.origin}/${workbox}`);
    expect(runtime.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(runtime.headers()['x-content-type-options']).toBe('nosniff');

    // The catalogue's answers come compressed to the browser, which reads them as they were.
    const call = await page.evaluate(
      async ([op, body, ns]) => {
        const res = await fetch('VeskEPriceWS/VeskEPrice.asmx', {
          method: 'POST',
          headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${ns}${op}"` },
          body,
        });
        return { encoding: res.headers.get('content-encoding'), vary: res.headers.get('vary'), text: await res.text() };
      },
      ['GetAllProducts', envelope('GetAllProducts'), SOAP_NAMESPACE] as const,
    );
    expect(call.encoding).toBe('br');
    expect(call.vary).toBe('Accept-Encoding');
    expect(call.text).toContain('<GetAllProductsResult>');
    expect(violations).toEqual([]);
  });
});
