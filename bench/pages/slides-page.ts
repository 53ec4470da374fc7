// The detail slides benchmark's page: the real screen opened at the 500th product of a
// 1,000-product category, and the floor: the same three slides written as plain HTML.
import { BackButtonRegistry } from '../../src/core/backButton.ts';
import { globalTimers, type Timers } from '../../src/core/timers.ts';
import { OVERLAY_HIDE_DELAY_MS, ProductinfoCtrl, SLIDE_MOVE_DELAY_MS } from '../../src/browse/ProductinfoCtrl.ts';
import type { Category, Product, ProductGroup, RelatedProduct } from '../../src/catalogue/records.ts';
import { createUi } from '../../src/ui/uiService.ts';
import productInfo from '../../src/templates/product-info.vue';
import { CategoryCtrl } from '../../src/browse/CategoryCtrl.ts';
import category from '../../src/templates/category.vue';
import { generateCatalogue, pageProducts, scaledOptions } from '../generate.ts';
import { escapeHtml as escape, mountFrame, painted } from './category-host.ts';

// The same category in a catalogue of `?products=N` (20,000 by default).
const data = generateCatalogue({ ...scaledOptions(pageProducts(location.search)), focus: { products: 1000, relations: 6000 } });
const lists = {
  categories: data.categories as unknown as Category[],
  products: data.products as unknown as Product[],
  relatedProducts: data.relatedProducts as unknown as RelatedProduct[],
};
const groups = data.productGroups as unknown as ProductGroup[];
const cid = data.focusCategoryID;
const appEl = document.getElementById('app')!;
const floorEl = document.getElementById('floor')!;
const frame = mountFrame(appEl, lists, {
  'app.product-info': { ctrl: ProductinfoCtrl, layout: productInfo },
  'app.category': { ctrl: CategoryCtrl, layout: category },
});
frame.ctx.ui = createUi(new BackButtonRegistry());
frame.ctx.dao.getProductGroup = () => Promise.resolve(groups);
// The screen's fixed waits (the move under the overlay, the overlay's hide) are left out.
const fixed = new Set([SLIDE_MOVE_DELAY_MS, OVERLAY_HIDE_DELAY_MS]);
const timers: Timers = {
  setTimeout: (fn, ms) => globalTimers.setTimeout(fn, fixed.has(ms) ? 0 : ms),
  clearTimeout: (handle) => globalTimers.clearTimeout(handle),
};
frame.ctx.timers = timers;

// The 500th product of the category in slide order (whole-number sequence, then list order).
const own = lists.products
  .map((p, at) => ({ p, at }))
  .filter(({ p }) => p.categoryID === cid)
  .sort((a, b) => (a.p.sequence ?? 0) - (b.p.sequence ?? 0) || a.at - b.at)
  .map(({ p }) => p);
const TARGET = 499;
const target = own[TARGET];

/** Resolves once `check` holds, checked after every change of the page. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

const activeSlide = () => appEl.querySelector<HTMLElement>(`.swiper-slide-active[data-swiper-slide-index="${TARGET}"]`);

/** From `prepare` (untimed) and `go` to the product's slide painted. */
async function projectFrom(prepare: () => Promise<void>, go: () => unknown): Promise<{ ms: number; code: string; slides: number }> {
  appEl.style.display = '';
  await prepare();
  const t0 = performance.now();
  await go();
  await until(() => (activeSlide()?.querySelector('.panel-code') ?? null) !== null);
  await painted();
  const ms = performance.now() - t0;
  const code = activeSlide()?.querySelector('.panel-code')?.textContent ?? '';
  const slides = appEl.querySelectorAll('.info-slide').length;
  await frame.nav.go('app.about');
  await painted();
  appEl.style.display = 'none';
  return { ms, code, slides };
}

/** Navigation to the product's slide painted. */
const project = () =>
  projectFrom(
    async () => undefined,
    () => frame.nav.go('app.product-info', { cid, pid: target.id }),
  );

const title = lists.categories.find((c) => c.id === cid)?.categoryName ?? '';
const slideHtml = (p: Product) =>
  `<div class="f-slide"><div class="f-title">${title}</div><h2 class="f-code">${escape(p.modelNumber)}</h2>` +
  `<img class="f-pic" src="img/products/${p.id}.jpg" alt=""><div>${p.smallDescription ?? ''}</div><div>${p.largeDescription ?? ''}</div></div>`;

/** The previous, current and next slides as plain HTML, over `before` (written untimed). */
async function floorOver(before: string): Promise<{ ms: number; code: string; slides: number }> {
  floorEl.style.display = '';
  floorEl.innerHTML = before;
  if (before) await painted();
  const t0 = performance.now();
  floorEl.innerHTML = `<div class="f-scroll"><div class="f-box"><div class="f-row">${[own[TARGET - 1], target, own[TARGET + 1]].map(slideHtml).join('')}</div></div></div>`;
  await painted();
  const ms = performance.now() - t0;
  const code = floorEl.querySelectorAll('.f-code')[1]?.textContent ?? '';
  const slides = floorEl.querySelectorAll('.f-slide').length;
  floorEl.innerHTML = '';
  floorEl.style.display = 'none';
  await painted();
  return { ms, code, slides };
}

const floor = () => floorOver('');

/**
 * From the category with the product open, a tap on its "View slides" to its slide painted: the
 * category left, the slides built.
 */
const projectOpen = () =>
  projectFrom(
    async () => {
      await frame.nav.go('app.category', { cid, pid: target.id });
      await (frame.nav.view.current!.ctrl as CategoryCtrl).ready;
      await until(() => viewSlides() !== null);
      await painted();
    },
    () => viewSlides()!.click(),
  );

const viewSlides = () => appEl.querySelector<HTMLElement>(`[data-name="pid${target.id}"] .view-slides`);

// The floor's category: the listed boxes as plain HTML, as the category benchmark's floor has them.
const categoryHtml =
  '<div class="f-scroll">' +
  own
    .filter((p) => !p.IsDeleted)
    .map(
      (p) =>
        `<section class="fc-box"><h2 class="fc-code">${escape(p.modelNumber)}</h2><img class="fc-pic" src="img/products/${p.id}.jpg" alt=""></section>`,
    )
    .join('') +
  '</div>';

/** The floor of the tap: the category's plain boxes replaced by the three slides. */
const floorOpen = () => floorOver(categoryHtml);

Object.assign(window, { bench: { project, floor, projectOpen, floorOpen, expected: String(target.modelNumber) } });
