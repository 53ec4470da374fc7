// A person at the screen: finds what to tap by its role and visible name, scrolls to it, checks
// that it lies in the viewport and that nothing covers it, then taps it with real input. The
// in-page parts are plain function bodies (sent as text), so no build step reaches into them.
import type { EngineDriver } from './drivers.ts';

export type Role = 'button' | 'field' | 'text' | 'css';
export type Name = string | RegExp;

/** In the page: the visible elements of `role` named `name` inside `scope`, the deepest first. */
const FIND = `
  const [scopeSel, role, name, isRe] = args;
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden') return false;
    }
    return true;
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label) return norm(label);
    const by = el.getAttribute('aria-labelledby');
    if (by) return norm(by.split(' ').map((id) => document.getElementById(id)?.textContent).join(' '));
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return norm(el.getAttribute('placeholder'));
    return norm(el.textContent || el.getAttribute('alt') || '');
  };
  const matches = (n) => (isRe ? new RegExp(name).test(n) : n === name);
  const scopes = scopeSel ? [...document.querySelectorAll(scopeSel)].filter(visible) : [document.body];
  const selector = { button: 'button, [role="button"], a[href], [role="link"], [role="tab"]', field: 'input, textarea', text: '*', css: name }[role];
  const found = [];
  for (const scope of scopes) {
    for (const el of scope.querySelectorAll(selector)) {
      if (!visible(el)) continue;
      if (role === 'css' || matches(nameOf(el))) found.push(el);
    }
  }
  // For text, the innermost element that says it.
  const list = role === 'text' ? found.filter((el) => !found.some((other) => other !== el && el.contains(other))) : found;
`;

/** In the page: scrolls the first match into view and says where a tap would land, and what it would hit. */
const AIM = `${FIND}
  const el = list[0];
  if (!el) return { missing: true };
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const hits = (r) => {
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top && (top === el || el.contains(top));
  };
  const seen = el.getBoundingClientRect();
  // Already in view and uncovered: a person taps it where it is (scrolling it would also move
  // containers no finger can scroll).
  const inView = seen.top >= -1 && seen.bottom <= innerHeight + 1 && seen.left >= -1 && seen.right <= innerWidth + 1 && hits(seen);
  if (!inView) el.scrollIntoView({ block: 'center', inline: 'nearest' });
  await frames();
  const before = el.getBoundingClientRect();
  await new Promise((resolve) => setTimeout(resolve, 100));
  await frames();
  const r = el.getBoundingClientRect();
  // Still moving (a screen sliding or fading in, an entrance): a person waits for it to rest.
  if (['left', 'top', 'width', 'height'].some((k) => Math.abs(before[k] - r[k]) > 0.5)) return { problem: 'moving' };
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  // Within a pixel: sub-pixel offsets are no person's concern.
  if (r.top < -1 || r.bottom > innerHeight + 1 || r.left < -1 || r.right > innerWidth + 1) {
    return { x, y, problem: 'not inside the viewport: ' + [r.left, r.top, r.right, r.bottom].join(',') };
  }
  const top = document.elementFromPoint(x, y);
  if (!top || !(top === el || el.contains(top))) return { x, y, problem: 'covered by ' + (top ? top.outerHTML.slice(0, 120) : 'nothing') };
  return { x, y };
`;

const TEXTS = `${FIND} return list.map((el) => norm(el.textContent));`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Person {
  constructor(readonly driver: EngineDriver) {}

  /** Polls `check` until it gives a value other than null, undefined or false. */
  async until<T>(what: string, check: () => Promise<T | null | undefined | false>, ms = 10_000): Promise<T> {
    const end = Date.now() + ms;
    let last: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value !== null && value !== undefined && value !== false) return value;
      } catch (err) {
        last = err;
      }
      if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}${last ? `: ${String(last)}` : ''}`);
      await pause(150);
    }
  }

  /** The visible texts of the elements of `role` named `name` (any name for css) inside `scope`. */
  texts(scope: string | null, role: Role, name: Name = /./): Promise<string[]> {
    return this.driver.run<string[]>(TEXTS, scope, role, source(name), name instanceof RegExp);
  }

  async sees(scope: string | null, role: Role, name: Name, ms = 10_000): Promise<void> {
    await this.until(
      `${role} "${String(name)}" in ${scope ?? 'the page'}`,
      async () => (await this.texts(scope, role, name)).length > 0,
      ms,
    );
  }

  /** Taps what a person would: once it is in view and uncovered (a screen still fading in takes no tap). */
  async tap(scope: string | null, role: Role, name: Name, ms = 10_000): Promise<void> {
    let aim: { x: number; y: number; missing?: boolean; problem?: string } | null = null;
    await this.until(
      `a tap on ${role} "${String(name)}" in ${scope ?? 'the page'}`,
      async () => {
        aim = await this.driver.run(AIM, scope, role, source(name), name instanceof RegExp);
        if (aim?.missing) throw new Error('not there');
        if (aim?.problem) throw new Error(aim.problem);
        return aim;
      },
      ms,
    );
    await this.driver.tap(aim!.x, aim!.y);
  }

  /** Taps a field and types into it, after clearing what it held. */
  async typeInto(scope: string | null, placeholder: string, text: string): Promise<void> {
    await this.tap(scope, 'field', placeholder);
    await this.driver.run(`${FIND} const el = list[0]; el.select(); document.execCommand('delete');`, scope, 'field', placeholder, false);
    await this.driver.type(text);
  }

  isShown(state: string): Promise<boolean> {
    return this.driver.run<boolean>(
      `const el = document.querySelector(args[0]); if (!el) return false; const r = el.getBoundingClientRect();
       return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';`,
      `[data-state="${state}"]`,
    );
  }

  async onScreen(state: string, ms = 10_000): Promise<void> {
    await this.until(`the screen ${state}`, () => this.isShown(state), ms);
  }

  /** Nothing over the screens: no loading overlay. */
  async overlayGone(ms = 30_000): Promise<void> {
    await this.until('the loading overlay to go', () => this.driver.run<boolean>("return !document.querySelector('.ui-loading')"), ms);
  }
}

export const screen = (state: string) => `[data-state="${state}"]`;

const source = (name: Name) => (name instanceof RegExp ? name.source : name);
