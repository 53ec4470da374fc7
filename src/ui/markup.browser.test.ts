import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { markupCacheSize, sanitizeMarkup } from './markup.ts';
import MarkupView from './MarkupView.vue';

function dom(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeMarkup(html);
  return div;
}

describe('sanitizeMarkup: hostile markup', () => {
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ["iframe", "<iframe srcdoc=\"&lt;script&gt;alert(1)&lt;/script&gt;\"></iframe>", "iframe"],
    ['form and inputs', '<form action="https://evil.example"><input name="p"><button>Go</button></form>', 'form, input, button'],
    ['object/embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['svg with script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ])('%s is removed', (_name, html, selector) => {
    expect(dom(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ['onerror', '<img src="x.jpg" onerror="alert(1)">', 'img'],
    ['onclick', '<span onclick="alert(1)">x</span>', 'span'],
    ['after removed elements', '<script>1</script><style>p{}</style><form><input></form><img src="x.jpg" onerror="alert(1)">', 'img'],
    ['onmouseover on cell', '<table><tr><td onmouseover="alert(1)">1</td></tr></table>', 'td'],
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
    ['data: html', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
    ['unlisted scheme', '<a href="sms:123">x</a>'],
    ['relative address', '<a href="other.html">x</a>'],
  ])('%s link keeps its text but loses its href', (_name, html) => {
    const a = dom(html).querySelector('a')!;
    expect(a.textContent).toBe('x');
    expect(a.hasAttribute('href')).toBe(false);
  });

  it('drops styles that could lay content over the app', () => {
    const el = dom('<div style="position:fixed;top:0;left:0">x</div><span style="background:url(https://t.example/p)">y</span>');
    expect(el.querySelector('div')!.hasAttribute('style')).toBe(false);
    expect(el.querySelector('span')!.hasAttribute('style')).toBe(false);
  });
});

describe('sanitizeMarkup: harmless markup', () => {
  it('keeps a price table with its classes, spans and line breaks', () => {
    const html =
      '<table class="price-table"><tr><th colspan="2">Size</th></tr>' +
      '<tr><td class="td-left">300&nbsp;mm</td><td><span class="yellow-text">₹ 1,250</span><br>per pair</td></tr></table>';
    const el = dom(html);
    expect(el.querySelector('table.price-table th')!.getAttribute('colspan')).toBe('2');
    expect(el.querySelector('td.td-left')!.textContent).toBe('300\u00a0mm');
    expect(el.querySelector('span.yellow-text')!.textContent).toBe('₹ 1,250');
    expect(el.querySelector('td br')).not.toBeNull();
  });

  it('keeps entities and the "(NEW)" marker', () => {
    const el = dom('Drawer &amp; Slides <span class="yellow-text">(NEW)</span> &lt;soft close&gt;');
    expect(el.textContent).toBe('Drawer & Slides (NEW) <soft close>');
    expect(sanitizeMarkup('A &amp; B')).toBe('A &amp; B');
  });

  it.each([
    ['https://example.com/catalogue.pdf', true],
    ['tel:+918000000000', false],
    ['mailto:sales@example.com', false],
    ['#/app/events', false],
  ])('keeps the followed link %s', (href, newWindow) => {
    const a = dom(`<a href="${href}">x</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(href);
    expect(a.getAttribute('target') === '_blank').toBe(newWindow);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [1250, '1250'],
    ['plain text', 'plain text'],
  ])('gives %j as %j', (input, out) => {
    expect(sanitizeMarkup(input)).toBe(out);
  });

  it('caches by input text', () => {
    const html = '<b>cache me ' + Math.random() + '</b>';
    const before = markupCacheSize();
    const first = sanitizeMarkup(html);
    expect(sanitizeMarkup(html)).toBe(first);
    expect(markupCacheSize()).toBe(before + 1);
  });
});

describe('MarkupView', () => {
  it('renders the sanitised fragment in the given tag', () => {
    const wrapper = mount(MarkupView, { props: { html: '<b>Bold</b><img src="x" onerror="alert(1)">', tag: 'span' } });
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.find('b').text()).toBe('Bold');
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined();
  });
});
