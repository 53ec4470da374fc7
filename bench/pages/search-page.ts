import { SearchCtrl } from '../../src/browse/SearchCtrl.ts';
import search from '../../src/templates/search.vue';
import type { Category, Product, RelatedProduct } from '../../src/catalogue/records.ts';
import { generateCatalogue } from '../generate.ts';
import {
  isCodeWord,
  looseText,
  nameKey,
  nearMatcher,
  plainName,
  searchText,
  searchWords,
  FUZZY_MIN,
} from '../../src/browse/searchMatch.ts';
import { priceTableCodes } from '../../src/browse/priceTableCodes.ts';
import { searchIndex } from '../../src/browse/searchIndex.ts';
import { IndexingHolder } from '../../src/browse/searchAtSync.ts';
import { globalTimers } from '../../src/core/timers.ts';
import { markupText } from '../../src/ui/markupText.ts';
import { escapeHtml as escape, mountFrame, painted } from './category-host.ts';

// `?products=80000` for a larger catalogue.
const count = Number(new URLSearchParams(location.search).get('products') ?? 20000);
const data = generateCatalogue({ products: count, relations: count * 3, groups: count / 10 });
const lists = {
  categories: data.categories as unknown as Category[],
  products: data.products as unknown as Product[],
  relatedProducts: data.relatedProducts as unknown as RelatedProduct[],
};
const appEl = document.getElementById('app')!;
const floorEl = document.getElementById('floor')!;
const frame = mountFrame(appEl, lists, { 'app.search': { ctrl: SearchCtrl, layout: search } });
// As after a sync: the lists handed over, and their search index made then, in the background.
const syncStart = performance.now();
const atSync = new IndexingHolder({ adopt: () => undefined }, globalTimers, frame.ctx.log);
atSync.adopt({ category: lists.categories, productGroup: [], product: lists.products, relatedProduct: lists.relatedProducts }, new Map());
await atSync.indexed;
const indexedAtSyncMs = performance.now() - syncStart;
await frame.nav.go('app.search');
const ctrl = frame.nav.view.current!.ctrl as SearchCtrl;
await ctrl.ready;

interface Side {
  input: HTMLInputElement;
  /** Resolves once the list of the text in the field is painted. */
  shown(): Promise<void>;
  count(): number;
}

async function key(side: Side, value: string): Promise<number> {
  const t0 = performance.now();
  side.input.value = value;
  side.input.dispatchEvent(new Event('input', { bubbles: true }));
  await side.shown();
  return performance.now() - t0;
}

/** Types `text` one key at a time; the time of each key from the input event to the list painted. */
async function typeInto(side: Side, text: string): Promise<{ ms: number[]; shown: number[] }> {
  const ms: number[] = [];
  const shown: number[] = [];
  for (let i = 1; i <= text.length; i++) {
    ms.push(await key(side, text.slice(0, i)));
    shown.push(side.count());
  }
  await key(side, '');
  return { ms, shown };
}

/** `text` in one input (the most a key or a paste can ask), typed into an empty field. */
async function oneInput(side: Side, text: string): Promise<{ ms: number[]; shown: number[] }> {
  await key(side, '');
  const ms = await key(side, text);
  const shown = side.count();
  await key(side, '');
  return { ms: [ms], shown: [shown] };
}

const projectSide: Side = {
  input: appEl.querySelector<HTMLInputElement>('input')!,
  shown: async () => {
    await ctrl.matched;
    await painted();
  },
  // The screen renders only the rows in view: its count is the controller's.
  count: () => ctrl.results.length,
};

// The floor: the same search over texts prepared beforehand (tags, price-table codes, codes and
// names, in small letters and without spaces and hyphens), matched by plain scans; as the screen
// renders only the rows in view, only the rows that fit the window written as plain HTML, in a
// list as tall as all the matches.
const ROW_PX = 58;
floorEl.innerHTML = '<div class="floor-scroll"><input class="f-input" placeholder="SEARCH"><ul class="f-list"></ul></div>';
const floorInput = floorEl.querySelector<HTMLInputElement>('input')!;
const floorList = floorEl.querySelector<HTMLUListElement>('ul')!;
const products = lists.products;
const looseTags = products.map((p) => (p.tags ? looseText(String(p.tags)) : null));
const priceCodes = products.map((p) => priceTableCodes(p.largeDescription).map(looseText).join('\u0001'));
const nameTexts = products.map((p) => escape(markupText(p.name)));
let floorMatches = 0;
const nameKeys = products.map((p) => `${nameKey(String(p.modelNumber ?? ''))}\u0001${nameKey(plainName(p.name))}`);
const row = (i: number) => `<li><span>${escape(products[i].modelNumber)}</span><span class="f-name">${nameTexts[i]}</span></li>`;
floorInput.addEventListener('input', () => {
  const needle = looseText(searchText(floorInput.value));
  if (needle === '') {
    floorList.innerHTML = '';
    floorList.style.display = 'none';
    floorMatches = 0;
    return;
  }
  const fit = Math.ceil(innerHeight / ROW_PX) + 1;
  let html = '';
  let matches = 0;
  const taken = new Uint8Array(products.length);
  const take = (i: number) => {
    taken[i] = 1;
    if (matches < fit) html += row(i);
    matches += 1;
  };
  for (let i = 0; i < looseTags.length; i++) {
    const tags = looseTags[i];
    if (tags !== null && tags.includes(needle) && !products[i].IsDeleted) take(i);
  }
  for (let i = 0; i < priceCodes.length; i++) {
    if (!taken[i] && priceCodes[i].includes(needle) && !products[i].IsDeleted) take(i);
  }
  const words = searchWords(floorInput.value).map((w) => ({
    w,
    near: w.length >= FUZZY_MIN && !isCodeWord(w) ? nearMatcher(w) : null,
  }));
  if (words.length > 0) {
    for (let i = 0; i < nameKeys.length; i++) {
      if (taken[i] || products[i].IsDeleted) continue;
      const hay = nameKeys[i];
      if (words.every(({ w, near }) => hay.includes(w) || (near !== null && near(hay)))) take(i);
    }
  }
  floorMatches = matches;
  floorList.innerHTML = html;
  floorList.style.height = `${matches * ROW_PX}px`;
  floorList.style.display = '';
});
const floorSide: Side = { input: floorInput, shown: painted, count: () => floorMatches };

function run(el: HTMLElement, side: Side, typing: (side: Side, text: string) => Promise<{ ms: number[]; shown: number[] }>) {
  return async (text: string) => {
    el.style.display = '';
    const result = await typing(side, text);
    el.style.display = 'none';
    return result;
  };
}

/** The time to make the search index of the whole list at once (the screen makes it in slices). */
function indexTime(): number {
  const t0 = performance.now();
  searchIndex(products.slice());
  return performance.now() - t0;
}

Object.assign(window, {
  bench: {
    project: run(appEl, projectSide, typeInto),
    floor: run(floorEl, floorSide, typeInto),
    projectOneInput: run(appEl, projectSide, oneInput),
    floorOneInput: run(floorEl, floorSide, oneInput),
    indexTime,
    /** How long the index took to make in the background after the lists were handed over. */
    indexedAtSyncMs: () => indexedAtSyncMs,
  },
});
