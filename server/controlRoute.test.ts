// @vitest-environment node
import { request as httpRequest, IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopbackHost } from './controlRoute.ts';
import { createCatalogueService, isLoopbackAddress } from './service.ts';
import { catalogue, post, resultOf, soapStandIn } from './serviceFixture.ts';

// Drives the control endpoint over HTTP and reads the effect back through ordinary SOAP calls. The
// tests share one running service, whose faults and date are put back after each test of the
// endpoint group. Requests that should be refused are checked twice, once for their status and
// once for having left the service as it was. The address and host checks are also called
// directly, and the last test hands a made-up request to a service that is not listening.
describe('the SOAP service', () => {
  const stand = soapStandIn();

  describe('control endpoint', () => {
    // Sends the JSON content type even without a body, as for reset, because the endpoint refuses
    // other types.
    const control = (action: string, body?: unknown) =>
      fetch(`${stand.svc.origin}/__control/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // The unusual capitals belong to the operation name and must match in the call and in the
    // lookup. The result is a list, of which the first record holds the date.
    const lastDate = async () =>
      JSON.parse(resultOf(await (await post(stand.svc.serviceUrl, 'GetLastUPdateDAte')).text(), 'GetLastUPdateDAte'))[0].lastUpdateDate;

    // Without this a fault set in one test would reach the next, where news is expected to answer
    // 200.
    afterEach(async () => {
      await control('reset');
    });

    it('sets and clears a fault per operation', async () => {
      expect((await control('fault', { operation: 'GetAllNews', fault: { kind: 'http500' } })).status).toBe(200);
      expect((await post(stand.svc.serviceUrl, 'GetAllNews')).status).toBe(500);
      // Another operation still answers, so the fault is tied to the one it names.
      expect((await post(stand.svc.serviceUrl, 'GetAllCategories')).status).toBe(200);
      await control('fault', { operation: 'GetAllNews', fault: null });
      expect((await post(stand.svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    it('sets the last update date, moves it forward, and resets', async () => {
      await control('lastUpdateDate', { date: '/Date(1770000000000)/' });
      expect(await lastDate()).toBe('/Date(1770000000000)/');
      // Advances from the date just set, not from the catalogue's: 1770000000000 + 5000 gives
      // 1770000005000.
      await control('lastUpdateDate', { advanceMs: 5000 });
      expect(await lastDate()).toBe('/Date(1770000005000)/');
      // Sets a second kind of state, so that a single reset has to clear the date and the fault
      // together.
      await control('fault', { operation: 'GetAllNews', fault: { kind: 'hang' } });
      await control('reset');
      expect(await lastDate()).toBe(catalogue.lastUpdateDate);
      expect((await post(stand.svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    // The delay of 2 ** 31 is one more than a Node timer can hold; Node would cut such a delay to
    // 1 ms instead of waiting. The empty array is there because typeof calls it an object as well.
    it.each([
      ['fault', { operation: 'GetNothing', fault: { kind: 'hang' } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'explode' } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'delay', ms: -1 } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'delay', ms: 2 ** 31 } }],
      ['fault', { operation: 'GetAllNews', fault: { kind: 'delay', ms: 1e12 } }],
      ['mediaFault', { match: 'a.mp4', fault: { kind: 'slow' } }],
      ['mediaFault', { match: '', fault: { kind: 'cut' } }],
      ['mediaFault', { fault: { kind: 'cut' } }],
      ['lastUpdateDate', { date: 'tomorrow' }],
      ['lastUpdateDate', []],
    ])('refuses a bad %s request %j', async (action, body) => {
      expect((await control(action, body)).status).toBe(400);
    });

    // Tells by status whether the fault took hold: 500 if it did, 200 if not.
    const news = async () => (await post(stand.svc.serviceUrl, 'GetAllNews')).status;
    // Ready-made text for the tests that choose their own headers and therefore cannot go through
    // the control helper.
    const setHttp500 = JSON.stringify({ operation: 'GetAllNews', fault: { kind: 'http500' } });

    it.each([
      ['no content type', {}, 415],
      ['a form content type', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
      ['text/plain, as a simple cross-origin POST sends', { 'Content-Type': 'text/plain' }, 415],
      ['a foreign origin', { 'Content-Type': 'application/json', Origin: 'http://localhost:5173' }, 403],
      ['an opaque origin', { 'Content-Type': 'application/json', Origin: 'null' }, 403],
    ])('refuses a request with %s and changes nothing', async (_name, headers, status) => {
      // A Blob without a type leaves the Content-Type header out, where a string would make it text/plain.
      const res = await fetch(`${stand.svc.origin}/__control/fault`, { method: 'POST', headers, body: new Blob([setHttp500]) });
      expect(res.status).toBe(status);
      // The status alone would not show that the fault was dropped before it was stored.
      expect(await news()).toBe(200);
    });

    it.each([
      ['its own origin', { Origin: '' }],
      ['no origin', {}],
      ['a charset parameter', { 'Content-Type': 'application/json; charset=utf-8' }],
    ])('takes a request with %s', async (_name, extra: Record<string, string>) => {
      // The extra headers are spread last so that a row can replace the content type.
      const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
      // The table is built before the service runs and its origin is known, so the empty string
      // marks where to fill it in.
      if (headers.Origin === '') headers.Origin = stand.svc.origin;
      const res = await fetch(`${stand.svc.origin}/__control/fault`, { method: 'POST', headers, body: setHttp500 });
      expect(res.status).toBe(200);
      expect(await news()).toBe(500);
    });

    it('refuses an oversized body with 413', async () => {
      // The request is well formed apart from its length, so 413 can come from the size alone.
      const body = JSON.stringify({ operation: 'GetAllNews', fault: { kind: 'soapFault', message: 'x'.repeat(70_000) } });
      const res = await fetch(`${stand.svc.origin}/__control/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect(res.status).toBe(413);
      expect(await news()).toBe(200);
    });

    it('refuses a body that is not JSON and an unknown action', async () => {
      const bad = await fetch(`${stand.svc.origin}/__control/fault`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{oops',
      });
      expect(bad.status).toBe(400);
      // The body is valid JSON here, so the 404 is about the action's name.
      expect((await control('explode', {})).status).toBe(404);
    });

    // The whole 127 range counts, also when written as an IPv4 address mapped into IPv6. The entry
    // 1127.0.0.1 would pass a check that looked for the digits anywhere in the text. An unknown
    // address does not count as loopback.
    it.each([
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.0.0.5', false],
      ['192.168.1.20', false],
      ['::ffff:192.168.1.20', false],
      ['fe80::1', false],
      ['1127.0.0.1', false],
      ['', false],
      [undefined, false],
    ])('counts %s as loopback: %s', (address, loopback) => {
      expect(isLoopbackAddress(address)).toBe(loopback);
    });

    /** A control call with a chosen Host header (and an Origin to match), as a rebound page sends it. */
    function controlWithHost(host: string): Promise<number> {
      const target = new URL(stand.svc.origin);
      return new Promise((done, fail) => {
        // Connects to the real address while the Host header names another, which fetch does not
        // allow. The Origin agrees with the Host, so a mismatch between the two cannot be the
        // reason for a refusal.
        const req = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            path: '/__control/fault',
            method: 'POST',
            headers: { Host: host, Origin: `http://${host}`, 'Content-Type': 'application/json' },
          },
          (res) => {
            // The body has to be consumed, or the end event would not come and the promise would
            // stay open.
            res.resume();
            res.on('end', () => done(res.statusCode ?? 0));
          },
        );
        req.on('error', fail);
        req.end(JSON.stringify({ operation: 'GetAllNews', fault: { kind: 'http500' } }));
      });
    }

    it.each([
      ['evil.example:8330'],
      ['evil.example'],
      ['127.0.0.1.evil.example'],
      ['localhost.evil.example:80'],
      ['10.0.0.5:8100'],
      ['[::2]:8100'],
      ['0.0.0.0:8100'],
    ])('refuses a call whose Host is %s (a rebound name) and changes nothing', async (host) => {
      expect(await controlWithHost(host)).toBe(403);
      expect(await news()).toBe(200);
    });

    // Letter case does not matter, and neither does the port, which may differ from the service's
    // own or be left out.
    it.each([['localhost'], ['LOCALHOST:8100'], ['127.0.0.1:8330'], ['[::1]:8100'], ['[::1]']])(
      'takes a call whose Host is the loopback name %s',
      async (host) => {
        expect(await controlWithHost(host)).toBe(200);
        expect(await news()).toBe(500);
      },
    );

    it.each([
      ['localhost:8100', true],
      ['127.0.0.1', true],
      ['[::1]:1', true],
      [' localhost ', true],
      ['127.0.0.2', false],
      ['localhost:', false],
      ['localhost:123456', false],
      ['::1', false],
      ['', false],
      [undefined, false],
    ])('counts the Host %j as a loopback name: %s', (host, loopback) => {
      expect(isLoopbackHost(host)).toBe(loopback);
    });

    it('answers 403 to a peer that is not on loopback', async () => {
      // A service of its own, so the shared one is not touched.
      const service = createCatalogueService({ catalogue });
      const socket = new Socket();
      // On a Socket the remote address comes from a getter on the prototype, so a plain assignment
      // would not do; defining it on the instance hides the getter.
      Object.defineProperty(socket, 'remoteAddress', { value: '192.168.1.20' });
      const req = new IncomingMessage(socket);
      req.method = 'POST';
      req.url = '/__control/lastUpdateDate';
      req.headers = { host: 'catalogue.example:8100' };
      const res = new ServerResponse(req);
      // Called directly, as a real connection from the test would come from loopback. No body is
      // ever fed to the request, so the refusal has to come without waiting for one.
      const handled = await service.handle(req, res);
      // True means that the service dealt with the request itself, even though it refused it.
      expect(handled).toBe(true);
      expect(res.statusCode).toBe(403);
      // The date is still the catalogue's, so the refused call changed nothing.
      expect(service.lastUpdateDate()).toBe(catalogue.lastUpdateDate);
      socket.destroy();
    });
  });
});
