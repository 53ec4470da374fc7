import '../styles/base.css';
import '../styles/pricetable.css';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { mount } from '@vue/test-utils';
import { installLinkGuard, isAddressAttribute, isFollowedLink } from './linkRule.ts';
import { cleanMarkup, markupCacheSize, renderMarkup } from './markup.ts';
import MarkupView from './MarkupView.vue';

// The page stands in for the app: a surface filling the screen, with the fragment rendered into
// a small box in its corner, above it. Markup that escapes the box covers the surface.
let surface: HTMLElement;
let host: HTMLElement;
let removeGuard: () => void;
const BOX = { width: 120, height: 60 };

beforeAll(async () => {
  await commands.startRequestLog();
  surface = document.createElement('main');
  Object.assign(surface.style, { position: 'fixed', inset: '0', zIndex: '0', background: '#111' });
  host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed', left: '0', top: '0', width: `${BOX.width}px`, height: `${BOX.height}px`, overflow: 'hidden', zIndex: '1',
  });
  document.body.append(surface, host);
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

function dom(html: string): HTMLElement {
  renderMarkup(host, cleanMarkup(html));
  return host;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/** Addresses requested from anywhere but the test page's own server. */
async function outsideRequests(): Promise<string[]> {
  return (await commands.takeRequests()).filter((u) => /^(https?|wss?|ftp):/i.test(u) && new URL(u).origin !== location.origin);
}

/** Points of the screen outside the box that are not the surface. */
function coveredPoints(): string[] {
  const covered: string[] = [];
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
      const allowed = (el.nodeName === 'A' && attr.name === 'href' && isFollowedLink(attr.value))
        || (el.nodeName === 'IMG' && attr.name === 'src' && new URL(attr.value, document.baseURI).origin === location.origin);
      if (!allowed) left.push(`${el.nodeName.toLowerCase()}[${attr.name}]`);
    }
  }
  return left;
}

describe('cleanMarkup: hostile markup', () => {
  const pwned = () => (window as unknown as { pwned?: unknown }).pwned;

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
    ["the app's loading overlay class", '<div class="ui-loading"><div class="ui-loading-backdrop"><div class="ui-loading-box">Session expired</div></div></div>', '.ui-loading, .ui-loading-backdrop, .ui-loading-box'],
    ["the app's dialog classes", '<div class="ui-dialog-layer"><div class="ui-dialog">Enter your PIN</div></div>', '[class]'],
    ['escaped url(', '<span style="background:\\75 rl(https://tracker.example/u.png)">x</span>', '[style]'],
    ['escaped position', '<div style="p\\6fsition:fixed;inset:0;z-index:99999;background:#000">Fake</div>', '[style]'],
    ['image-set()', '<p style="background-image:image-set(\'https://tracker.example/i.png\' 1x)">x</p>', '[style]'],
    ['-webkit-image-set()', '<p style="background-image:-webkit-image-set(url(https://tracker.example/w.png) 1x)">x</p>', '[style]'],
    ['outside pictures in other properties', '<ul style="list-style-image:url(https://tracker.example/l.png)"><li style="border-image:url(https://tracker.example/b.png) 30;cursor:url(https://tracker.example/c.cur),auto">x</li></ul>', '[style]'],
    ['var() and custom properties', '<b style="--x:url(https://tracker.example/v.png);background:var(--x);color:var(--x)">x</b>', '[style]'],
    ['offsets and transforms', '<span style="position:relative;top:-500px;margin-top:-999px;transform:translateY(-300px)">x</span>', '[style]'],
    ['a style attribute that escapes the rename', '<b title=">" style="position:fixed;inset:0;background:url(https://tracker.example/r.png)">x</b>', '[style]'],
    ['image map', '<img src="img/logo.png" usemap="#m"><map name="m"><area shape="default" href="https://evil.example/"></map>', 'map, area, [usemap]'],
    ['open dialog', '<dialog open>Your catalogue is out of date: call +91 000</dialog>', 'dialog'],
    ['tracking picture', '<img src="https://tracker.example/p.gif" width="1" height="1">', 'img'],
    ['protocol-relative picture', '<img src="//tracker.example/p.gif">', 'img'],
    ['picture from a data address', '<img src="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22/%3E">', 'img'],
    ['srcset', '<img src="img/logo.png" srcset="https://tracker.example/2x.png 2x">', '[srcset]'],
    ['picture element', '<picture><source srcset="https://tracker.example/s.png"><img src="https://tracker.example/f.png"></picture>', 'picture, source, img'],
    ['table backgrounds', '<table background="https://tracker.example/t.png"><tr><td background="https://tracker.example/c.png">1</td></tr></table>', '[background]'],
    ['autoplaying audio', '<audio autoplay src="https://tracker.example/a.mp3"></audio>', 'audio'],
    ['autoplaying video', '<video autoplay muted poster="https://tracker.example/p.png"><source src="https://tracker.example/v.mp4"><track src="https://tracker.example/t.vtt"></video>', 'video, source, track'],
    ['marquee', '<marquee>Offer</marquee>', 'marquee'],
    ['frames', '<frameset><frame src="https://evil.example/"></frameset>', 'frameset, frame'],
    ['link and base', '<link rel="stylesheet" href="https://tracker.example/s.css"><base href="https://evil.example/">', 'link, base'],
    ['portal', '<portal src="https://evil.example/"></portal>', 'portal'],
    ['svg link and image', '<svg><a xlink:href="javascript:window.pwned=1"><text>x</text></a><image href="https://tracker.example/s.png"/></svg>', 'svg, a, image'],
    ['svg animation handler', '<svg><animate onbegin="window.pwned=1" attributeName="x" dur="1s"></animate></svg>', 'svg, animate'],
    ['math link', '<math><maction actiontype="statusline" xlink:href="javascript:window.pwned=1">x</maction></math>', 'math, maction'],
    ['citations', '<blockquote cite="https://tracker.example/q">x</blockquote><q cite="https://tracker.example/q">y</q>', '[cite]'],
    ['ping on a link', '<a href="#/app/about" ping="https://tracker.example/ping">About</a>', '[ping]'],
    ['controls', '<button formaction="https://evil.example/">Go</button><select><option>1</option></select><textarea>t</textarea>', 'button, select, textarea, option'],
    ['picture input', '<input type="image" src="https://tracker.example/i.png">', 'input'],
    ['a long run of unclosed tags', '<p style="position:fixed;inset:0">x</p>' + '<b'.repeat(100_000), 'b, [style]'],
    ['clobbering ids and names', '<img src="img/logo.png" name="getElementById"><span id="app">x</span>', '[id], [name]'],
  ])('%s neither runs, loads from outside, navigates, nor covers the app', async (_name, html, gone) => {
    await commands.takeRequests();
    const start = location.href;
    const el = dom(html);
    expect(el.querySelector(gone)).toBeNull();
    for (const child of el.querySelectorAll<HTMLElement>('*')) child.click();
    await settle();
    expect(pwned()).toBeUndefined();
    expect(location.href).toBe(start);
    expect(await outsideRequests()).toEqual([]);
    expect(addressesLeft(el)).toEqual([]);
    expect(coveredPoints()).toEqual([]);
    expect([...el.querySelectorAll('*')].filter((c) => getComputedStyle(c).position !== 'static' || c.matches(':modal, :popover-open'))).toEqual([]);
  });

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

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['spaced javascript:', '<a href="  javascript:alert(1)">x</a>'],
    ['mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['entity-encoded', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['tab inside the scheme', '<a href="java&#9;script:alert(1)">x</a>'],
    ['data: html', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
    ['unlisted scheme', '<a href="sms:123">x</a>'],
    ['relative address', '<a href="other.html">x</a>'],
  ])('%s link keeps its text but loses its href', (_name, html) => {
    const a = dom(html).querySelector('a')!;
    expect(a.textContent).toBe('x');
    expect(a.hasAttribute('href')).toBe(false);
  });
});

describe('cleanMarkup: harmless markup', () => {
  it('keeps a price table with its classes, spans and line breaks', () => {
    const html =
      '<table class="tbl"><tr><td class="tbl-td td-top td-20" colspan="2">Size</td></tr>' +
      '<tr><td class="tbl-td td-content td-43">300&nbsp;mm</td><td class="tbl-td-small tbl-td-sub"><span class="tbl-span">₹ 1,250</span><br>per pair</td></tr></table>';
    const el = dom(html);
    expect(el.querySelector('table.tbl td.td-top.td-20')!.getAttribute('colspan')).toBe('2');
    expect(el.querySelector('td.tbl-td.td-content.td-43')!.textContent).toBe('300\u00a0mm');
    expect(el.querySelector('td.tbl-td-small.tbl-td-sub span.tbl-span')!.textContent).toBe('₹ 1,250');
    expect(el.querySelector('td br')).not.toBeNull();
    // The stylesheet's widths apply: the classes reach the page.
    expect(getComputedStyle(el.querySelector('.td-43')!).color).toBe('rgb(212, 166, 42)');
  });

  it('keeps only the price-table classes of a class list', () => {
    const el = dom('<td class="tbl-td ui-loading td-37 screen-stack"><span class="yellow-text menu-tab">(NEW)</span></td>');
    expect(el.querySelector('span')!.className).toBe('yellow-text');
    expect(dom('<table><tr><td class="tbl-td ui-loading td-37 screen-stack">1</td></tr></table>').querySelector('td')!.className).toBe('tbl-td td-37');
  });

  it('keeps entities and the "(NEW)" marker', () => {
    const el = dom('Drawer &amp; Slides <span class="yellow-text">(NEW)</span> &lt;soft close&gt;');
    expect(el.textContent).toBe('Drawer & Slides (NEW) <soft close>');
    expect(cleanMarkup('A &amp; B').html).toBe('A &amp; B');
  });

  it('rebuilds layout-neutral styles through CSSOM and drops the rest', () => {
    const el = dom(
      '<table><tr><td style="text-align:right;width:31%;color:#d4a62a;font-weight:bold;vertical-align:top;position:absolute;padding:90px">1</td><td style="width:5000px">x</td></tr></table>' +
      '<span style="width:50%;font-style:italic;text-decoration:underline;vertical-align:-900px;color:red">2</span>',
    );
    const td = el.querySelector('td')!;
    expect([td.style.textAlign, td.style.width, td.style.color, td.style.fontWeight, td.style.verticalAlign])
      .toEqual(['right', '31%', 'rgb(212, 166, 42)', 'bold', 'top']);
    expect([td.style.position, td.style.padding]).toEqual(['', '']);
    expect(el.querySelectorAll('td')[1].hasAttribute('style')).toBe(false);
    const span = el.querySelector('span')!;
    expect([span.style.width, span.style.fontStyle, span.style.textDecorationLine, span.style.verticalAlign, span.style.color])
      .toEqual(['', 'italic', 'underline', '', 'red']);
  });

  it.each([
    ['https://example.com/catalogue.pdf', true],
    ['tel:+918000000000', false],
    ['mailto:sales@example.com', false],
    ['geo:12.97,77.59', false],
    ['#/app/events', false],
  ])('keeps the followed link %s', (href, newWindow) => {
    const a = dom(`<a href="${href}">x</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('target') === '_blank').toBe(newWindow);
  });

  it('keeps pictures packaged with the app', () => {
    expect(dom('<img src="img/logo.png" alt="Vesk">').querySelector('img')!.getAttribute('src')).toBe('img/logo.png');
  });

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
    const html = '<b>cache me ' + Math.random() + '</b>';
    const before = markupCacheSize();
    const first = cleanMarkup(html);
    expect(cleanMarkup(html)).toBe(first);
    expect(markupCacheSize()).toBe(before + 1);
  });
});

describe('MarkupView', () => {
  it('renders the sanitised fragment in the given tag, with its kept styles, and follows a change', async () => {
    const wrapper = mount(MarkupView, { props: { html: '<b style="color:red">Bold</b><img src="x" onerror="window.pwned=1">', tag: 'span' } });
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.find('b').text()).toBe('Bold');
    expect((wrapper.find('b').element as HTMLElement).style.color).toBe('red');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
    await wrapper.setProps({ html: '<i style="text-align:center">Italic</i>' });
    expect(wrapper.find('b').exists()).toBe(false);
    expect((wrapper.find('i').element as HTMLElement).style.textAlign).toBe('center');
    wrapper.unmount();
  });
});

// Last in this file: the policy, once set, stays for the rest of the page.
describe('under the app content policy', () => {
  it('renders styled markup without a single policy violation', async () => {
    const violations: string[] = [];
    const onViolation = vi.fn((e: SecurityPolicyViolationEvent) => violations.push(`${e.violatedDirective} ${e.sample}`));
    document.addEventListener('securitypolicyviolation', onViolation);
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = "style-src 'self'";
    document.head.append(meta);
    const el = dom('<table><tr><td STYLE="color:#d4a62a" class="tbl-td">1</td><td/style="text-align:right">2</td><td title="a"style="font-style:italic">3</td></tr></table>');
    await settle();
    const cells = [...el.querySelectorAll('td')];
    expect(cells.map((td) => [td.style.color, td.style.textAlign, td.style.fontStyle])).toEqual([
      ['rgb(212, 166, 42)', '', ''], ['', 'right', ''], ['', '', 'italic'],
    ]);
    document.removeEventListener('securitypolicyviolation', onViolation);
    expect(violations).toEqual([]);
  });
});
