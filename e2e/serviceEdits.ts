// A later version of the catalogue, as the service would send it: the page's calls to the
// stand-in get their lists edited on the way.
import type { Page, Route } from '@playwright/test';

type Record = { [field: string]: unknown };
/** Per operation, how its list changes. */
export type ListEdits = Partial<{ [operation: string]: (list: Record[]) => Record[] }>;

const decode = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
const encode = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** From now on the answers of the operations in `edits` carry the edited lists. */
export async function serveEdited(page: Page, edits: ListEdits): Promise<void> {
  await page.route('**/VeskEPriceWS/VeskEPrice.asmx', async (route: Route) => {
    const op = (route.request().headers()['soapaction'] ?? '').replace(/^"?.*\//, '').replace(/"$/, '');
    const edit = edits[op];
    if (!edit) return route.fallback();
    const response = await route.fetch();
    const body = (await response.text()).replace(
      new RegExp(`(<(?:\\w+:)?${op}Result>)([\\s\\S]*?)(</(?:\\w+:)?${op}Result>)`),
      (_all, open: string, text: string, close: string) => open + encode(JSON.stringify(edit(JSON.parse(decode(text)) as Record[]))) + close,
    );
    // The simulated device checks what it saves against the length.
    const headers = { ...response.headers(), 'content-length': String(Buffer.byteLength(body)) };
    await route.fulfill({ response, body, headers });
  });
}

/** Renames the records whose `field` reads `from`. */
export const rename = (field: string, from: string, to: string) => (list: Record[]) =>
  list.map((r) => (r[field] === from ? { ...r, [field]: to } : r));
