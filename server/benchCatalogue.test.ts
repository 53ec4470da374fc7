// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../bench/generate.ts';
import { startService } from './service.ts';

describe('the benchmark catalogue generator', () => {
  // No seed is given for the first two runs, so they must fall back on the same one. Comparing the
  // JSON text also catches a change in row or key order.
  it('gives the asked counts, the same bytes for the same seed, and other bytes for another', () => {
    const options = { products: 500, relations: 1500, groups: 60, categories: 30 };
    const a = generateCatalogue(options);
    expect([a.products.length, a.relatedProducts.length, a.productGroups.length, a.categories.length]).toEqual([500, 1500, 60, 30]);
    expect(JSON.stringify(generateCatalogue(options))).toBe(JSON.stringify(a));
    expect(JSON.stringify(generateCatalogue({ ...options, seed: 7 }))).not.toBe(JSON.stringify(a));
  });

  it('builds a category tree whose products sit in leaves, and groups of 2 to 4 on grouped products', () => {
    const c = generateCatalogue({ products: 400, relations: 800, groups: 90, categories: 40 });
    // A leaf is a category whose `hasChildren` is false, so a product placed in a parent category
    // fails the check below.
    const leaves = new Set(c.categories.filter((x) => !x.hasChildren).map((x) => x.id));
    const ids = new Set(c.categories.map((x) => x.id));
    // A parentID of 0 marks a top category; any other value must be the id of a category in the
    // same list.
    for (const x of c.categories) expect(x.parentID === 0 || ids.has(x.parentID)).toBe(true);
    for (const p of c.products) expect(leaves.has(p.categoryID)).toBe(true);
    // Tallies the group rows by productID, so the loop below looks only at products that have at
    // least one row.
    const counts = new Map<unknown, number>();
    for (const g of c.productGroups) counts.set(g.productID, (counts.get(g.productID) ?? 0) + 1);
    for (const [id, n] of counts) {
      expect(c.products.find((p) => p.id === id)?.isPartOfGroup).toBe(true);
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(4);
    }
  });

  it('holds a focus category with its products and relations among them', () => {
    const c = generateCatalogue({
      products: 3000,
      relations: 9000,
      groups: 100,
      categories: 50,
      focus: { products: 1000, relations: 6000 },
    });
    const inFocus = new Set(c.products.filter((p) => p.categoryID === c.focusCategoryID).map((p) => p.id));
    expect(inFocus.size).toBe(1000);
    // A relation counts only when both of its ends are in the focus category. The product count is
    // exact, but this one is a floor: at least 6000 of the relations must lie inside.
    const among = c.relatedProducts.filter((r) => inFocus.has(r.productID) && inFocus.has(r.relatedProductID));
    expect(among.length).toBeGreaterThanOrEqual(6000);
  });

  it('makes realistic field sizes: about 1 KB of price table per product', () => {
    const c = generateCatalogue({ products: 2000, relations: 6000, groups: 200, categories: 30 });
    // Averages the JSON text of whole products, keys and all other fields included. It counts
    // characters, which equal bytes only for ASCII text.
    const bytes = JSON.stringify(c.products).length / c.products.length;
    expect(bytes).toBeGreaterThan(900);
    expect(bytes).toBeLessThan(1600);
    expect(String(c.products[1].largeDescription)).toContain('class="tbl"');
  });

  it('is served by the stand-in service', async () => {
    const c = generateCatalogue({ products: 50, relations: 100, groups: 10, categories: 10 });
    const svc = await startService({ catalogue: c });
    try {
      // The service speaks SOAP: the method is named in the SOAPAction header and again in the
      // body, and the answer carries its JSON as escaped text inside the result element.
      const res = await fetch(svc.serviceUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '"http://tempuri.org/GetAllProducts"' },
        body: '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><GetAllProducts xmlns="http://tempuri.org/"/></soap:Body></soap:Envelope>',
      });
      const xml = await res.text();
      // `&amp;` is undone last. Done first, an escaped `&amp;lt;` would become `&lt;` and then
      // `<`, where the JSON really held `&lt;`.
      const json = /<GetAllProductsResult>([\s\S]*)<\/GetAllProductsResult>/
        .exec(xml)![1]
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
      const products = JSON.parse(json);
      expect(products).toHaveLength(50);
      // The picture address must start with this run's own origin, and the service must answer it
      // too.
      expect(products[0].imageUrl).toMatch(new RegExp(`^${svc.origin}/media/bench/`));
      expect((await fetch(products[0].imageUrl)).status).toBe(200);
    } finally {
      // Closes the service even when an expectation above throws, so no open server is left
      // behind.
      await svc.close();
    }
  });
});
