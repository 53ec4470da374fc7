// The launch benchmark's floor, timed from the navigation's start: the dashboard written as plain
// HTML and painted; then, as after the tap, the stored category document read from the app's
// database and the shell (header, prices line, search button, bottom menu) with the price list's
// top-level entries written as plain HTML and painted.
import { formatDay, keyMillis } from '../../src/catalogue/serverDate.ts';
import { escapeHtml, painted } from './category-host.ts';
import { readStoredList } from './storedList.ts';

interface Named {
  id: unknown;
  parentID?: unknown;
  categoryName?: unknown;
}

// The dashboard's tiles: picture, title, size, turn, top and left as the app places them.
const TILES: [string | null, string | null, number, number, number, number][] = [
  ['img/events.jpg', 'Events', 100, -45, 16, 38],
  ['img/news.jpg', 'News', 80, 45, 32, 20],
  ['img/installation-videos.jpg', 'Installation Videos', 185, 45, 33, 50],
  ['img/pricelist.jpg', 'Price List', 100, -45, 53, 17],
  ['img/about-us.jpg', 'About Us', 80, 45, 67, 45],
  [null, null, 80, 135, 42, -3],
  [null, null, 80, 135, 18, 88],
];
const DIAMONDS = [
  [20, 9, 10],
  [15, 27, 84],
  [20, 80, 12],
  [40, 83, 76],
  [8, 13, 27],
  [8, 63, 90],
  [8, 6, 58],
  [20, 49, 6],
  [20, 73, 86],
  [15, 89, 36],
  [8, 29, 6],
  [8, 60, 70],
  [15, 21, 70],
  [5, 88, 58],
];
const TABS = ['PRICELIST', 'INSTALLATION VIDEOS', 'EVENTS', 'NEWS', 'ABOUT US', 'CONTACT US', 'HOME'];

const root = document.getElementById('floor')!;
root.innerHTML =
  '<div class="f-dash">' +
  DIAMONDS.map(
    ([size, top, left]) => `<span class="f-diamond" style="width:${size}px;height:${size}px;top:${top}%;left:${left}%"></span>`,
  ).join('') +
  TILES.map(
    ([picture, title, size, turn, top, left]) =>
      `<button type="button" class="f-tile" style="width:${size}px;height:${size}px;top:${top}%;left:${left}%">` +
      `<span class="f-shape" style="transform:rotate(${turn}deg)">${picture ? `<img src="/${picture}" alt="" style="transform:rotate(${-turn}deg) scale(1.4)">` : ''}</span>` +
      (title ? `<span class="f-band">${escapeHtml(title)}</span>` : '') +
      '</button>',
  ).join('') +
  '<img class="f-logo" src="/img/logo.png" alt="Vesk"><p class="f-web">www.veskhardware.example</p></div>';
await painted();
const dashboardMs = performance.now();

const tapped = performance.now();
const top = (await readStoredList<Named>('category', 'categorys')).filter((c) => String(c.parentID ?? 0) === '0');
const day = keyMillis(localStorage.getItem('veskapp_lastdate'));
root.innerHTML =
  '<div class="f-shell"><nav class="f-nav"><button type="button">Back</button><button type="button">My list</button>' +
  '<img class="f-nav-logo" src="/img/logo.png" alt="Home"></nav><main class="f-scroll">' +
  (day === null ? '' : `<p class="f-prices">Prices as of ${formatDay(day)}</p>`) +
  '<ul class="f-list">' +
  top.map((c) => `<li><button type="button">${escapeHtml(c.categoryName)}</button></li>`).join('') +
  '</ul></main>' +
  '<button type="button" class="f-search">Search</button>' +
  `<div class="f-menu">${TABS.map((t) => `<button type="button">${t}</button>`).join('')}</div></div>`;
await painted();
Object.assign(window, { floorDone: { ms: dashboardMs + (performance.now() - tapped), dashboard: dashboardMs, entries: top.length } });
