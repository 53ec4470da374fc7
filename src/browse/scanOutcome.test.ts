/*
 * Checks which of the five outcomes a scanned value ends in, and which outcome wins when one
 * picture holds several codes. The cases share one small product list and one fixed app address. A
 * value meets the product codes first, then the app's own screen addresses, then the test for
 * code-like text, so the expected kind also shows how far it got.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../catalogue/records.ts';
import { bestOutcome, scanOutcome, SHOWN_MAX, type AppAddress } from './scanOutcome.ts';

/**
 * Records 4 and 5 differ only in a space against a hyphen, so both compare as "hg8829" and share
 * one code. Record 3 is withdrawn, and record 7 has no code to compare.
 */
const products: Product[] = [
  { id: 1, categoryID: 3, modelNumber: 'DC-5801', tags: 'DC-5801 dc5801 Drawer Channel' },
  { id: 2, categoryID: 3, modelNumber: 'DC-5810', tags: 'DC-5810 dc5810 Drawer Channel' },
  { id: 3, categoryID: 4, modelNumber: 'SC-5517', tags: 'SC-5517 sc5517', IsDeleted: true },
  { id: 4, categoryID: 5, modelNumber: 'HG 8829', tags: 'HG-8829' },
  { id: 5, categoryID: 6, modelNumber: 'HG-8829', tags: 'HG-8829 variant' },
  { id: 6, categoryID: 6, modelNumber: '4006381333931', tags: '4006381333931' },
  { id: 7, categoryID: 6, modelNumber: null, tags: 'no code' },
];

const app: AppAddress = {
  origin: 'https://prices.vesk.example',
  pathname: '/',
  isScreenPath: (path) => ['/app/contact', '/app/category/1/2', '/dashboard'].includes(path),
};

describe('a scanned value', () => {
  it.each([
    ['the exact code', 'DC-5801', 1],
    ['small letters, no hyphen', 'dc5801', 1],
    ['spaces around and inside', '  DC 5801 ', 1],
    ['a GS1 separator before it', '\u001dDC-5801', 1],
    ['digits alone (EAN-13)', '4006381333931', 6],
  ])('with %s opens its one product', (_, value, id) => {
    const outcome = scanOutcome(value, products, app);
    expect(outcome.kind).toBe('product');
    // The check of `kind` narrows the union; for any other outcome the expression is false, which
    // equals no id.
    expect(outcome.kind === 'product' && outcome.product.id).toBe(id);
  });

  it('shared by variants lists them all, in list order, with the value as scanned', () => {
    expect(scanOutcome('hg-8829', products, app)).toEqual({ kind: 'several', value: 'hg-8829', products: [products[3], products[4]] });
  });

  it.each([
    ['a code no product has', 'QR-0000'],
    ['a withdrawn product', 'SC-5517'],
    ['part of a code, which the typed search would list', 'DC-580'],
    ['a code with one digit off, which the name search would forgive', 'DC-5802'],
    ['an EAN-13 of no product', '5901234123457'],
  ])('naming %s is no product', (_, value) => {
    // Codes are compared whole, so "dc580" is not "dc5801". Each value has a digit and only code
    // characters, which makes it `none` and not `other`.
    expect(scanOutcome(value, products, app)).toEqual({ kind: 'none', value });
  });

  it.each([
    ['a screen of the app', 'https://prices.vesk.example/#/app/contact', '/app/contact'],
    ['a product of the app', 'https://prices.vesk.example/#/app/category/1/2', '/app/category/1/2'],
    ['the app by its index.html', 'https://prices.vesk.example/index.html#/dashboard', '/dashboard'],
  ])('holding %s opens that screen', (_, value, path) => {
    // A closing "/index.html" counts as "/", so the third address has the same folder as
    // `app.pathname`.
    expect(scanOutcome(value, products, app)).toEqual({ kind: 'screen', path });
  });

  it.each([
    ['another origin', 'https://prices.vesk.example.evil/#/app/contact'],
    ['another scheme on the same host', 'http://prices.vesk.example/#/app/contact'],
    ['another port', 'https://prices.vesk.example:8443/#/app/contact'],
    ['credentials in the address', 'https://user:pw@prices.vesk.example/#/app/contact'],
    ['another page of the origin', 'https://prices.vesk.example/admin/#/app/contact'],
    ['a path that names no screen', 'https://prices.vesk.example/#/app'],
    ['no screen path at all', 'https://prices.vesk.example/'],
    ['a script address', 'javascript:alert(document.domain)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['plain words', 'Visit our stand at the fair!'],
    ['a code-like word without digits', 'HELLO'],
  ])('holding %s is shown, never opened', (_, value) => {
    // A refused address goes on to the code test, where its colon rules it out; "HELLO" fails
    // there for want of a digit.
    expect(scanOutcome(value, products, app)).toEqual({ kind: 'other', text: value });
  });

  it('is shown clipped when long, and without control or direction characters', () => {
    // 7 + 200 + 1 = 208 characters, cut to the first 79 plus the ellipsis, which makes 80.
    const long = `WIFI:S:${'x'.repeat(200)};`;
    const outcome = scanOutcome(long, products, app);
    expect(outcome.kind === 'other' && Array.from(outcome.text).length).toBe(SHOWN_MAX);
    expect(outcome.kind === 'other' && outcome.text.endsWith('…')).toBe(true);
    expect(scanOutcome('evil\u202egnp.exe\u0007text', products, app)).toEqual({ kind: 'other', text: 'evil gnp.exe text' });
  });

  it('of a label with two codes follows the one that leads somewhere', () => {
    // The ranks are 3, 4 and 0, so the product wins although it was read last.
    const picked = bestOutcome(['QR-0000', 'https://elsewhere.example/', 'dc-5801'].map((v) => scanOutcome(v, products, app)));
    expect(picked?.kind === 'product' && picked.product.id).toBe(1);
    expect(bestOutcome([])).toBeNull();
  });

  it('finds nothing in an empty or broken product list', () => {
    expect(scanOutcome('DC-5801', [], app)).toEqual({ kind: 'none', value: 'DC-5801' });
    expect(scanOutcome('DC-5801', [null as unknown as Product, products[0]], app)).toEqual({ kind: 'product', product: products[0] });
  });
});
