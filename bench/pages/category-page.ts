/*
 * Times one large category drawn two ways over the same generated lists: by the real navigator,
 * controller and layout, and as a single string of plain HTML. The frame, the lists and the
 * floor's sorted boxes are made once at load, outside both clocks. Each run shows its own element,
 * stops its clock after a paint, counts the boxes and hides the element again, so runs must follow
 * one another, not overlap.
 */
import { CategoryCtrl } from '../../src/browse/CategoryCtrl.ts';
import category from '../../src/templates/category.vue';
import type { Category, Product, RelatedProduct } from '../../src/catalogue/records.ts';
import { generateCatalogue, pageProducts, scaledOptions } from '../generate.ts';
import { consoleLog, type Log } from '../../src/core/log.ts';
import { escapeHtml as escape, logged, mountFrame, painted } from './category-host.ts';

// The same category in a catalogue of `?products=N` (20,000 by default).
const data = generateCatalogue({ ...scaledOptions(pageProducts(location.search)), focus: { products: 1000, relations: 6000 } });
const lists = {
  categories: data.categories as unknown as Category[],
  products: data.products as unknown as Product[],
  relatedProducts: data.relatedProducts as unknown as RelatedProduct[],
};
const cid = data.focusCategoryID;
const appEl = document.getElementById('app')!;
const floorEl = document.getElementById('floor')!;
/**
 * One screen is registered; any other state gets an empty controller and a blank element, which
 * `project` uses to leave the category.
 */
const frame = mountFrame(appEl, lists, { 'app.category': { ctrl: CategoryCtrl, layout: category } });

export const phases: Record<string, number>[] = [];

/** Navigation to the whole category placed and painted. */
async function project(): Promise<{ ms: number; boxes: number }> {
  appEl.style.display = '';
  const t0 = performance.now();
  await frame.nav.go('app.category', { cid, pid: 0 });
  const ctrl = frame.nav.view.current!.ctrl as CategoryCtrl;
  const tBuilt = performance.now();
  await ctrl.ready;
  const tPlaced = performance.now();
  await painted();
  const ms = performance.now() - t0;
  // Each figure runs from `t0`, not from the phase before: the time spent placing is `placed`
  // minus `built`.
  phases.push({ built: tBuilt - t0, placed: tPlaced - t0, painted: ms });
  // Counted once the clock has stopped, and before the navigation below takes the category off the
  // screen.
  const boxes = appEl.querySelectorAll('[data-name^="pid"]').length;
  await frame.nav.go('app.about');
  await painted();
  appEl.style.display = 'none';
  return { ms, boxes };
}

// What the floor writes: the listed products in screen order, with the addresses the screen shows.
const floorBoxes = lists.products
  .map((p, i) => ({ p, i }))
  .filter(({ p }) => String(p.categoryID) === String(cid) && !p.IsDeleted)
  .sort((a, b) => (a.p.sequence ?? 0) - (b.p.sequence ?? 0) || a.i - b.i)
  .map(({ p }) => ({ id: p.id, code: p.modelNumber, img: `/cache/vesk_img/${String(p.imageUrl).split('/').pop()}` }));
const title = lists.categories.find((c) => c.id === cid)?.categoryName ?? '';

/** The same boxes as plain HTML. */
async function floor(): Promise<{ ms: number; boxes: number }> {
  floorEl.style.display = '';
  const t0 = performance.now();
  let html = `<div class="floor-scroll"><h1 class="f-title">${escape(title)}</h1>`;
  for (const b of floorBoxes) {
    html += `<section class="f-box" data-name="pid${b.id}"><h2 class="f-code">${escape(b.code)}</h2><img class="f-pic" src="${escape(b.img)}" alt=""></section>`;
  }
  floorEl.innerHTML = html + '<div style="height:50px"></div></div>';
  await painted();
  const ms = performance.now() - t0;
  const boxes = floorEl.querySelectorAll('[data-name^="pid"]').length;
  floorEl.innerHTML = '';
  floorEl.style.display = 'none';
  // Waits until the emptied page is painted, so that clearing the boxes does not fall into the
  // next run's time.
  await painted();
  return { ms, boxes };
}

const keptLog = frame.ctx.log;

/** The screen's log lines to the real console (a DevTools client attached reads each), or kept. */
function toConsole(on: boolean): void {
  // Reaches code that looks up `ctx.log` when it logs; the navigator and the settings were handed
  // the keeping log itself and stay with it. Lines sent to the console do not add to the `logged`
  // count.
  (frame.ctx as { log: Log }).log = on ? consoleLog : keptLog;
}

Object.assign(window, { bench: { project, floor, toConsole, expected: floorBoxes.length, logged: () => logged.length, phases } });
