// What the catalogue's answers weigh on the wire, plain and compressed, asked for as a client would.
import { request } from 'node:http';
import { envelope, SOAP_NAMESPACE } from '../src/catalogue/soap.ts';

const LISTS = ['GetAllCategories', 'GetAllProducts', 'GetAllProductGroup', 'GetAllRelatedProducts'] as const;

/** The bytes of one answer, sent by a service that compresses, for the given Accept-Encoding. */
function sentBytes(url: string, op: string, acceptEncoding: string): Promise<number> {
  const target = new URL(url);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: `"${SOAP_NAMESPACE}${op}"`, 'Accept-Encoding': acceptEncoding },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => done(bytes));
      },
    );
    req.on('error', fail);
    req.end(envelope(op));
  });
}

export async function answerBytes(url: string): Promise<{ op: string; plain: number; br: number; gzip: number }[]> {
  const out = [];
  for (const op of LISTS) {
    out.push({
      op,
      plain: await sentBytes(url, op, 'identity'),
      br: await sentBytes(url, op, 'br'),
      gzip: await sentBytes(url, op, 'gzip'),
    });
  }
  return out;
}
