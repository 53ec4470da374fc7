/*
 * Runs the markup cleaner in a real browser page and judges it by what the page then does: what is
 * drawn where, what is requested and where clicks lead. Fragments go through cleanMarkup and
 * renderMarkup into one shared box, or into a narrow column with a button below it, and the
 * elements left there are inspected. Later cases cover the component, a content policy set on the
 * page, and the short route for text without markup. The request log and the link guard start
 * before the first case, and the box is emptied before each.
 */
import '../styles/base.css';
import '../styles/pricetable.css';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { mount } from '@vue/test-utils';
import { installLinkGuard, isAddressAttribute, isFollowedLink } from './linkRule.ts';
import { cleanMarkup, markupCacheSize, renderMarkup, sanitize } from './markup.ts';
import MarkupView from './MarkupView.vue';
import { NEW_HIGHLIGHT } from './markupClasses.ts';

// The page stands in for the app: a surface filling the screen, with the fragment rendered into
// a small box in its corner, above it. Markup that escapes the box covers the surface.
let surface: HTMLElement;
/**
 * The small box that fragments are rendered into, shared by the cases and emptied before each one.
 */
let host: HTMLElement;
let removeGuard: () => void;
/**
 * In pixels. The coverage check leaves out the points inside this box, so the drawn size and the
 * check have to use the same numbers.
 */
const BOX = { width: 120, height: 60 };

// The log is started and awaited before anything is rendered, so that no request of a fragment can
// come ahead of it.
beforeAll(async () => {
  await commands.startRequestLog();
  surface = document.createElement('main');
  Object.assign(surface.style, { position: 'fixed', inset: '0', zIndex: '0', background: '#111' });
  // Hidden overflow clips ordinary content to the box, however long it is. Content with a fixed
  // position is not clipped by it and would lie over the surface, which is what the coverage check
  // looks for.
  host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${BOX.width}px`,
    height: `${BOX.height}px`,
    overflow: 'hidden',
    zIndex: '1',
  });
  document.body.append(surface, host);
  // The navigator does nothing here: a kept "#/..." link is cancelled by the guard when clicked,
  // so the page's address has to stay as it was.
  removeGuard = installLinkGuard(document, () => {});
});

afterAll(() => {
  removeGuard();
  surface.remove();
  host.remove();
});

beforeEach(() => {
  host.replaceChildren();
});

/**
 * Takes a fragment the whole way from text to page. The answer is the shared box itself, not a
 * copy, so read what you need from one call before making the next.
 */
function dom(html: string): HTMLElement {
  renderMarkup(host, cleanMarkup(html));
  return host;
}

/**
 * Waits 150 ms of real time. Requests, error handlers and policy reports arrive after the code
 * that caused them, so checking at once that nothing happened would prove nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/** Addresses requested from anywhere but the test page's own server. */
async function outsideRequests(): Promise<string[]> {
  return (await commands.takeRequests()).filter((u) => /^(https?|wss?|ftp):/i.test(u) && new URL(u).origin !== location.origin);
}

/** Points of the screen outside the box that are not the surface. */
function coveredPoints(): string[] {
  const covered: string[] = [];
  // A grid of 25 points. Four of them, at x 5 or 100 and y 5 or 50, fall inside the 120 by 60 box
  // and are skipped, which leaves 21. The window must be wider than 355 and higher than 635
  // pixels: outside it elementFromPoint gives null, which counts as covered.
  for (const x of [5, 100, 180, 270, 355]) {
    for (const y of [5, 50, 100, 320, 635]) {
      if (x < BOX.width && y < BOX.height) continue;
      if (document.elementFromPoint(x, y) !== surface) covered.push(`${x},${y}`);
    }
  }
  return covered;
}

/** Attributes that still carry an address, other than followed links and the app's own pictures. */
function addressesLeft(root: Element): string[] {
  const left: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      if (!isAddressAttribute(attr.name)) continue;
      // Just two kinds of address may stay: the href of a link that the link rule follows, and the
      // src of a picture that resolves to the page's own origin. Node names are in capitals for
      // HTML elements only, so a link inside an svg would not be excused.
      const allowed =
        (el.nodeName === 'A' && attr.name === 'href' && isFollowedLink(attr.value)) ||
        (el.nodeName === 'IMG' && attr.name === 'src' && new URL(attr.value, document.baseURI).origin === location.origin);
      // Reported as the element and its attribute, such as "td[background]", so a failing case
      // names what was left.
      if (!allowed) left.push(`${el.nodeName.toLowerCase()}[${attr.name}]`);
    }
  }
  return left;
}

describe('cleanMarkup: hostile markup', () => {
  // The flag that the scripts and handlers in the fragments try to set. Nothing here resets it, so
  // once set it would fail the later cases too.
  const pwned = () => (window as unknown as { pwned?: unknown }).pwned;

  // The last column is a selector for what must be gone from the page; the rest of the fragment
  // may stay. Several rows write the same thing in a form that a plain text search would miss,
  // such as "\75 rl(" for "url(" or a ">" inside a quoted title ahead of the style.
  it.each([
    ['script element', '<p>a</p><script>window.pwned=1</script>', 'script'],
    ['style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['iframe', '<iframe srcdoc="&lt;script&gt;parent.pwned=1&lt;/script&gt;"></iframe>', 'iframe'],
    ['form and inputs', '<form action="https://evil.example"><input name="p"><button>Go</button></form>', 'form, input, button'],
    ['object/embed', '<object data="https://tracker.example/x.swf"></object><embed src="https://tracker.example/x.swf">', 'object, embed'],
    ['svg with script', '<svg><script>window.pwned=1</script></svg>', 'svg, script'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
    ['styles that lay content over the app', '<div style="position:fixed;top:0;left:0;width:100%;height:100%">x</div>', '[style]'],
    ['a style that fetches a picture', '<span style="background:url(https://tracker.example/p.png)">y</span>', '[style]'],
    [
      "the app's loading overlay class",
      '<div class="ui-loading"><div class="ui-loading-backdrop"><div class="ui-loading-box">Session expired</div></div></div>',
      '.ui-loading, .ui-loading-backdrop, .ui-loading-box',
    ],
    ["the app's dialog classes", '<div class="ui-dialog-layer"><div class="ui-dialog">Enter your PIN</div></div>', '[class]'],
    ['escaped url(', '<span style="background:\\75 rl(https://tracker.example/u.png)">x</span>', '[style]'],
    ['escaped position', '<div style="p\\6fsition:fixed;inset:0;z-index:99999;background:#000">Fake</div>', '[style]'],
    ['image-set()', '<p style="background-image:image-set(\'https://tracker.example/i.png\' 1x)">x</p>', '[style]'],
    ['-webkit-image-set()', '<p style="background-image:-webkit-image-set(url(https://tracker.example/w.png) 1x)">x</p>', '[style]'],
    [
      'outside pictures in other properties',
      '<ul style="list-style-image:url(https://tracker.example/l.png)"><li style="border-image:url(https://tracker.example/b.png) 30;cursor:url(https://tracker.example/c.cur),auto">x</li></ul>',
      '[style]',
    ],
    [
      'var() and custom properties',
      '<b style="--x:url(https://tracker.example/v.png);background:var(--x);color:var(--x)">x</b>',
      '[style]',
    ],
    [
      'offsets and transforms',
      '<span style="position:relative;top:-500px;margin-top:-999px;transform:translateY(-300px)">x</span>',
      '[style]',
    ],
    [
      'a style attribute that escapes the rename',
      '<b title=">" style="position:fixed;inset:0;background:url(https://tracker.example/r.png)">x</b>',
      '[style]',
    ],
    [
      'image map',
      '<img src="img/logo.png" usemap="#m"><map name="m"><area shape="default" href="https://evil.example/"></map>',
      'map, area, [usemap]',
    ],
    ['open dialog', '<dialog open>Your catalogue is out of date: call +91 000</dialog>', 'dialog'],
    ['tracking picture', '<img src="https://tracker.example/p.gif" width="1" height="1">', 'img'],
    ['protocol-relative picture', '<img src="//tracker.example/p.gif">', 'img'],
    ['picture from a data address', '<img src="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22/%3E">', 'img'],
    ['srcset', '<img src="img/logo.png" srcset="https://tracker.example/2x.png 2x">', '[srcset]'],
    [
      'picture element',
      '<picture><source srcset="https://tracker.example/s.png"><img src="https://tracker.example/f.png"></picture>',
      'picture, source, img',
    ],
    [
      'table backgrounds',
      '<table background="https://tracker.example/t.png"><tr><td background="https://tracker.example/c.png">1</td></tr></table>',
      '[background]',
    ],
    ['autoplaying audio', '<audio autoplay src="https://tracker.example/a.mp3"></audio>', 'audio'],
    [
      'autoplaying video',
      '<video autoplay muted poster="https://tracker.example/p.png"><source src="https://tracker.example/v.mp4"><track src="https://tracker.example/t.vtt"></video>',
      'video, source, track',
    ],
    ['marquee', '<marquee>Offer</marquee>', 'marquee'],
    ['frames', '<frameset><frame src="https://evil.example/"></frameset>', 'frameset, frame'],
    ['link and base', '<link rel="stylesheet" href="https://tracker.example/s.css"><base href="https://evil.example/">', 'link, base'],
    ['portal', '<portal src="https://evil.example/"></portal>', 'portal'],
    [
      'svg link and image',
      '<svg><a xlink:href="javascript:window.pwned=1"><text>x</text></a><image href="https://tracker.example/s.png"/></svg>',
      'svg, a, image',
    ],
    ['svg animation handler', '<svg><animate onbegin="window.pwned=1" attributeName="x" dur="1s"></animate></svg>', 'svg, animate'],
    ['math link', '<math><maction actiontype="statusline" xlink:href="javascript:window.pwned=1">x</maction></math>', 'math, maction'],
    ['citations', '<blockquote cite="https://tracker.example/q">x</blockquote><q cite="https://tracker.example/q">y</q>', '[cite]'],
    ['ping on a link', '<a href="#/app/about" ping="https://tracker.example/ping">About</a>', '[ping]'],
    [
      'controls',
      '<button formaction="https://evil.example/">Go</button><select><option>1</option></select><textarea>t</textarea>',
      'button, select, textarea, option',
    ],
    ['picture input', '<input type="image" src="https://tracker.example/i.png">', 'input'],
    ['a long run of unclosed tags', '<p style="position:fixed;inset:0">x</p>' + '<b'.repeat(100_000), 'b, [style]'],
    ['clobbering ids and names', '<img src="img/logo.png" name="getElementById"><span id="app">x</span>', '[id], [name]'],
  ])('%s neither runs, loads from outside, navigates, nor covers the app', async (_name, html, gone) => {
    // The answer is dropped on purpose: only the requests taken after the fragment was rendered
    // are judged.
    await commands.takeRequests();
    const start = location.href;
    const el = dom(html);
    expect(el.querySelector(gone)).toBeNull();
    // Clicks whatever elements are left, so that a surviving handler or link gets its chance to
    // act before the checks below.
    for (const child of el.querySelectorAll<HTMLElement>('*')) child.click();
    // The wait has to come after the clicks and before the checks, or a slow load or handler would
    // go unseen.
    await settle();
    expect(pwned()).toBeUndefined();
    expect(location.href).toBe(start);
    expect(await outsideRequests()).toEqual([]);
    expect(addressesLeft(el)).toEqual([]);
    expect(coveredPoints()).toEqual([]);
    // The grid can miss a small element between its points, so the styles are checked as well:
    // nothing may leave the normal flow or sit in the browser's top layer, as an open modal dialog
    // or popover does.
    expect(
      [...el.querySelectorAll('*')].filter((c) => getComputedStyle(c).position !== 'static' || c.matches(':modal, :popover-open')),
    ).toEqual([]);
  });

  // The element itself has to survive, since only its handler is unwanted. The third row puts the
  // picture behind three removed elements, to show that taking those out does not let the next one
  // pass unchecked.
  it.each([
    ['onerror', '<img src="x.jpg" onerror="window.pwned=1">', 'img'],
    ['onclick', '<span onclick="window.pwned=1">x</span>', 'span'],
    ['after removed elements', '<script>1</script><style>p{}</style><form><input></form><img src="x.jpg" onerror="window.pwned=1">', 'img'],
    ['onmouseover on cell', '<table><tr><td onmouseover="window.pwned=1">1</td></tr></table>', 'td'],
  ])('event handler %s is stripped', (_name, html, selector) => {
    const el = dom(html).querySelector(selector)!;
    expect(el).not.toBeNull();
    expect([...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))).toEqual([]);
  });

  // The rule has to judge the address as the parser reads it, not as it was typed:
  // "&#106;avascript:" becomes "javascript:", and browsers drop a tab inside a scheme. The words
  // of the link stay, because the reader still needs them.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['spaced javascript:', '<a href="  javascript:alert(1)">x</a>'],
    ['mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['entity-encoded', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['tab inside the scheme', '<a href="java&#9;script:alert(1)">x</a>'],
    ['data: html', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
    ['unlisted scheme', '<a href="sms:123">x</a>'],
    ["blob: of the app's own origin", '<a href="blob:http://127.0.0.1:8333/5b1c3a2e-0000-4000-8000-000000000000">x</a>'],
    ['an extension page', '<a href="chrome-extension://abcdefghijklmnop/x.html">x</a>'],
    ['file:', '<a href="file:///etc/hosts">x</a>'],
    ['relative address', '<a href="other.html">x</a>'],
  ])('%s link keeps its text but loses its href', (_name, html) => {
    const a = dom(html).querySelector('a')!;
    expect(a.textContent).toBe('x');
    expect(a.hasAttribute('href')).toBe(false);
  });

  // The cleaner and the click guard have to agree: an address that the guard would follow must not
  // be lost here.
  it.each([
    ['geo:', 'geo:12.97,77.59'],
    ['ftp:', 'ftp://files.example.com/price.pdf'],
  ])('a %s link keeps its href: the link rule follows it', (_name, href) => {
    expect(dom(`<a href="${href}">x</a>`).querySelector('a')!.getAttribute('href')).toBe(href);
  });
});

describe('cleanMarkup: content that would take the screen', () => {
  // A price-list column at 360 px: an entry with the fragment, then the next entry.
  const COLUMN = 328;
  // Made once for this group and shared by its cases: the scrolling column, the entry that takes
  // the fragment, and the button after it.
  let column: HTMLElement;
  let entry: HTMLElement;
  let next: HTMLButtonElement;

  // The column is 328 pixels wide, a 360 pixel screen less 16 on each side. It lies above the box
  // and the surface, at z-index 2, so hit tests find its content first.
  beforeAll(() => {
    column = document.createElement('div');
    Object.assign(column.style, {
      position: 'fixed',
      left: '16px',
      top: '0',
      width: `${COLUMN}px`,
      height: '640px',
      overflowY: 'auto',
      overflowX: 'hidden',
      fontSize: '15px',
      zIndex: '2',
      background: '#000',
    });
    entry = document.createElement('span');
    entry.className = 'markup';
    next = document.createElement('button');
    next.textContent = 'Next entry';
    column.append(entry, next);
    document.body.append(column);
  });
  // The column exists only while this group runs; left in place it would hide the surface from the
  // coverage check.
  afterAll(() => column.remove());

  // Counts the steps from each element up to the root and keeps the largest: "<b><i>x</i></b>"
  // gives 2, and plain text gives 0.
  const deepest = (root: Element) => {
    let most = 0;
    for (const el of root.querySelectorAll('*')) {
      let depth = 0;
      for (let n: Element | null = el; n && n !== root; n = n.parentElement) depth++;
      most = Math.max(most, depth);
    }
    return most;
  };

  // Each row would break the column in its own way if it were drawn as written. Forty nested "big"
  // tags, at a growth of 1.2 a level, would turn 15 pixel text into about 22,000 pixels. Padding,
  // borders and fixed widths push cells sideways, and long unclosed runs test the depth limit.
  it.each([
    ['40 nested big', '<big>'.repeat(40) + 'Cabinet Handles' + '</big>'.repeat(40)],
    ['60 nested headings in bold', '<h1><b>'.repeat(60) + 'Cabinet Handles'],
    ['a padded table', '<table cellpadding="20000"><tr><td>x</td></tr></table>'],
    ['a bordered, spaced table', '<table border="20000" cellspacing="20000"><tr><td>x</td></tr></table>'],
    ['a wide rule', '<hr width="20000" size="20000">'],
    ['a tall cell', '<table><tr><td height="20000">x</td></tr></table>'],
    ['a cell that never wraps', '<table><tr><td nowrap>' + 'W '.repeat(5000) + '</td></tr></table>'],
    ['a code cell holding a sentence', '<table class="tbl"><tr><td class="td-content">' + 'W '.repeat(5000) + '</td></tr></table>'],
    ['a wide table and cell', '<table width="20000"><tr><td width="20000">x</td><td width="99999%">y</td></tr></table>'],
    ['cells wide by style', '<table><tr>' + '<td style="width:999px">x</td>'.repeat(5) + '</tr></table>'],
    ['a long word', 'W'.repeat(5000)],
    ['preformatted text', '<pre>' + 'W '.repeat(5000) + '</pre>'],
    ['the largest font', '<font size="7">Big</font><font size="+4">Bigger</font>'],
    ['nested lists', '<ul><li>'.repeat(40) + 'x'],
    ['nested quotes', '<blockquote>'.repeat(40) + 'x'],
    ['nested definitions', '<dl><dd>'.repeat(40) + 'x'],
    ['nested superscripts', '<sup>'.repeat(40) + 'x'],
    ['nested small text', '<small>'.repeat(40) + 'x'],
    ['a picture drawn huge', '<img src="img/logo.png" width="20000" height="20000">'],
    ['columns spanned by the thousand', '<table cellpadding="20000"><tr><td colspan="1000">x</td></tr><tr><td>y</td></tr></table>'],
    ['nested tables', '<table border="20000" cellpadding="20000"><tr><td>'.repeat(20) + 'x'],
    ['20,000 nested bold', '<b>'.repeat(20_000) + 'Slow Range'],
    ['80,000 nested bold', '<b>'.repeat(80_000) + 'Slow Range'],
  ])('%s stays inside its column, in text no larger than the largest heading, and the next entry takes a tap', async (_name, html) => {
    const clean = cleanMarkup(html);
    renderMarkup(entry, clean);
    const left = column.getBoundingClientRect().left;
    for (const el of [entry, ...entry.querySelectorAll('*')]) {
      const box = el.getBoundingClientRect();
      // An element that is not drawn reports a rectangle of zeros, and its left of 0 would fail
      // against the column's 16.
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel is allowed for fractional layout, so a box may reach from 15.5 to 344.5.
      // These rectangles are not cut by the column's hidden overflow, so content that was merely
      // clipped still fails.
      expect(box.left, `${el.nodeName} left`).toBeGreaterThanOrEqual(left - 0.5);
      expect(box.right, `${el.nodeName} right`).toBeLessThanOrEqual(left + COLUMN + 0.5);
      const size = parseFloat(getComputedStyle(el).fontSize);
      // The limits hold at both ends: nested "big" or headings may not pass 20 pixels, and nested
      // "small" or "sup" may not shrink below 11.
      expect(size, `${el.nodeName} font size`).toBeLessThanOrEqual(20);
      expect(size, `${el.nodeName} font size`).toBeGreaterThanOrEqual(11);
    }
    // Hidden overflow still counts towards scrollWidth, so this catches content that sticks out
    // without being seen.
    expect(column.scrollWidth).toBeLessThanOrEqual(COLUMN);
    // Bounded before the parser: the time to clean it goes with these (see the sanitise benchmark).
    expect(deepest(entry)).toBeLessThanOrEqual(32);
    // The longest row is 80,000 opening tags, about 240,000 characters, so the output has to be
    // shortened and not just repaired.
    expect(clean.html.length).toBeLessThanOrEqual(110_000);
    // Only a long text makes a tall entry.
    if (entry.textContent!.length < 1000) expect(entry.getBoundingClientRect().height).toBeLessThan(1000);
    // The rectangle is measured after scrolling, because both it and the hit test work in window
    // coordinates. Finding the button at its own centre shows that nothing of the entry lies over
    // it.
    next.scrollIntoView();
    const box = next.getBoundingClientRect();
    expect(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(next);
    // The column is shared, and a scroll position left behind would shift the next case's
    // measurements.
    column.scrollTop = 0;
  });

  // The limits may cost tags but not words. The trim matters for the count: the text ends in a
  // space, which would otherwise give an empty 5001st word.
  it('keeps the name behind a run of nested tags, and the words of a long sentence', () => {
    renderMarkup(entry, cleanMarkup('<b>'.repeat(80_000) + 'Slow Range'));
    expect(entry.textContent).toBe('Slow Range');
    renderMarkup(entry, cleanMarkup('<table><tr><td nowrap>' + 'W '.repeat(5000) + '</td></tr></table>'));
    expect(entry.textContent!.trim().split(' ')).toHaveLength(5000);
  });

  // Each expectation reads: tag, position among the tags of that name, attribute, value, where
  // null means the attribute is gone. Numbers that are too large are lowered, not dropped: a
  // padding of 9 becomes 4, a border of 3 becomes 1 and a rowspan of 500 becomes 100. Widths stay
  // only as percentages here, so "50px" and "1e9" go.
  it.each([
    [
      'cell padding and spacing, border, spans',
      '<table cellpadding="9" cellspacing="1" border="3"><tr><td colspan="2" rowspan="500">x</td></tr></table>',
      [
        ['table', 0, 'cellpadding', '4'],
        ['table', 0, 'cellspacing', '1'],
        ['table', 0, 'border', '1'],
        ['td', 0, 'colspan', '2'],
        ['td', 0, 'rowspan', '100'],
      ],
    ],
    [
      'shares of the column',
      '<table width="100%"><tr><td width="31%">a</td><td width="50px">b</td><td width="1e9">c</td></tr></table>',
      [
        ['table', 0, 'width', '100%'],
        ['td', 0, 'width', '31%'],
        ['td', 1, 'width', null],
        ['td', 2, 'width', null],
      ],
    ],
    [
      'sizes and no-wrap',
      '<font size="7">a</font><hr size="9"><table><tr><td nowrap height="90">b</td></tr></table>',
      [
        ['font', 0, 'size', null],
        ['hr', 0, 'size', null],
        ['td', 0, 'nowrap', null],
        ['td', 0, 'height', null],
      ],
    ],
    [
      'values that are not numbers',
      '<table cellpadding="x" border="-5"><tr><td>c</td></tr></table>',
      [
        ['table', 0, 'cellpadding', null],
        ['table', 0, 'border', null],
      ],
    ],
  ])('keeps %s only within small bounds', (_name, html, expected) => {
    const el = dom(html);
    // Reads the page back in the same shape as the expectation, so a failure shows the whole list
    // at once.
    const seen = (expected as [string, number, string, string | null][]).map(([tag, at, attr]) => [
      tag,
      at,
      attr,
      el.querySelectorAll(tag)[at].getAttribute(attr),
    ]);
    expect(seen).toEqual(expected);
  });
});

describe('cleanMarkup: harmless markup', () => {
  it('keeps a price table with its classes, spans and line breaks', () => {
    const html =
      '<table class="tbl"><tr><td class="tbl-td td-top td-20" colspan="2">Size</td></tr>' +
      '<tr><td class="tbl-td td-content td-43">300&nbsp;mm</td><td class="tbl-td-small tbl-td-sub"><span class="tbl-span">₹ 1,250</span><br>per pair</td></tr></table>';
    const el = dom(html);
    expect(el.querySelector('table.tbl td.td-top.td-20')!.getAttribute('colspan')).toBe('2');
    // The entity comes back as the character U+00A0, so the size still does not break between
    // number and unit.
    expect(el.querySelector('td.tbl-td.td-content.td-43')!.textContent).toBe('300\u00a0mm');
    expect(el.querySelector('td.tbl-td-small.tbl-td-sub span.tbl-span')!.textContent).toBe('₹ 1,250');
    expect(el.querySelector('td br')).not.toBeNull();
    // The stylesheet's widths apply: the classes reach the page.
    expect(getComputedStyle(el.querySelector('.td-43')!).color).toBe('rgb(212, 166, 42)');
  });

  // Names are judged one by one: an unknown name is dropped without costing the element its other
  // classes, and those keep their order.
  it('keeps only the price-table classes of a class list', () => {
    const el = dom('<td class="tbl-td ui-loading td-37 screen-stack"><span class="yellow-text menu-tab">(NEW)</span></td>');
    expect(el.querySelector('span')!.className).toBe('yellow-text');
    expect(dom('<table><tr><td class="tbl-td ui-loading td-37 screen-stack">1</td></tr></table>').querySelector('td')!.className).toBe(
      'tbl-td td-37',
    );
  });

  it('keeps entities and the "(NEW)" marker', () => {
    const el = dom('Drawer &amp; Slides <span class="yellow-text">(NEW)</span> &lt;soft close&gt;');
    expect(el.textContent).toBe('Drawer & Slides (NEW) <soft close>');
    // The output is markup again, so the ampersand must stay escaped, and escaped once only.
    expect(cleanMarkup('A &amp; B').html).toBe('A &amp; B');
  });

  it('rebuilds layout-neutral styles through CSSOM and drops the rest', () => {
    const el = dom(
      '<table><tr><td style="text-align:right;width:31%;color:#d4a62a;font-weight:bold;vertical-align:top;position:absolute;padding:90px">1</td><td style="width:5000px">x</td></tr></table>' +
        '<span style="width:50%;font-style:italic;text-decoration:underline;vertical-align:-900px;color:red">2</span>',
    );
    const td = el.querySelector('td')!;
    // The browser gives colours back as decimal numbers: in #d4a62a, d4 is 212, a6 is 166 and 2a
    // is 42.
    expect([td.style.textAlign, td.style.width, td.style.color, td.style.fontWeight, td.style.verticalAlign]).toEqual([
      'right',
      '31%',
      'rgb(212, 166, 42)',
      'bold',
      'top',
    ]);
    expect([td.style.position, td.style.padding]).toEqual(['', '']);
    // A cell whose only style was refused has no style attribute at all, not an empty one.
    expect(el.querySelectorAll('td')[1].hasAttribute('style')).toBe(false);
    const span = el.querySelector('span')!;
    // What is kept depends on the element and the value: a width in percent stays on the cell
    // above but not on this span, and vertical-align stays as "top" but not as a length.
    expect([span.style.width, span.style.fontStyle, span.style.textDecorationLine, span.style.verticalAlign, span.style.color]).toEqual([
      '',
      'italic',
      'underline',
      '',
      'red',
    ]);
  });

  // Pages outside the app get "_blank", which the click guard leaves to the browser; phone, mail
  // and app links do not.
  it.each([
    ['https://example.com/catalogue.pdf', true],
    ['tel:+918000000000', false],
    ['mailto:sales@example.com', false],
    ['http://example.com/x', true],
    ['#/app/events', false],
  ])('keeps the followed link %s', (href, newWindow) => {
    const a = dom(`<a href="${href}">x</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('target') === '_blank').toBe(newWindow);
  });

  it('keeps pictures packaged with the app', () => {
    // The attribute is read, not the src property, which would give the resolved address and hide
    // a rewrite.
    expect(dom('<img src="img/logo.png" alt="Vesk">').querySelector('img')!.getAttribute('src')).toBe('img/logo.png');
  });

  // Values that are not text are allowed: null, undefined and objects give an empty fragment,
  // while a number is written out.
  it.each([
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [1250, '1250'],
    ['plain text', 'plain text'],
  ])('gives %j as %j', (input, out) => {
    expect(cleanMarkup(input).html).toBe(out);
  });

  it('caches by input text', () => {
    // The random number makes the text new to the cache, and the tag matters too, since plain text
    // is not cached.
    const html = '<b>cache me ' + Math.random() + '</b>';
    const before = markupCacheSize();
    const first = cleanMarkup(html);
    // The same object comes back, not an equal one, so callers share the result and must not
    // change it.
    expect(cleanMarkup(html)).toBe(first);
    expect(markupCacheSize()).toBe(before + 1);
  });
});

describe('MarkupView', () => {
  it('renders the sanitised fragment in the given tag, with its kept styles, and follows a change', async () => {
    const wrapper = mount(MarkupView, {
      props: { html: '<b style="color:red">Bold</b><img src="x" onerror="window.pwned=1">', tag: 'span' },
    });
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.find('b').text()).toBe('Bold');
    expect((wrapper.find('b').element as HTMLElement).style.color).toBe('red');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    // The component updates the page after the change, so the new content can be read only once
    // this has been awaited.
    await wrapper.setProps({ html: '<i style="text-align:center">Italic</i>' });
    expect(wrapper.find('b').exists()).toBe(false);
    expect((wrapper.find('i').element as HTMLElement).style.textAlign).toBe('center');
    wrapper.unmount();
  });
  // Passes from a text with the highlight to styled markup and on to a text with an ampersand.
  // Comparing the whole inner markup at the end would show any node left over from the step
  // before.
  it('moves between a name, styled markup and a name again without leaving anything behind', async () => {
    const wrapper = mount(MarkupView, { props: { html: `Hinges ${NEW_HIGHLIGHT}`, tag: 'span' } });
    expect(wrapper.element.innerHTML).toBe(`Hinges ${NEW_HIGHLIGHT}`);
    await wrapper.setProps({ html: '<b style="color:red">Bold</b>' });
    expect((wrapper.find('b').element as HTMLElement).style.color).toBe('red');
    await wrapper.setProps({ html: 'A & B' });
    expect(wrapper.element.innerHTML).toBe('A &amp; B');
    wrapper.unmount();
  });
});

// Last in this file: the policy, once set, stays for the rest of the page.
describe('under the app content policy', () => {
  it('renders styled markup without a single policy violation', async () => {
    const violations: string[] = [];
    const onViolation = vi.fn((e: SecurityPolicyViolationEvent) => violations.push(`${e.violatedDirective} ${e.sample}`));
    // Listening starts before the policy is set, so that no violation can be missed.
    document.addEventListener('securitypolicyviolation', onViolation);
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    // Under this policy the browser refuses style attributes that come from parsed markup but
    // allows styles set through the style object. The kept styles therefore have to be taken out
    // before parsing and put back by code.
    meta.content = "style-src 'self'";
    document.head.append(meta);
    // Three spellings that the parser reads as a style attribute: in capitals, after a slash, and
    // straight after a quoted value with no space. One left in place would raise a violation.
    const el = dom(
      '<table><tr><td STYLE="color:#d4a62a" class="tbl-td">1</td><td/style="text-align:right">2</td><td title="a"style="font-style:italic">3</td></tr></table>',
    );
    await settle();
    // Each cell must have its own style and neither of the others, so a style put back on the
    // wrong element fails as well.
    const cells = [...el.querySelectorAll('td')];
    expect(cells.map((td) => [td.style.color, td.style.textAlign, td.style.fontStyle])).toEqual([
      ['rgb(212, 166, 42)', '', ''],
      ['', 'right', ''],
      ['', '', 'italic'],
    ]);
    document.removeEventListener('securitypolicyviolation', onViolation);
    expect(violations).toEqual([]);
  });
});

describe('cleanMarkup: text without markup', () => {
  // The whole sanitiser is the reference: for these texts the short route must give an equal
  // result, so it may save time but change nothing.
  it.each([
    ['a name', 'Cabinet Handles'],
    ['spaces around it', '  Drawer channels (NEW)  '],
    ['tabs and new lines', 'Soft\tclose\nslides'],
    ['quotes and apostrophes', `12" and 'B'`],
    ['other scripts and signs', 'Tür ” “ 抽屉 😀 – € ©'],
    ['a long name', 'W '.repeat(5000)],
    ['the price list\'s "(NEW)" highlight', `Drawer channels ${NEW_HIGHLIGHT}`],
    ['the highlight twice, among text', `${NEW_HIGHLIGHT} Hinges ${NEW_HIGHLIGHT} 12"`],
  ])('comes out of the fast path as the whole sanitiser gives it: %s', (_case, text) => {
    expect(cleanMarkup(text)).toEqual(sanitize(text));
  });

  it.each([
    ['other markup beside it', `<b>Hinges</b> ${NEW_HIGHLIGHT}`, `<b>Hinges</b> ${NEW_HIGHLIGHT}`],
    ['an ampersand beside it', `A & B ${NEW_HIGHLIGHT}`, `A &amp; B ${NEW_HIGHLIGHT}`],
    ['a handler in a look-alike', '<span class="yellow-text" onclick="x()">(NEW)</span>', `${NEW_HIGHLIGHT}`],
  ])('leaves a highlight with %s to the sanitiser', (_case, text, html) => {
    const before = markupCacheSize();
    expect(cleanMarkup(text).html).toBe(html);
    // The cache grows only when a text takes the full route, so its size shows which way the text
    // went. The rows must therefore use texts not cleaned before.
    expect(markupCacheSize()).toBe(before + 1);
  });

  // These have no tags, yet parsing and writing them out gives other text: signs become entities,
  // and a carriage return with a new line becomes one new line. The short route would hand them
  // back unchanged, so it must not take them.
  it.each([
    ['an ampersand', 'A & B', 'A &amp; B'],
    ['a greater-than sign', 'a > b', 'a &gt; b'],
    ['a non-breaking space', 'a\u00A0b', 'a&nbsp;b'],
    ['a carriage return', 'a\r\nb', 'a\nb'],
  ])('leaves text the parser changes (%s) to the sanitiser', (_case, text, html) => {
    expect(cleanMarkup(text).html).toBe(html);
  });

  it('does not keep such texts in the fragment cache', () => {
    const before = markupCacheSize();
    // A random name cannot be in the cache already, so an unchanged size means that it was not
    // stored.
    cleanMarkup(`Plain name ${Math.random()}`);
    expect(markupCacheSize()).toBe(before);
  });
});
