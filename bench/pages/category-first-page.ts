// The first-category benchmark's floor: the stored category, product and relation documents read
// from the app's database, and the category's boxes (code and picture) written as plain HTML.
// With `held`, the lists are read before the clock starts (as the app reads them while its splash
// screen waits), and the figure is the boxes alone; the page then waits for `window.drawFloor()`.
import { escapeHtml, painted } from './category-host.ts';
import { readStoredList } from './storedList.ts';

interface Listed {
  id: unknown;
  categoryID?: unknown;
  categoryName?: unknown;
  modelNumber?: unknown;
  imageUrl?: unknown;
  sequence?: number;
  IsDeleted?: unknown;
}

const params = new URLSearchParams(location.search);
const cid = params.get('cid') ?? '';
const readLists = () =>
  Promise.all([
    readStoredList<Listed>('category', 'categorys'),
    readStoredList<Listed>('product', 'products'),
    readStoredList<unknown>('relatedProduct', 'relatedProducts'),
  ]);

async function draw(start: number, [categories, products, relations]: Awaited<ReturnType<typeof readLists>>): Promise<void> {
  const title = categories.find((c) => String(c.id) === cid)?.categoryName ?? '';
  const own = products
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => String(p.categoryID) === cid && !p.IsDeleted)
    .sort((a, b) => (a.p.sequence ?? 0) - (b.p.sequence ?? 0) || a.i - b.i);
  let html = `<div class="floor-scroll"><h1 class="f-title">${escapeHtml(title)}</h1>`;
  for (const { p } of own) {
    html +=
      `<section class="f-box" data-name="pid${escapeHtml(p.id)}"><h2 class="f-code">${escapeHtml(p.modelNumber)}</h2>` +
      `<img class="f-pic" src="${escapeHtml(p.imageUrl)}" alt=""></section>`;
  }
  document.getElementById('floor')!.innerHTML = html + '</div>';
  await painted();
  Object.assign(window, { floorDone: { ms: performance.now() - start, boxes: own.length, relations: relations.length } });
}

if (params.has('held')) {
  const lists = await readLists();
  Object.assign(window, { drawFloor: () => void draw(performance.now(), lists) });
} else {
  const start = performance.now();
  await draw(start, await readLists());
}
