/*
 * Exercises openLayer on a small page: where focus goes when a layer opens and closes, what turns
 * inert, and what Escape and Tab do. The layer stack, the Escape handler and the last pressed
 * control are module state shared by the tests, so a layer left open would still count in the test
 * after it. Each test builds its page first, then opens layers in the host and reads the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLayer, setLayerEscape, shownLayers } from './layerFocus.ts';

/**
 * The host sits beside main, so a modal layer in it makes main inert while the host, as the
 * layer's ancestor, stays usable.
 */
function page(): { behind: HTMLButtonElement; host: HTMLElement } {
  document.body.innerHTML = '<div id="app"><main><button id="behind">My list</button></main><div id="host"></div></div>';
  return { behind: document.getElementById('behind') as HTMLButtonElement, host: document.getElementById('host')! };
}

/**
 * Each layer gets its own div, so two layers are siblings in the host and the upper one can make
 * the lower inert.
 */
function layer(host: HTMLElement, html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  host.append(el);
  return el;
}

afterEach(async () => {
  // A closed layer looks once more, 50 ms on, for focus dropped on the page: let that run here.
  await new Promise((resolve) => setTimeout(resolve, 60));
  document.body.innerHTML = '';
});

describe('a layer over the screens', () => {
  it('makes everything else inert, takes focus, and on closing lifts only its own inert and gives focus back', () => {
    const { behind, host } = page();
    const own = document.createElement('aside');
    own.setAttribute('inert', '');
    // Already inert before the layer opens, so isolateTop skips it and never records it; release
    // then has nothing of its own to lift here.
    document.getElementById('app')!.append(own);
    behind.focus();
    const dialog = layer(host, '<p>Remove?</p><button>Cancel</button><button>Remove</button>');
    const close = openLayer(dialog);
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    expect(dialog.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Closed while the dialog is still in the document: the inert is lifted before focus moves, as
    // a button inside an inert main could not take it.
    close();
    dialog.remove();
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(false);
    expect(own.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(behind);
    expect(shownLayers()).toEqual([]);
  });

  it('a layer over a layer: the lower one is inert until the upper closes, and focus goes back into it', () => {
    const { host } = page();
    const zoom = layer(host, '<button>Close</button>');
    const closeZoom = openLayer(zoom);
    const ask = layer(host, '<button>OK</button>');
    const closeAsk = openLayer(ask);
    expect(zoom.hasAttribute('inert')).toBe(true);
    // The lower layer is on top again, so focusInto finds focus outside it and picks its first
    // control, "Close".
    closeAsk();
    ask.remove();
    expect(zoom.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.textContent).toBe('Close');
    closeZoom();
  });

  it('Escape presses Back while a layer is shown, and only then', () => {
    const { host } = page();
    const back = vi.fn();
    setLayerEscape(back);
    // The stack is empty here, so onKey returns before it reaches the handler.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).not.toHaveBeenCalled();
    const close = openLayer(layer(host, '<button>OK</button>'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
    close();
  });

  it('a tap that does not focus its button (WebKit) still gets focus back when the layer it opened closes', () => {
    const { behind, host } = page();
    // The listeners that record a press are attached by the first openLayer or setLayerEscape
    // call, which the tests above have made. With focus on the body, the layer takes this pressed
    // button as the place to return to.
    behind.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(document.activeElement).toBe(document.body);
    const close = openLayer(layer(host, '<button>OK</button>'));
    close();
    expect(document.activeElement).toBe(behind);
  });
});

describe('a modeless layer (the bottom menu)', () => {
  function menu() {
    const { behind, host } = page();
    const opener = document.createElement('button');
    opener.textContent = 'Open menu';
    host.append(opener);
    // Focused before the menu opens, so the opener is what the menu gives focus back to.
    opener.focus();
    const bar = layer(host, '<button>Close menu</button><button>EVENTS</button>');
    const close = openLayer(bar, { modeless: true });
    return { behind, opener, bar, close };
  }

  it('takes focus but leaves the page usable: nothing inert, Tab not held, Escape presses Back wherever focus is', () => {
    const back = vi.fn();
    setLayerEscape(back);
    const { behind, bar, close } = menu();
    expect(document.activeElement?.textContent).toBe('Close menu');
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    // Cancelable, since defaultPrevented would otherwise stay false whatever the handler did.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    bar.querySelectorAll('button')[1].dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
    behind.focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).toHaveBeenCalledTimes(1);
    close();
  });

  // Focus inside the menu or on the body goes back to the opener; focus on a page control ends the
  // close early and stays there.
  it.each([
    ['inside it', 'Open menu', (bar: HTMLElement) => bar.querySelectorAll('button')[1].focus()],
    ['on nothing', 'Open menu', () => (document.activeElement as HTMLElement | null)?.blur()],
    ['moved on to the page', 'My list', () => document.getElementById('behind')!.focus()],
  ])('closing with focus %s leaves focus on "%s"', (_, expected, place) => {
    const { bar, close } = menu();
    place(bar);
    close();
    expect(document.activeElement?.textContent).toBe(expected);
  });

  it('a dialog over it makes it inert with the page; once the dialog closes the page is usable again and focus is back in the menu', () => {
    // The host is looked up after menu() has run, because menu() replaces the whole body.
    const { bar, host } = { ...menu(), host: document.getElementById('host')! };
    const closeAsk = openLayer(layer(host, '<button>OK</button>'));
    expect(bar.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('main')!.hasAttribute('inert')).toBe(true);
    // The menu left on the stack is modeless, so isolateTop releases everything and marks nothing
    // anew.
    closeAsk();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(bar.contains(document.activeElement)).toBe(true);
  });
});
