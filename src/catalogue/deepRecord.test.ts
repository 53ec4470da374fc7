// A record nested a million levels deep: refused as it is read, as a failure that lasts.
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/device.ts';
import { CatalogueService } from './catalogueService.ts';
import { JsonArrayReader, MAX_RECORD_DEPTH, RecordTooDeepError } from './jsonBatches.ts';
import { isPermanent } from './syncError.ts';
import { freshStore } from '../test/testStore.ts';
import { silentLog } from '../test/fakes.ts';
import { UpdateService } from './updateService.ts';

const DEPTH = 1_000_000;
const deepRecord = `{"id":2,"d":${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}`;

/**
 * The JSON goes in unescaped, so it must hold no "<" or "&"; op names both the Response and the
 * Result element.
 */
function asmx(op: string, json: string): string {
  return (
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<${op}Response xmlns="http://tempuri.org/"><${op}Result>${json}</${op}Result></${op}Response></soap:Body></soap:Envelope>`
  );
}

describe('a record nested deeper than any real record', () => {
  it.each([1, 7, 65536])('is refused as it is read, in pieces of %i', (size) => {
    // The cut leaves nearly 100,000 brackets open and none closed, and end() is not called, so the
    // refusal has to come from push. The expected index 1 counts from zero: {"id":1} is record 0.
    const text = `[{"id":1},${deepRecord.slice(0, 100_000)}`;
    const reader = new JsonArrayReader();
    expect(() => {
      for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
    }).toThrow(new RecordTooDeepError(1));
  });

  it('lets records as deep as the bound through', () => {
    // Together with the list's own bracket, the innermost 1 sits inside exactly MAX_RECORD_DEPTH
    // open brackets.
    const nested = `${'['.repeat(MAX_RECORD_DEPTH - 1)}1${']'.repeat(MAX_RECORD_DEPTH - 1)}`;
    const reader = new JsonArrayReader();
    reader.push(`[${nested}]`);
    expect(reader.end()).toEqual([JSON.parse(nested)]);
  });

  it('fails the sync as a lasting failure, with no stack overflow', async () => {
    const http = async (request: { headers: Record<string, string> }): Promise<HttpResponse> => {
      // One handler answers each operation by the name in its SOAPAction header; only
      // GetAllProducts gets the deep record.
      const op = /tempuri\.org\/(\w+)/.exec(request.headers.SOAPAction)![1];
      return { status: 200, text: asmx(op, op === 'GetAllProducts' ? `[{"id":1},${deepRecord}]` : '[{"id":1}]') };
    };
    const updates = new UpdateService(new CatalogueService(http, 'http://service.test/x', 1000), freshStore(), silentLog());
    // The catch turns the rejection into a value, so a sync that succeeded would fail the message
    // check below.
    const err = await updates.getUpdate('http://service.test/x').catch((e: unknown) => e);
    expect(String(err)).toMatch(/GetAllProducts.*record 1 is nested over 32 levels deep/);
    expect(String(err)).not.toMatch(/call stack/);
    expect(isPermanent(err)).toBe(true);
  });
});
