import { SearchCtrl } from '../../src/browse/SearchCtrl.ts';
import search from '../../src/templates/search.vue';
import type { Category, Product, RelatedProduct } from '../../src/catalogue/records.ts';
import { generateCatalogue } from '../generate.ts';
import { looseText, nameKey, nearMatch, plainName, searchWords, FUZZY_MIN } from '../../src/browse/searchMatch.ts';
import { markupText } from '../../src/ui/markupText.ts';
import { escapeHtml as escape, mountFrame, painted } from './category-host.ts';

const data = generateCatalogue();
const lists = {
  categories: data.categories as unknown as Category[],
  products: data.products as unknown as Product[],
  relatedProducts: data.relatedProducts as unknown as RelatedProduct[],
};
const appEl = document.getElementById('app')!;
const floorEl = document.getElementById('floor')!;
const frame = mountFrame(appEl, lists, { 'app.search': { ctrl: SearchCtrl, layout: search } });
await frame.nav.go('app.search');
await (frame.nav.view.current!.ctrl as SearchCtrl).ready;

/** Types `text` one key at a time; the time of each key from the input event to the list painted. */
async function typeInto(input: HTMLInputElement, list: () => number, text: string): Promise<{ ms: number[]; shown: number[] }> {
  const ms: number[] = [];
  const shown: number[] = [];
  for (let i = 1; i <= text.length; i++) {
    const t0 = performance.now();
    input.value = text.slice(0, i);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await painted();
    ms.push(performance.now() - t0);
    shown.push(list());
  }
  return { ms, shown };
}

async function clear(input: HTMLInputElement): Promise<void> {
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await painted();
}

async function project(text: string) {
  appEl.style.display = '';
  const input = appEl.querySelector<HTMLInputElement>('input')!;
  // The screen renders only the rows in view: its count is the controller's.
  const ctrl = frame.nav.view.current!.ctrl as SearchCtrl;
  const result = await typeInto(input, () => ctrl.results.length, text);
  await clear(input);
  appEl.style.display = 'none';
  return result;
}

// The floor: the same filter over tags put in small letters and without spaces and hyphens
// beforehand, then by name over codes and names prepared the same way; as the screen renders only
// the rows in view, only the rows that fit the window written as plain HTML, in a list as tall as
// all the matches.
const ROW_PX = 58;
floorEl.innerHTML = '<div class="floor-scroll"><input class="f-input" placeholder="SEARCH"><ul class="f-list"></ul></div>';
const floorInput = floorEl.querySelector<HTMLInputElement>('input')!;
const floorList = floorEl.querySelector<HTMLUListElement>('ul')!;
const looseTags = lists.products.map((p) => (p.tags ? looseText(String(p.tags)) : null));
const nameTexts = lists.products.map((p) => escape(markupText(p.name)));
let floorMatches = 0;
const nameKeys = lists.products.map((p) => `${nameKey(String(p.modelNumber ?? ''))}\u0001${nameKey(plainName(p.name))}`);
const row = (i: number) => `<li><span>${escape(lists.products[i].modelNumber)}</span><span class="f-name">${nameTexts[i]}</span></li>`;
floorInput.addEventListener('input', () => {
  const needle = looseText(floorInput.value.trim());
  if (needle === '') {
    floorList.innerHTML = '';
    floorList.style.display = 'none';
    floorMatches = 0;
    return;
  }
  const fit = Math.ceil(innerHeight / ROW_PX) + 1;
  let html = '';
  let matches = 0;
  const take = (i: number) => {
    if (matches < fit) html += row(i);
    matches += 1;
  };
  const byCode = new Uint8Array(looseTags.length);
  for (let i = 0; i < looseTags.length; i++) {
    const tags = looseTags[i];
    if (tags !== null && tags.includes(needle) && !lists.products[i].IsDeleted) {
      byCode[i] = 1;
      take(i);
    }
  }
  const words = searchWords(floorInput.value);
  if (words.length > 0) {
    for (let i = 0; i < nameKeys.length; i++) {
      if (byCode[i] || lists.products[i].IsDeleted) continue;
      const hay = nameKeys[i];
      if (words.every((w) => hay.includes(w) || (w.length >= FUZZY_MIN && nearMatch(hay, w)))) take(i);
    }
  }
  floorMatches = matches;
  floorList.innerHTML = html;
  floorList.style.height = `${matches * ROW_PX}px`;
  floorList.style.display = '';
});

async function floor(text: string) {
  floorEl.style.display = '';
  const result = await typeInto(floorInput, () => floorMatches, text);
  await clear(floorInput);
  floorEl.style.display = 'none';
  return result;
}

Object.assign(window, { bench: { project, floor } });
