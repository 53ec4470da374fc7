// Layers over the screens (dialogs, modal views, the loading overlay, the video player, the bottom
// menu) take the keyboard while they are shown: focus moves into the top one, Escape presses Back as
// the hardware button does, and focus goes back where it was when the layer closes. A modal layer
// also makes everything outside it inert (no Tab, no Enter, no click); a modeless one (the menu)
// leaves the page usable beside it.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export interface LayerOptions {
  /** The page beside it stays usable: nothing is made inert and Tab may leave the layer. */
  modeless?: boolean;
}

interface Layer {
  el: HTMLElement;
  /** Where focus was when the layer opened. */
  from: Element | null;
  modal: boolean;
}

const stack: Layer[] = [];
/** Elements this module made inert, so it never lifts an `inert` set by anyone else. */
let madeInert: Element[] = [];
let escape: (() => void) | null = null;
let listening = false;
/**
 * The control that last lost focus to nothing (made inert, hidden, taken out): a layer opened just
 * after gives focus back near it.
 */
let dropped: Element | null = null;
/**
 * The control last pressed by pointer, until a key is pressed: a tap does not focus a button in
 * every engine (WebKit), yet the layer it opens should give focus back to it.
 */
let pressed: Element | null = null;
/** Whether the last input was a key: only then does focus moved by a layer show its ring. */
let byKeyboard = false;

/** Focus without scrolling, its ring shown only to keyboard users (a tap on a tile shows none). */
function moveFocus(el: HTMLElement): void {
  el.focus({ preventScroll: true, focusVisible: byKeyboard } as FocusOptions);
}

/** What Escape does while a layer is shown: the back-button registry's press. */
export function setLayerEscape(handler: () => void): void {
  escape = handler;
  listen();
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('keydown', onKey, true);
  document.addEventListener(
    'keydown',
    () => {
      byKeyboard = true;
      pressed = null;
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    (event) => {
      byKeyboard = false;
      pressed = event.target instanceof Element ? event.target.closest(FOCUSABLE) : null;
    },
    true,
  );
  document.addEventListener(
    'focusout',
    (event) => {
      dropped = event.relatedTarget === null && event.target instanceof Element ? event.target : null;
    },
    true,
  );
  document.addEventListener('focusin', () => (dropped = null), true);
}

function focusables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((c) => c.getClientRects().length > 0);
}

/** Tab from the last control goes round to the first, Shift+Tab the other way: focus never leaves. */
function keepTab(event: KeyboardEvent, el: HTMLElement): void {
  const all = focusables(el);
  const at = all.indexOf(document.activeElement as HTMLElement);
  if (!all.length) {
    event.preventDefault();
    focusInto(el);
    return;
  }
  const next = event.shiftKey ? (at <= 0 ? all[all.length - 1] : null) : at === -1 || at === all.length - 1 ? all[0] : null;
  if (next) {
    event.preventDefault();
    next.focus({ preventScroll: true });
  }
}

function onKey(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === 'Tab' && top.modal) keepTab(event, top.el);
  else if (event.key === 'Escape' && escape) {
    event.preventDefault();
    event.stopPropagation();
    escape();
  }
}

function release(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
}

/** Everything but the top modal layer, its ancestors and what is inside it becomes inert. */
function isolateTop(): void {
  release();
  let el: HTMLElement | null = null;
  for (const layer of stack) if (layer.modal) el = layer.el;
  if (!el) return;
  for (let node: HTMLElement | null = el; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
  }
}

function focusInto(el: HTMLElement): void {
  // A control inside that has just hidden (the menu's strip) keeps no focus.
  const active = document.activeElement;
  if (el.contains(active) && usable(active)) return;
  const first = focusables(el)[0];
  if (first) moveFocus(first);
  else {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    moveFocus(el);
  }
}

function usable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el !== document.body && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0;
}

/** Shows `el` as the top layer; the returned function ends it (once). */
export function openLayer(el: HTMLElement, options: LayerOptions = {}): () => void {
  if (typeof document === 'undefined') return () => undefined;
  listen();
  const active = document.activeElement;
  const layer: Layer = { el, from: active && active !== document.body ? active : (dropped ?? pressed), modal: !options.modeless };
  stack.push(layer);
  isolateTop();
  focusInto(el);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const at = stack.indexOf(layer);
    const wasTop = at === stack.length - 1;
    if (at >= 0) stack.splice(at, 1);
    // A layer opened from this one gives focus back to where this one came from.
    for (const other of stack) if (other.from && el.contains(other.from)) other.from = layer.from;
    const top = stack[stack.length - 1];
    isolateTop();
    if (!wasTop) return;
    // Beside a modeless layer focus may have moved on to the page: it stays there.
    const now = document.activeElement;
    if (!layer.modal && now && now !== document.body && !el.contains(now)) return;
    const giveBack = () => {
      const to = top ? top.el : nearestUsable(layer.from);
      if (top) focusInto(to!);
      else if (to) moveFocus(to);
    };
    giveBack();
    // The screen under it may change once the layer is gone (a dialog's answer moves on, a box
    // closes): focus dropped on the page then goes to what is left nearest to where it was.
    const doc = layer.el.ownerDocument;
    globalThis.setTimeout(() => {
      // The page may be gone by then (a closed window, a finished test's document).
      if (typeof HTMLElement === 'undefined') return;
      if (stack.length === (top ? stack.indexOf(top) + 1 : 0) && (!doc.activeElement || doc.activeElement === doc.body)) giveBack();
    }, 50);
  };
}

/** `from` itself, or else the first usable control in the nearest of its ancestors still shown. */
function nearestUsable(from: Element | null): HTMLElement | null {
  if (usable(from)) return from;
  for (let node = from?.parentElement ?? null; node && node !== document.body; node = node.parentElement) {
    if (!node.isConnected || node.closest('[inert]') || !node.getClientRects().length) continue;
    const inside = focusables(node).find((c) => usable(c));
    if (inside) return inside;
  }
  return twinOf(from);
}

/** The same control drawn again (a screen that replays its entrance builds its tiles anew). */
function twinOf(from: Element | null): HTMLElement | null {
  const label = from?.getAttribute('aria-label');
  if (!from || from.isConnected || !label) return null;
  const twins = Array.from(document.querySelectorAll(`${from.tagName}[aria-label="${CSS.escape(label)}"]`));
  return twins.find((el): el is HTMLElement => usable(el)) ?? null;
}

/** The layers shown now, the top one last (for tests). */
export function shownLayers(): readonly HTMLElement[] {
  return stack.map((l) => l.el);
}
