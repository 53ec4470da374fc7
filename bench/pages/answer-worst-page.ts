/*
 * Times one named SOAP answer per call, either through the app's streaming `soapCallJson` or
 * through a floor that joins the same pieces and parses a plain answer. The answers are all built
 * while the page loads, so `time` pays for cutting and reading the text but not for making it. The
 * driver works through `window.bench`, passing a case name and a side.
 */
import { plainResult, soapCallJson } from '../../src/catalogue/soap.ts';
import type { HttpResponse } from '../../src/platform/device.ts';

/**
 * The answers that held the streaming reader longest, each cut as badly as it can be (one
 * character a piece, where that was the worst), beside the floor: the same pieces taken from the
 * same stream and joined, and the same records cut out of a plain answer and parsed whole.
 */
const OP = 'GetAllProducts';
const LONG = 200_000;
const records = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, modelNumber: `P-${i}`, d: '<td class="p">12 mm</td>' })));
/**
 * The ampersand goes first: replaced last, it would also escape the ones the other two
 * replacements had just written.
 */
const escaped = records.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const envelope = (body: string) =>
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
  `<soap:Body><${OP}Response xmlns="http://tempuri.org/">${body}</${OP}Response></soap:Body></soap:Envelope>`;
const result = (text: string) => `<${OP}Result>${text}</${OP}Result>`;
const plain = envelope(result(escaped));
const products = JSON.stringify(
  Array.from({ length: 20_000 }, (_, i) => ({
    id: i,
    modelNumber: `P-${i}`,
    d: `<table class="tbl"><tr><td>${i} mm</td><td>₹ 1,250</td></tr></table>`,
  })),
);
const plainProducts = envelope(result(products.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')));

interface Case {
  answer: string;
  piece: number;
  /** The plain answer with the same records. */
  floor: string;
}

/**
 * `repeat` drops a fraction: 200,000 / 6 gives 33,333 attributes of six characters, 199,998 in
 * all. In the CDATA case the records lose their closing bracket, gain one long string and get the
 * bracket back; each `]` in that string is followed by `x`, so the section cannot end early.
 */
const CASES: Record<string, Case> = {
  'text before the result, a character a piece': {
    answer: envelope(`<Note>${'x'.repeat(LONG)}</Note>${result(escaped)}`),
    piece: 1,
    floor: plain,
  },
  'a start tag of 200,000 characters, a character a piece': {
    answer: envelope(`<Note${' a="b"'.repeat(LONG / 6)}/>${result(escaped)}`),
    piece: 1,
    floor: plain,
  },
  'a comment of 200,000 characters, a character a piece': {
    answer: envelope(`<!--${'-x'.repeat(LONG / 2)}-->${result(escaped)}`),
    piece: 1,
    floor: plain,
  },
  'a CDATA section of 200,000 characters, a character a piece': {
    answer: envelope(result(`<![CDATA[${records.slice(0, -1)},"${']x'.repeat(LONG / 2)}"]]]>`)),
    piece: 1,
    floor: envelope(result(`${escaped.slice(0, -1)},&quot;${']x'.repeat(LONG / 2)}&quot;]`)),
  },
  'entities in 200,000 characters of result, a character a piece': {
    answer: envelope(result(`[&quot;${'&lt;&amp;'.repeat(LONG / 9)}&quot;]`)),
    piece: 1,
    floor: envelope(result(`[&quot;${'&lt;&amp;'.repeat(LONG / 9)}&quot;]`)),
  },
  '1 MiB of empty elements before the result': {
    answer: envelope(`${'<a/>'.repeat((1 << 20) / 4 - 64)}${result(escaped)}`),
    piece: 16 * 1024,
    floor: plain,
  },
  '20,000 products, the common answer': { answer: plainProducts, piece: 16 * 1024, floor: plainProducts },
};

/** An HTTP answering `text` streamed in pieces of `piece` characters. */
function streamed(text: string, piece: number) {
  return async (): Promise<HttpResponse> => {
    let at = 0;
    // With a high-water mark of 0 nothing is cut ahead: a piece is made when a read asks for it,
    // inside the timed stretch.
    const chunks = new ReadableStream<string>(
      {
        pull(controller) {
          // The end takes one more pull after the last piece, which may be shorter than `piece`.
          if (at >= text.length) return controller.close();
          controller.enqueue(text.slice(at, at + piece));
          at += piece;
        },
      },
      { highWaterMark: 0 },
    );
    return { status: 200, text: '', chunks };
  };
}

async function time(name: string, side: 'project' | 'floor'): Promise<number> {
  const c = CASES[name];
  const t0 = performance.now();
  if (side === 'project') {
    await soapCallJson(streamed(c.answer, c.piece), 'http://bench.localhost/x', OP, 60_000);
  } else {
    const response = await streamed(c.answer, c.piece)();
    const reader = response.chunks!.getReader();
    const parts: string[] = [];
    for (let next = await reader.read(); !next.done; next = await reader.read()) parts.push(next.value);
    // Joining is part of the floor's work, and the length shows that no piece went missing. What
    // is parsed below is `c.floor`, which can be a different text from the one joined.
    if (parts.join('').length !== c.answer.length) throw new Error(`${name}: the stream lost pieces`);
    const json = plainResult(c.floor, `${OP}Result`);
    if (json === null) throw new Error(`${name}: the floor answer is not plain`);
    JSON.parse(json);
  }
  return performance.now() - t0;
}

(window as unknown as { bench: unknown }).bench = {
  names: Object.keys(CASES),
  sizes: Object.fromEntries(Object.entries(CASES).map(([k, v]) => [k, v.answer.length])),
  time,
};
