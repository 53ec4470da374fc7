// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Fault, type RunningService } from './service.ts';
import { catalogue, post, resultOf, soapStandIn } from './serviceFixture.ts';

// The cases share one running service and one SOAP client through `stand`. Each sets its fault on
// the service in code, not through the control endpoint, and mostly on a different operation.
describe('the SOAP service', () => {
  const stand = soapStandIn();

  describe('faults', () => {
    it('delays by the given time, then answers', async () => {
      stand.svc.setFault('GetAllCategories', { kind: 'delay', ms: 200 });
      const started = Date.now();
      const [result] = await stand.client.GetAllCategoriesAsync({});
      // The bound sits 10 ms under the 200 ms delay, so small differences between the timer and
      // the wall clock cannot fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      expect(JSON.parse(result.GetAllCategoriesResult)).toEqual(catalogue.categories);
    });

    it('hangs without answering', async () => {
      stand.svc.setFault('GetAllProducts', { kind: 'hang' });
      // Nothing comes back for a hung call, so the abort signal ends it after 300 ms; without it
      // the await would last until the test runner's own time-out.
      await expect(post(stand.svc.serviceUrl, 'GetAllProducts', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
      // Other operations still answer.
      expect((await post(stand.svc.serviceUrl, 'GetAllNews')).status).toBe(200);
    });

    it('answers HTTP 500 without a SOAP body', async () => {
      stand.svc.setFault('GetAllNews', { kind: 'http500' });
      const res = await post(stand.svc.serviceUrl, 'GetAllNews');
      expect(res.status).toBe(500);
      // The `soapFault` kind also answers 500, so the missing envelope is what tells the two
      // faults apart.
      expect(await res.text()).not.toContain('Envelope');
      await expect(stand.client.GetAllNewsAsync({})).rejects.toThrow();
    });

    // The second row leaves out `message`, which `parseFault` accepts; the fault string then names
    // the operation that was called.
    it.each([
      [{ kind: 'soapFault', message: 'Catalogue locked for maintenance' } as Fault, 'Catalogue locked for maintenance'],
      [{ kind: 'soapFault' } as Fault, 'GetAllVideos failed'],
    ])('answers a SOAP fault carrying its fault string (%j)', async (fault, text) => {
      stand.svc.setFault('GetAllVideos', fault);
      const res = await post(stand.svc.serviceUrl, 'GetAllVideos');
      expect(res.status).toBe(500);
      // `[^<]*` lets other text stand before the message but keeps the match inside one
      // faultstring element. The text goes into the pattern unescaped, so a new row with
      // characters such as `(` or `.` would need escaping.
      expect(await res.text()).toMatch(new RegExp(`<faultstring>[^<]*${text}</faultstring>`));
      await expect(stand.client.GetAllVideosAsync({})).rejects.toThrow(text);
    });

    // These faults spoil the JSON inside the result, not the SOAP around it, so the client call
    // resolves and `check` looks at the result string. `as const` keeps each kind a literal type,
    // which `Fault` needs.
    it.each([
      ['malformedJson', (text: string) => expect(() => JSON.parse(text)).toThrow()],
      [
        'object',
        (text: string) => {
          const value = JSON.parse(text);
          // An array also has typeof 'object', so this check is what shows that the usual list was
          // replaced.
          expect(Array.isArray(value)).toBe(false);
          expect(typeof value).toBe('object');
        },
      ],
    ] as const)('answers %s inside a well-formed envelope', async (kind, check) => {
      stand.svc.setFault('GetAllProductGroup', { kind });
      const [result] = await stand.client.GetAllProductGroupAsync({});
      check(result.GetAllProductGroupResult);
    });

    it('clears a fault', async () => {
      stand.svc.setFault('GetAllCategories', { kind: 'http500' });
      stand.svc.setFault('GetAllCategories', null);
      expect((await post(stand.svc.serviceUrl, 'GetAllCategories')).status).toBe(200);
    });

    it('takes faults and the last update date from its options', async () => {
      // A service of its own keeps these start options away from the shared one. The date is given
      // as bare milliseconds and is expected back in the `/Date(1800000000000)/` form that
      // `normaliseServerDate` builds.
      const other = await startService({ catalogue, faults: { GetAllNews: { kind: 'http500' } }, lastUpdateDate: '1800000000000' });
      try {
        expect((await post(other.serviceUrl, 'GetAllNews')).status).toBe(500);
        const date = resultOf(await (await post(other.serviceUrl, 'GetLastUPdateDAte')).text(), 'GetLastUPdateDAte');
        expect(JSON.parse(date)).toEqual([{ lastUpdateDate: '/Date(1800000000000)/' }]);
      } finally {
        // Closing in `finally` keeps a failed expectation from leaving this server listening.
        await other.close();
      }
    });

    it('closes while a call hangs', async () => {
      const other = await startService({ catalogue, faults: { GetAllProducts: { kind: 'hang' } } });
      // The catch is attached at once and turns the failure into a value; otherwise a rejection
      // during `close` could be reported as unhandled.
      const pending = post(other.serviceUrl, 'GetAllProducts').catch((e: unknown) => e);
      // Gives the request time to reach the service, so that `close` meets a call already hanging.
      await new Promise((r) => setTimeout(r, 50));
      await other.close();
      expect(await pending).toBeInstanceOf(Error);
    });

    it("rejects unknown operations, delays past a timer's reach and bad dates from code", () => {
      expect(() => stand.svc.setFault('GetAll', { kind: 'hang' })).toThrow();
      // 2 ** 31 is 2147483648, one more than `MAX_DELAY_MS`, so `parseFault` returns null for it.
      expect(() => stand.svc.setFault('GetAllNews', { kind: 'delay', ms: 2 ** 31 })).toThrow();
      expect(() => stand.svc.setLastUpdateDate('yesterday')).toThrow();
    });
  });
});

describe('the media cut fault', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startService({ catalogue });
  });
  afterAll(() => svc.close());

  // Goes over HTTP, so `controlRoute` is tested too: without the JSON content type it would answer
  // 415 and set nothing.
  const control = (action: string, body: unknown) =>
    fetch(`${svc.origin}/__control/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** Bytes received, the announced length, and whether the download ended cleanly. */
  function download(
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; received: number; length: number; complete: boolean; etag?: string }> {
    const url = new URL(svc.origin);
    // Uses node's own request because fetch rejects on a broken body and would lose the byte
    // count. A cut may raise more than one of the events below; the first settles the promise and
    // later ones change nothing.
    return new Promise((done, fail) => {
      const req = httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
        let received = 0;
        const length = Number(res.headers['content-length']);
        const seen = (complete: boolean) => done({ status: res.statusCode ?? 0, received, length, complete, etag: res.headers.etag });
        res.on('data', (c: Buffer) => (received += c.length));
        res.on('end', () => seen(res.complete));
        res.on('aborted', () => seen(false));
        res.on('error', () => seen(false));
      });
      // Only a failure of the request itself rejects; a download broken off midway resolves with
      // `complete` false.
      req.on('error', fail);
      req.end();
    });
  }

  const video = '/media/videos/';

  it('sends about half of a matching file under its full length, then drops the connection', async () => {
    const name = 'centre-northgate.mp4';
    const whole = await download(video + name);
    expect(whole.complete).toBe(true);
    expect(whole.received).toBe(whole.length);

    expect((await control('mediaFault', { match: name, fault: { kind: 'cut' } })).status).toBe(200);
    const cut = await download(video + name);
    expect(cut.complete).toBe(false);
    // The header still announces the whole file, which is how a peer can tell that the body was
    // cut short.
    expect(cut.length).toBe(whole.length);
    expect(cut.received).toBeGreaterThan(0);
    // Rounding up allows for odd lengths: a file of 101 bytes may send at most 51.
    expect(cut.received).toBeLessThanOrEqual(Math.ceil(whole.length / 2));
    // Other files are not touched.
    expect((await download('/media/bench.jpg')).complete).toBe(true);
    // A cached copy being revalidated is cut too, not confirmed with a 304.
    expect(await download(video + name, { 'If-None-Match': whole.etag! })).toMatchObject({ status: 200, complete: false });
    await expect(fetch(svc.origin + video + name).then((r) => r.arrayBuffer())).rejects.toThrow();

    // A null fault removes the entry for this match, after which the same etag gets its 304 again.
    await control('mediaFault', { match: name, fault: null });
    expect((await download(video + name)).complete).toBe(true);
    expect((await download(video + name, { 'If-None-Match': whole.etag! })).status).toBe(304);
    // Set once more so that `reset` has a media fault to clear.
    await control('mediaFault', { match: name, fault: { kind: 'cut' } });
    await control('reset', {});
    expect((await download(video + name)).complete).toBe(true);
  });
});
