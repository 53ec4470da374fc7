// @vitest-environment node
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckedServer } from './service.ts';
import { catalogueServicePlugin } from './vitePlugin.ts';

// In middleware mode Vite opens no listener and its `httpServer` is null, so the plugin mounts the
// service but sets no server limits. The test's own HTTP server passes each request on to
// `vite.middlewares`.
describe('the service inside the Vite dev server', () => {
  let vite: ViteDevServer;
  let http: Server;
  let origin: string;

  beforeAll(async () => {
    vite = await createServer({
      configFile: false,
      root: process.cwd(),
      logLevel: 'silent',
      appType: 'custom',
      plugins: [catalogueServicePlugin()],
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    http = createHttpServer(vite.middlewares);
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    // Port 0 lets the system pick a free port, so the address can be read only once `listen` has
    // called back.
    origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await vite.close();
    await new Promise((done) => http.close(done));
  });

  it('answers SOAP calls and serves media on the dev origin', async () => {
    const res = await fetch(`${origin}/VeskEPriceWS/VeskEPrice.asmx`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '"http://tempuri.org/GetAllVideos"' },
      body: '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><GetAllVideos xmlns="http://tempuri.org/"/></soap:Body></soap:Envelope>',
      signal: AbortSignal.timeout(5000),
    });
    expect(res.status).toBe(200);
    // The result is JSON carried as escaped XML text. `&amp;` is undone last: `&amp;lt;` must
    // become the text `&lt;`, and undoing it first would turn that into `<`.
    const json = /<GetAllVideosResult>([\s\S]*)<\/GetAllVideosResult>/
      .exec(await res.text())![1]
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    const videos = JSON.parse(json) as { videoUrl: string }[];
    const url = videos.find((v) => v.videoUrl)!.videoUrl;
    expect(url.startsWith(`${origin}/media/videos/`)).toBe(true);
    expect((await fetch(url)).headers.get('content-type')).toBe('video/mp4');
  });
});

// Here Vite listens itself, so the plugin finds a real HTTP server and puts the limits on it as
// well as mounting the service.
describe('the dev server with the service mounted', () => {
  let vite: ViteDevServer;
  let port: number;

  beforeAll(async () => {
    vite = await createServer({
      configFile: false,
      root: process.cwd(),
      logLevel: 'silent',
      appType: 'custom',
      plugins: [catalogueServicePlugin()],
      server: { port: 0, host: '127.0.0.1', hmr: false, ws: false },
    });
    await vite.listen();
    port = (vite.httpServer!.address() as AddressInfo).port;
  });
  afterAll(() => vite.close());

  it("takes the stand-in's request and header time-outs, checked every second", () => {
    const server = vite.httpServer as CheckedServer;
    expect([server.requestTimeout, server.headersTimeout, server.connectionsCheckingInterval]).toEqual([30_000, 10_000, 1000]);
  });

  it('drops connections beyond its cap at once and takes new ones once others close', async () => {
    const open = (): Promise<Socket> =>
      new Promise((done, fail) => {
        const socket = connect(port, '127.0.0.1', () => done(socket));
        // This listener stays after the promise has settled, when `fail` does nothing: a later
        // reset of the connection is then not an unhandled error.
        socket.on('error', fail);
      });
    const held = await Promise.all(Array.from({ length: 256 }, open));
    // A client may see its connection open before the server has accepted it. The pause lets the
    // server count all 256, so that the next one is over the cap.
    await new Promise((r) => setTimeout(r, 100));
    const extra = await open();
    const closed = await new Promise<boolean>((done) => {
      // Three seconds is well under the 10-second header time-out, so a close in that time is not
      // that time-out dropping a silent peer.
      const timer = setTimeout(() => done(false), 3000);
      extra.on('close', () => {
        clearTimeout(timer);
        done(true);
      });
    });
    expect(closed).toBe(true);
    for (const socket of held) socket.destroy();
    // The server learns of the destroyed sockets a little later; asked at once, it could still
    // count them and drop the fetch.
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`http://127.0.0.1:${port}/VeskEPriceWS/VeskEPrice.asmx?wsdl`, { signal: AbortSignal.timeout(5000) });
    expect(res.status).toBe(200);
  });
});
