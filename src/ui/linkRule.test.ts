/*
 * Tests the link rule in two ways: as plain functions on address text, and through a guard on the
 * document that receives dispatched clicks. The guard cases build a small page, click one element
 * and read whether the click was cancelled, whether a window was opened and which path reached the
 * navigator. They share one document, so each case stores its guard's remover for the clean-up
 * hook to call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appPathOf, installLinkGuard, isAddressAttribute, isFollowedLink } from './linkRule.ts';

describe('isFollowedLink', () => {
  // Both patterns are anchored after optional white space and ignore letter case for schemes, so "
  // GEO:" passes while "xhttps:" and "https//" fail. A "#" link counts only when a slash follows
  // at once: "#/app/events" is a path of the app, "#section" is not.
  it.each([
    ['http://example.com', true],
    ['https://example.com/a?b=c', true],
    ['tel:+911234567890', true],
    ['mailto:sales@example.com', true],
    // The maps app and an outside window.
    ['ftp://files.example.com/x', true],
    ['geo:12.97,77.59', true],
    ['  GEO:12.97,77.59?q=Vesk', true],
    // Pages the app's own window would show with no way back.
    ['blob:http://127.0.0.1:8333/5b1c3a2e-0000-4000-8000-000000000000', false],
    ['blob:https://localhost/1234', false],
    ['file:///data/x.jpg', false],
    ['chrome-extension://abcdefghijklmnop/x.html', false],
    ['filesystem:http://127.0.0.1:8333/temporary/x', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['about:blank', false],
    ['view-source:https://example.com', false],
    ['   tel:123', true],
    ['\thttps://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['#/app/events', true],
    ['  #/app/category/3/0', true],
    ['javascript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['sms:123', false],
    ['https//missing-colon', false],
    ['xhttps://example.com', false],
    ['relative/page.html', false],
    ['/absolute/page', false],
    ['#', false],
    ['#section', false],
    ['', false],
  ])('%j → %s', (href, followed) => {
    expect(isFollowedLink(href)).toBe(followed);
  });

  // A value that is not a string is refused by its type before any pattern sees it.
  it.each([null, undefined, 42 as unknown as string])('treats %j as inert', (href) => {
    expect(isFollowedLink(href)).toBe(false);
  });

  // The answer drops the "#" and the space before it. A "#/" further along an address is no app
  // path, since the pattern wants the "#" first.
  it('gives the path of app links', () => {
    expect(appPathOf(' #/app/about')).toBe('/app/about');
    expect(appPathOf('https://x/#/app')).toBeNull();
  });
});

describe('isAddressAttribute', () => {
  // Names are lower-cased and then looked up whole, so "SRC" matches and "data-id" does not,
  // though "data" is in the set.
  it.each([
    ['href', true],
    ['SRC', true],
    ['srcset', true],
    ['xlink:href', true],
    ['formaction', true],
    ['poster', true],
    ['background', true],
    ['cite', true],
    ['data', true],
    ['ping', true],
    ['usemap', true],
    ['class', false],
    ['title', false],
    ['alt', false],
    ['colspan', false],
    ['data-id', false],
  ])('%s → %s', (name, carries) => {
    expect(isAddressAttribute(name)).toBe(carries);
  });
});

describe('installLinkGuard', () => {
  let remove: (() => void) | null = null;
  // A guard left on the document would handle the next case's click as well, and one outside link
  // would then open two windows.
  afterEach(() => {
    remove?.();
    remove = null;
    document.body.innerHTML = '';
  });

  /** Whether the guard cancelled the click; the click is then cancelled anyway, so the test page never navigates. */
  function click(el: Element): { defaultPrevented: boolean } {
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    let defaultPrevented = false;
    const last = (e: Event) => {
      defaultPrevented = e.defaultPrevented;
      e.preventDefault();
    };
    // The guard listens on the document in the capture phase, so it has already decided when this
    // listener on the element runs.
    el.addEventListener('click', last);
    el.dispatchEvent(ev);
    el.removeEventListener('click', last);
    return { defaultPrevented };
  }

  it.each([
    ['javascript:alert(1)', true],
    ['sms:123', true],
    ['page.html', true],
    ['blob:http://127.0.0.1:8333/x', true],
    ['chrome-extension://abc/x.html', true],
    ['file:///data/x.jpg', true],
    ['geo:12.97,77.59', false],
    ['tel:123', false],
    ['mailto:a@b.example', false],
  ])('link %j: cancelled %s', (href, cancelled) => {
    const onAppPath = vi.fn();
    remove = installLinkGuard(document, onAppPath);
    document.body.innerHTML = `<a href="${href}"><span>go</span></a>`;
    // The click lands on the span, so the guard has to climb to the link around it.
    const ev = click(document.querySelector('span')!);
    expect(ev.defaultPrevented).toBe(cancelled);
    expect(onAppPath).not.toHaveBeenCalled();
  });

  it.each([
    ['<map name="m"><area shape="default" href="javascript:alert(1)"></map>', 'area', true],
    ['<map name="m"><area shape="default" href="#/app/about"></map>', 'area', true],
  ])('image map link %s: cancelled %s', (html, selector, cancelled) => {
    remove = installLinkGuard(document, vi.fn());
    document.body.innerHTML = html;
    expect(click(document.querySelector(selector)!).defaultPrevented).toBe(cancelled);
  });

  // The guard cancels the click and opens the window in the same branch, so one flag answers for
  // both. With "_blank" already set it does neither and leaves the link to the browser.
  it.each([
    ['no target', '', true],
    ['a frame name for its target', ' target="main"', true],
    ['a new window for its target', ' target="_blank" rel="noopener"', false],
  ])('an outside page link with %s never replaces the app: it opens in a new window, without an opener', (_name, attrs, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    remove = installLinkGuard(document, vi.fn());
    document.body.innerHTML = `<a href="https://example.com/x"${attrs}>x</a>`;
    const ev = click(document.querySelector('a')!);
    expect(ev.defaultPrevented).toBe(opened);
    expect(open.mock.calls).toEqual(opened ? [['https://example.com/x', '_blank', 'noopener,noreferrer']] : []);
    open.mockRestore();
  });

  it('an ftp link opens in a new window too', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    remove = installLinkGuard(document, vi.fn());
    document.body.innerHTML = '<a href="ftp://files.example.com/price.pdf">x</a>';
    expect(click(document.querySelector('a')!).defaultPrevented).toBe(true);
    expect(open.mock.calls).toEqual([['ftp://files.example.com/price.pdf', '_blank', 'noopener,noreferrer']]);
    open.mockRestore();
  });

  it('routes app paths through the navigator instead of the address bar', () => {
    const onAppPath = vi.fn();
    remove = installLinkGuard(document, onAppPath);
    document.body.innerHTML = '<a href="#/app/events">Events</a>';
    const ev = click(document.querySelector('a')!);
    expect(ev.defaultPrevented).toBe(true);
    expect(onAppPath).toHaveBeenCalledWith('/app/events');
  });

  it('still cancels an inert link whose own handler stops the click', () => {
    remove = installLinkGuard(document, vi.fn());
    document.body.innerHTML = '<a href="javascript:void(0)">x</a>';
    const a = document.querySelector('a')!;
    // This stops the click from bubbling, but the guard has run by then, in the capture phase. The
    // helper's listener still runs, because it is on the same element.
    a.addEventListener('click', (e) => e.stopPropagation());
    expect(click(a).defaultPrevented).toBe(true);
  });

  it('leaves clicks outside links alone and can be removed', () => {
    remove = installLinkGuard(document, vi.fn());
    document.body.innerHTML = '<p>text</p><a href="sms:1">x</a>';
    expect(click(document.querySelector('p')!).defaultPrevented).toBe(false);
    remove();
    // Cleared so that the clean-up hook does not call the remover a second time.
    remove = null;
    expect(click(document.querySelector('a')!).defaultPrevented).toBe(false);
  });
});
