// @vitest-environment node
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSampleCatalogue, mediaDir, serverDir, type CatalogueRecord } from './sampleCatalogue.ts';

/**
 * Checks the committed catalogue as data, without starting a server: the links between its lists,
 * the awkward cases it has to contain, and the pictures and videos on disk that its records point
 * at. The lists are loaded once, synchronously, while the tests are being collected, so describe
 * bodies can already filter them. The tests share this one copy and only read it, so they can run
 * in any order. Many limits are minimums, which leaves room to add records, but a few counts are
 * exact.
 */
const cat = loadSampleCatalogue();
const imgDir = join(serverDir, '..', 'public', 'img');
/**
 * Maps an address to its file on disk: `/media/products/x.jpg` becomes products/x.jpg under the
 * media folder. String() is needed because record fields are typed unknown.
 */
const mediaFile = (url: unknown) => join(mediaDir, String(url).replace(/^\/media\//, ''));
/**
 * With duplicate ids the last product would win here; the uniqueness test below rules that out.
 */
const byId = new Map(cat.products.map((p) => [p.id, p]));
const text = (p: CatalogueRecord) => `${p.smallDescription ?? ''}${p.largeDescription ?? ''}`;

describe('sample catalogue: categories', () => {
  // Top level is read from parentID and parenthood from hasChildren. They are separate fields, so
  // the first test checks them against each other.
  const top = cat.categories.filter((c) => c.parentID === 0);
  const parents = cat.categories.filter((c) => c.hasChildren === true);

  it('has at least 10 top-level categories, 3 of them with sub-categories that name their parent', () => {
    expect(top.length).toBeGreaterThanOrEqual(10);
    expect(parents.length).toBeGreaterThanOrEqual(3);
    // Checked in both directions: a flagged parent is top-level and has a child, and a child names
    // a flagged parent. Together this limits the tree to two levels.
    for (const parent of parents) {
      expect(parent.parentID).toBe(0);
      expect(cat.categories.some((c) => c.parentID === parent.id)).toBe(true);
    }
    for (const child of cat.categories.filter((c) => c.parentID !== 0)) {
      expect(parents.map((p) => p.id)).toContain(child.parentID);
    }
  });

  it('marks names with (NEW), once twice and once in small letters', () => {
    const names = cat.categories.map((c) => String(c.categoryName));
    expect(names.filter((n) => n.includes('(NEW)')).length).toBeGreaterThanOrEqual(3);
    // Splitting gives one piece more than there are marks, so three pieces mean exactly two marks
    // in one name.
    expect(names.some((n) => n.split('(NEW)').length === 3)).toBe(true);
    expect(names.some((n) => n.includes('(new)'))).toBe(true);
  });

  it('has unique ids and lists products only under leaf categories', () => {
    expect(new Set(cat.categories.map((c) => c.id)).size).toBe(cat.categories.length);
    // A missing hasChildren counts as a leaf, the same as false.
    const leafIds = new Set(cat.categories.filter((c) => !c.hasChildren).map((c) => c.id));
    for (const p of cat.products) expect(leafIds.has(p.categoryID)).toBe(true);
  });
});

describe('sample catalogue: products', () => {
  it('has at least 120 products with unique ids and codes, names and mixed-case tags', () => {
    expect(cat.products.length).toBeGreaterThanOrEqual(120);
    expect(new Set(cat.products.map((p) => p.id)).size).toBe(cat.products.length);
    expect(new Set(cat.products.map((p) => p.modelNumber)).size).toBe(cat.products.length);
    for (const p of cat.products) {
      expect(p.modelNumber).toMatch(/^[A-Z]{2}-\d{4}$/);
      expect(String(p.tags)).toContain(String(p.modelNumber));
      expect(String(p.tags)).toMatch(/[a-z]/);
      expect(String(p.tags)).toMatch(/[A-Z]/);
      expect(p.name).toBeTruthy();
      // Thirteen digits are milliseconds; a date in seconds would have ten and fail.
      expect(p.LastModified).toMatch(/^\/Date\(\d{13}\)\/$/);
    }
  });

  it('writes price tables with every style class, and quotes for the clean-up', () => {
    const all = cat.products.map(text).join('');
    for (const cls of [
      'tbl',
      'tbl-small',
      'tbl-td',
      'tbl-td-small',
      'tbl-td-sub',
      'tbl-span',
      'td-top',
      'td-content',
      'td-20',
      'td-37',
      'td-43',
    ]) {
      // Matches a whole class name within the attribute. `class="tbl tbl-small"` satisfies both
      // tbl and tbl-small, but `class="tbl-small"` alone does not satisfy tbl.
      expect(all).toMatch(new RegExp(`class="([^"]* )?${cls}( [^"]*)?"`));
    }
    // Three forms of quote are required: two straight ones together, a curly closing one, and a
    // curly one between two straight ones.
    expect(all).toContain('""');
    expect(all).toContain('\u201D');
    expect(all).toContain('"\u201D"');
    expect(cat.productGroups.map(text).join('')).toContain('""');
  });

  it('has products without descriptions, withdrawn products and products without a server picture', () => {
    // The negated tests treat an absent field, null and an empty string alike, while withdrawn
    // needs a real true.
    expect(cat.products.filter((p) => !p.smallDescription && !p.largeDescription).length).toBeGreaterThanOrEqual(3);
    expect(cat.products.filter((p) => p.IsDeleted === true).length).toBeGreaterThanOrEqual(3);
    expect(cat.products.filter((p) => !p.imageUrl).length).toBeGreaterThanOrEqual(2);
  });

  it('has equal sequences in one category and a category where numeric order puts 2 before 10', () => {
    const groups = new Map<unknown, number[]>();
    // The cast only satisfies the compiler; the typeof check below is what proves that each
    // sequence is a number.
    for (const p of cat.products) groups.set(p.categoryID, [...(groups.get(p.categoryID) ?? []), p.sequence as number]);
    const lists = [...groups.values()];
    for (const list of lists) for (const s of list) expect(typeof s).toBe('number');
    // A set drops repeats, so it is smaller than its list exactly when two products share a
    // sequence: [1, 2, 2] gives 2 against 3.
    expect(lists.some((list) => new Set(list).size < list.length)).toBe(true);
    // Sorted as text, "10" would come before "2", so a category holding both shows whether the
    // order is numeric.
    expect(lists.some((list) => list.includes(2) && list.includes(10))).toBe(true);
  });

  it('points imageUrl at server media that exists, with ImageSize its size in KB, except one missing on purpose', () => {
    const withUrl = cat.products.filter((p) => p.imageUrl);
    const missing = withUrl.filter((p) => !existsSync(mediaFile(p.imageUrl)));
    // Comparing the whole array allows exactly one missing picture, and its address must contain
    // `missing-`. A second broken address fails the test.
    expect(missing.map((p) => p.imageUrl)).toEqual([expect.stringMatching(/missing-/)]);
    for (const p of withUrl.filter((q) => !missing.includes(q))) {
      expect(p.imageUrl).toMatch(/^\/media\/products\/[\w.-]+\.jpg$/);
      // Rounded to whole KB but never below 1: 1500 bytes give 1, and 300 bytes round to 0 and are
      // raised to 1. Replacing a picture means updating ImageSize as well.
      expect(p.ImageSize).toBe(Math.max(1, Math.round(statSync(mediaFile(p.imageUrl)).size / 1024)));
    }
  });

  it('packages a picture for every product and every group entry', () => {
    // Packaged pictures are named by id, not by model number, and are required even for products
    // without an imageUrl.
    for (const p of cat.products) expect(existsSync(join(imgDir, 'products', `${p.id}.jpg`))).toBe(true);
    for (const g of cat.productGroups) expect(existsSync(join(imgDir, 'groupProducts', `${g.id}.jpg`))).toBe(true);
  });
});

describe('sample catalogue: groups and relations', () => {
  it('gives every grouped product 2 to 4 entries, and entries only to grouped products', () => {
    const grouped = cat.products.filter((p) => p.isPartOfGroup === true);
    expect(grouped.length).toBeGreaterThanOrEqual(5);
    for (const p of grouped) {
      const n = cat.productGroups.filter((g) => g.productID === p.id).length;
      expect(n).toBeGreaterThanOrEqual(2);
      expect(n).toBeLessThanOrEqual(4);
    }
    // An entry whose product does not exist yields undefined, which also fails the comparison with
    // true.
    for (const g of cat.productGroups) expect(byId.get(g.productID)?.isPartOfGroup).toBe(true);
    expect(new Set(cat.productGroups.map((g) => g.id)).size).toBe(cat.productGroups.length);
  });

  it('has at least 200 relations, some to withdrawn products and some to missing ids', () => {
    expect(cat.relatedProducts.length).toBeGreaterThanOrEqual(200);
    // A relation to a missing id gives undefined here and is not counted as withdrawn; the next
    // line counts those separately. Only the target may be missing: the product a relation starts
    // from has to exist.
    expect(cat.relatedProducts.filter((r) => byId.get(r.relatedProductID)?.IsDeleted === true).length).toBeGreaterThanOrEqual(2);
    expect(cat.relatedProducts.filter((r) => !byId.has(r.relatedProductID)).length).toBeGreaterThanOrEqual(2);
    for (const r of cat.relatedProducts) expect(byId.has(r.productID)).toBe(true);
    const perProduct = new Map<unknown, number>();
    for (const r of cat.relatedProducts) perProduct.set(r.productID, (perProduct.get(r.productID) ?? 0) + 1);
    // At least one product must have exactly three relations.
    expect([...perProduct.values()]).toContain(3);
  });
});

describe('sample catalogue: videos, news and date', () => {
  it('has at least 12 videos of all four kinds, installation videos under a category', () => {
    expect(cat.videos.length).toBeGreaterThanOrEqual(12);
    // Comparing sets requires all four kinds and also rejects any other value.
    expect(new Set(cat.videos.map((v) => v.typeFlag))).toEqual(new Set([1, 2, 3, 4]));
    const categoryIds = new Set(cat.categories.map((c) => c.id));
    const install = cat.videos.filter((v) => v.typeFlag === 1);
    expect(install.filter((v) => categoryIds.has(v.categoryID)).length).toBeGreaterThanOrEqual(4);
    expect(cat.videos.filter((v) => !v.thumbnailUrl).length).toBeGreaterThanOrEqual(2);
    // Exactly one video has no address, so adding another without one breaks this test.
    expect(cat.videos.filter((v) => !v.videoUrl)).toHaveLength(1);
    for (const v of cat.videos) expect(v.title).toBeTruthy();
  });

  it('points videos at small playable MP4 files and thumbnails that exist, each named uniquely', () => {
    const names = new Set<string>();
    for (const v of cat.videos) {
      // Empty addresses are skipped. Videos and thumbnails share one set of names, compared by
      // last path segment, so equal file names in different folders still clash.
      for (const url of [v.videoUrl, v.thumbnailUrl].filter(Boolean)) {
        const file = mediaFile(url);
        expect(existsSync(file)).toBe(true);
        const name = String(url).split('/').pop()!;
        expect(names.has(name)).toBe(false);
        names.add(name);
      }
      if (v.videoUrl) {
        const size = statSync(mediaFile(v.videoUrl)).size;
        // The upper limit is 307,200 bytes; the lower one catches empty or stub files.
        expect(size).toBeLessThan(300 * 1024);
        expect(size).toBeGreaterThan(1000);
      }
    }
  });

  it('has at least 5 news items, and a 13-digit server date', () => {
    expect(cat.news.length).toBeGreaterThanOrEqual(5);
    for (const n of cat.news) {
      expect(n.title).toBeTruthy();
      expect(n.date).toMatch(/^\/Date\(\d{13}\)\/$/);
      if (n.imageUrl) expect(existsSync(mediaFile(n.imageUrl))).toBe(true);
    }
    expect(cat.lastUpdateDate).toMatch(/^\/Date\(\d{13}\)\/$/);
  });

  it('keeps the pictures small', () => {
    const sizes = (dir: string): number[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sizes(join(dir, e.name)) : [statSync(join(dir, e.name)).size],
      );
    // The 20 KB limit applies to these three folders only. Everything else under the image and
    // media folders, videos included, counts just towards the 8 MB total.
    const pictures = [...sizes(join(imgDir, 'products')), ...sizes(join(imgDir, 'groupProducts')), ...sizes(join(mediaDir, 'products'))];
    expect(Math.max(...pictures)).toBeLessThan(20 * 1024);
    const total = [...sizes(imgDir), ...sizes(mediaDir)].reduce((a, b) => a + b, 0);
    expect(total).toBeLessThan(8 * 1024 * 1024);
  });
});
