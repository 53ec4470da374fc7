/**
 * The sample catalogue of the stand-in service, built deterministically. Every firm, product and
 * code in it is invented. `build.ts` writes it to the JSON files the service reads.
 */
import { inchSize, pick, priceTable, seededRandom, type PriceRow } from './markup.ts';
import type { CatalogueRecord, SampleCatalogue } from '../sampleCatalogue.ts';

/**
 * Turns a fixed category plan into catalogue records, together with plans of the media files that
 * go with them. One seeded generator is passed through the product loop and the row builder, so
 * each draw depends on the draws before it, and adding, dropping or moving one changes the
 * products that follow. Relations are built after the products because they pick their targets
 * from the finished list. Videos and news come from fixed tables and draw nothing. The special
 * cases are chosen by product id, which makes them stay put when the random values change.
 */
export type Kind = 'slide' | 'hinge' | 'handle' | 'profile' | 'sliding' | 'basket' | 'lift' | 'box' | 'fitting';

/**
 * A category with neither products nor children is allowed: id 12 is an empty leaf.
 */
interface CategoryPlan {
  id: number;
  name: string;
  /**
   * 0 marks a top-level category; other values must be the id of an entry in the plan.
   */
  parentID: number;
  /**
   * Position among the siblings, which starts again at 1 under each parent.
   */
  sequence: number;
  /** Leaf categories list products. */
  products?: { count: number; prefix: string; kind: Kind; noun: string };
}

/**
 * Product ids are handed out in the order of this array, so category 1 gets 1 to 14, category 3
 * gets 15 to 28 and the last one ends at 140. Inserting a category or changing a count renumbers
 * the products after it, and moves the special cases that are tied to ids onto other products.
 */
export const CATEGORY_PLAN: CategoryPlan[] = [
  {
    id: 1,
    name: 'Drawer Channels',
    parentID: 0,
    sequence: 1,
    products: { count: 14, prefix: 'DC', kind: 'slide', noun: 'Drawer Channel' },
  },
  { id: 2, name: 'Ball Bearing Slides (NEW)', parentID: 0, sequence: 2 },
  {
    id: 3,
    name: '(NEW) Soft Close Slides (NEW)',
    parentID: 0,
    sequence: 3,
    products: { count: 14, prefix: 'SC', kind: 'slide', noun: 'Soft Close Slide' },
  },
  { id: 4, name: 'Aluminium Profiles', parentID: 0, sequence: 4 },
  { id: 5, name: 'Sliding Door Systems', parentID: 0, sequence: 5 },
  {
    id: 6,
    name: 'Concealed Hinges',
    parentID: 0,
    sequence: 6,
    products: { count: 12, prefix: 'HG', kind: 'hinge', noun: 'Concealed Hinge' },
  },
  {
    id: 7,
    name: 'Cabinet Handles',
    parentID: 0,
    sequence: 7,
    products: { count: 14, prefix: 'HD', kind: 'handle', noun: 'Cabinet Handle' },
  },
  {
    id: 8,
    name: 'Kitchen Baskets',
    parentID: 0,
    sequence: 8,
    products: { count: 8, prefix: 'KB', kind: 'basket', noun: 'Kitchen Basket' },
  },
  {
    id: 9,
    name: 'Lift-up Systems (NEW)',
    parentID: 0,
    sequence: 9,
    products: { count: 6, prefix: 'LU', kind: 'lift', noun: 'Lift-up Fitting' },
  },
  {
    id: 10,
    name: 'Wardrobe Fittings',
    parentID: 0,
    sequence: 10,
    products: { count: 6, prefix: 'WF', kind: 'fitting', noun: 'Wardrobe Fitting' },
  },
  { id: 11, name: 'Tandem Boxes', parentID: 0, sequence: 11, products: { count: 8, prefix: 'TB', kind: 'box', noun: 'Tandem Box' } },
  { id: 12, name: 'Tools &amp; Jigs', parentID: 0, sequence: 12 },
  {
    id: 21,
    name: 'Full Extension Slides',
    parentID: 2,
    sequence: 1,
    products: { count: 12, prefix: 'VS', kind: 'slide', noun: 'Full Extension Slide' },
  },
  {
    id: 22,
    name: 'Heavy Duty Slides (NEW)',
    parentID: 2,
    sequence: 2,
    products: { count: 8, prefix: 'HS', kind: 'slide', noun: 'Heavy Duty Slide' },
  },
  {
    id: 23,
    name: 'Push to Open Slides',
    parentID: 2,
    sequence: 3,
    products: { count: 6, prefix: 'PO', kind: 'slide', noun: 'Push to Open Slide' },
  },
  {
    id: 24,
    name: 'Handle Profiles',
    parentID: 4,
    sequence: 1,
    products: { count: 8, prefix: 'AP', kind: 'profile', noun: 'Handle Profile' },
  },
  {
    id: 25,
    name: 'Glass Frame Profiles',
    parentID: 4,
    sequence: 2,
    products: { count: 6, prefix: 'GF', kind: 'profile', noun: 'Glass Frame Profile' },
  },
  {
    id: 26,
    name: 'Led Profiles (new)',
    parentID: 4,
    sequence: 3,
    products: { count: 5, prefix: 'LP', kind: 'profile', noun: 'LED Profile' },
  },
  {
    id: 27,
    name: 'Wardrobe Sliding Systems',
    parentID: 5,
    sequence: 1,
    products: { count: 8, prefix: 'SD', kind: 'sliding', noun: 'Sliding System' },
  },
  {
    id: 28,
    name: 'Folding Door Fittings',
    parentID: 5,
    sequence: 2,
    products: { count: 5, prefix: 'FD', kind: 'sliding', noun: 'Folding Door Set' },
  },
];

/** Ids that relations point at but no product has. */
export const MISSING_PRODUCT_IDS = [9001, 9002, 9003, 9004];
/**
 * A constant in the form that dateOf writes, not the time of the build, so that two builds agree.
 */
export const LAST_UPDATE_DATE = '/Date(1764561600000)/';

/**
 * Products pick from this list at random and variants by remainder, so a change of length or order
 * alters both.
 */
const FINISHES = [
  'Zinc plated',
  'Black electrophoresis',
  'Satin nickel',
  'Matt black',
  'Brushed steel',
  'Champagne gold',
  'Anodised silver',
];
const FEATURES = [
  'Smooth and silent running',
  'Tested for 50,000 cycles',
  'Tool-free front adjustment',
  'Corrosion resistant finish',
  'Integrated damper',
  'Easy clip-on mounting',
  'Load rated to 45 kg',
  'Self-closing in the last 30 mm',
];

/**
 * Milliseconds since the Unix epoch in the string form of older .NET JSON, without a time zone
 * offset.
 */
function dateOf(ms: number): string {
  return `/Date(${ms})/`;
}

/**
 * Entries stand in the same order as the catalogue's product records, one for each.
 */
export interface ProductPlan {
  id: number;
  code: string;
  kind: Kind;
  /** Picture file name on the server, or null when the product has no server picture. */
  serverPicture: string | null;
}

/**
 * A variant of a grouped product; its code is the product's code plus a letter.
 */
export interface GroupPlan {
  id: number;
  productID: number;
  code: string;
  kind: Kind;
}

export interface SamplePlan {
  catalogue: SampleCatalogue;
  products: ProductPlan[];
  groups: GroupPlan[];
  /**
   * An empty file means the entry has no video, a null thumb that it has no thumbnail. The pattern
   * is the position in the list of specs.
   */
  videos: { file: string; thumb: string | null; caption: string; pattern: number }[];
  newsPictures: { file: string; caption: string }[];
}

/**
 * Rows for a price table, with prices that rise by 10 to 69 from a first price of 80 to 479. Inch
 * sizes run 10, 12, 14 and metric ones 300, 350, 400. A table of n rows takes n + 1 draws, as the
 * price is also raised after the last row. The row index is added to the style so that one table
 * can mix ways of typing the inch sign: for style 1 the third row is 14 inches with style 3, which
 * gets the right quotation mark.
 */
function sizeRows(random: () => number, code: string, count: number, style: number, inches: boolean): PriceRow[] {
  const rows: PriceRow[] = [];
  const start = inches ? 10 : 300;
  const step = inches ? 2 : 50;
  let price = 80 + Math.floor(random() * 400);
  for (let i = 0; i < count; i++) {
    const n = start + i * step;
    rows.push({ size: inches ? inchSize(n, style + i) : `${n} mm`, code: `${code}-${n}`, price });
    price += 10 + Math.floor(random() * 60);
  }
  return rows;
}

/** Builds the sample catalogue and the list of media files it points at. */
export function buildSample(pictureSizeKb: (file: string) => number = () => 6): SamplePlan {
  // Created inside the call, so a second call in the same process starts from the same state and
  // gives the same result.
  const random = seededRandom(20251201);
  // Worked out from the plan so that the flag cannot disagree with it; here the parents are 2, 4
  // and 5.
  const hasChildren = new Set(CATEGORY_PLAN.filter((c) => c.parentID !== 0).map((c) => c.parentID));
  const categories: CatalogueRecord[] = CATEGORY_PLAN.map((c) => ({
    id: c.id,
    categoryName: c.name,
    parentID: c.parentID,
    hasChildren: hasChildren.has(c.id),
    sequence: c.sequence,
    isActive: true,
    isDeleted: false,
  }));

  const products: CatalogueRecord[] = [];
  const productPlans: ProductPlan[] = [];
  const productGroups: CatalogueRecord[] = [];
  const groupPlans: GroupPlan[] = [];
  // Product ids run on across categories without gaps, which the relations below rely on. Variants
  // have a counter of their own, so a product and a variant can share a number.
  let nextId = 1;
  let nextGroupId = 1;
  const baseMs = 1735689600000; // 2025-01-01
  const usedCodes = new Set<string>();

  for (const cat of CATEGORY_PLAN) {
    // Parents and the empty category take no ids and no random draws.
    const plan = cat.products;
    if (!plan) continue;
    // Positions 1..n handed out in a shuffled order, so the list order is not the display order.
    const sequences = Array.from({ length: plan.count }, (_, i) => i + 1);
    // A Fisher-Yates shuffle: going down from the end, each place swaps with one at or below it,
    // so no position is lost or doubled.
    for (let i = sequences.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [sequences[i], sequences[j]] = [sequences[j], sequences[i]];
    }
    // Two products that share a position keep the list order between them.
    if (cat.id === 1 || cat.id === 7) sequences[plan.count - 1] = sequences[0];
    for (let i = 0; i < plan.count; i++) {
      const id = nextId++;
      let number = 10 + Math.floor(random() * 80);
      // On a clash the number moves up by one and wraps from 99 to 10, which keeps it at two
      // digits.
      while (usedCodes.has(`${plan.prefix}${number}${id % 100}`)) number = number === 99 ? 10 : number + 1;
      usedCodes.add(`${plan.prefix}${number}${id % 100}`);
      // The padded id keeps four digits after the dash: number 42 with id 5 gives 4205, and id 105
      // would end in 05 too.
      const code = `${plan.prefix}-${number}${String(id % 100).padStart(2, '0')}`;
      const finish = pick(random, FINISHES);
      const inches = plan.kind === 'slide' || plan.kind === 'box';
      // Three to seven rows. They are drawn for a bare product as well, although its description
      // leaves them out.
      const rows = sizeRows(random, code, 3 + Math.floor(random() * 5), id, inches);
      // Ids 17, 34, 51 and so on are withdrawn. The rules may overlap: 34 is also bare, since 34 %
      // 23 is 11.
      const withdrawn = id % 17 === 0;
      const bare = id % 23 === 11;
      // Being bare wins over being grouped: 57 % 5 is 2, but 57 % 23 is 11, so product 57 gets no
      // variants.
      const grouped = !bare && id % 5 === 2;
      // The two features are drawn independently and may turn out the same.
      const small = `${pick(random, FEATURES)}<br>${finish}, ${pick(random, FEATURES).toLowerCase()}`;
      const name = `<b>${plan.noun}</b> ${number} ${inches ? 'Series' : 'Range'}`;
      let serverPicture: string | null = `${code.toLowerCase()}.jpg`;
      // Products spell IsDeleted with a capital where categories have isDeleted, and the filter
      // for withdrawn products below depends on that spelling. The packing size is drawn just for
      // products that are not bare. LastModified adds one second per id to a whole number of days,
      // so no two products share a time.
      const record: CatalogueRecord = {
        id,
        categoryID: cat.id,
        name,
        modelNumber: code,
        smallDescription: bare ? '' : small,
        largeDescription: bare ? '' : priceTable(rows, finish, `Packing: ${pick(random, [5, 10, 20, 25])} sets per box`),
        tags: `${code} ${code.replace('-', '').toLowerCase()} ${plan.noun} ${finish.toUpperCase()} ${cat.name.replace(/\s*\(new\)/gi, '')}`,
        sequence: sequences[i],
        imageUrl: `/media/products/${serverPicture}`,
        IsDeleted: withdrawn,
        isPartOfGroup: grouped,
        ImageSize: 0,
        LastModified: dateOf(baseMs + Math.floor(random() * 300) * 86400000 + id * 1000),
      };
      // Ids 7, 36, 65, 94 and 123 have an empty picture address.
      if (id % 29 === 7) {
        record.imageUrl = '';
        serverPicture = null;
      } else if (id % 31 === 13) {
        // The key is removed rather than emptied, so readers also meet records without the field:
        // 13, 44, 75, 106 and 137.
        delete record.imageUrl;
        serverPicture = null;
      } else if (id === 45) {
        // Named on the server but absent there: the picture pre-fetch must skip it.
        record.imageUrl = `/media/products/missing-${code.toLowerCase()}.jpg`;
        // The record names a picture, but no file is planned for it and its ImageSize stays 0.
        serverPicture = null;
      }
      // Null descriptions, as distinct from the empty strings of bare products. They are
      // overwritten after the draws were made, so the products that follow are unaffected.
      if (id === 60) {
        record.smallDescription = null;
        record.largeDescription = null;
      }
      // The callback receives the bare file name, without the media path, and is not asked about
      // products that have no picture.
      if (serverPicture) record.ImageSize = pictureSizeKb(serverPicture);
      products.push(record);
      productPlans.push({ id, code, kind: plan.kind, serverPicture });
      if (grouped) {
        // Two to four variants: product 2 gets four, 7 gets three and 12 gets two.
        const count = 2 + (id % 3);
        for (let g = 0; g < count; g++) {
          const gid = nextGroupId++;
          // Code 65 is the letter A, so the variants end in A to D at most.
          const variant = `${code}${String.fromCharCode(65 + g)}`;
          // Neighbouring variants differ in finish: product 2 starts at index 2, Satin nickel, and
          // goes on to Matt black.
          const gfinish = FINISHES[(id + g) % FINISHES.length];
          // The tables grow by a row per variant, starting at two. Their prices come from the
          // shared generator, so a change in the number of variants shifts later products.
          productGroups.push({
            id: gid,
            productID: id,
            name: `${plan.noun} ${variant}`,
            smallDescription: `<b>${variant}</b> ${gfinish}<br>${FEATURES[(id + g) % FEATURES.length]}`,
            largeDescription: priceTable(sizeRows(random, variant, 2 + g, id + g, inches), gfinish, 'Packing: 10 sets'),
            sequence: g + 1,
          });
          groupPlans.push({ id: gid, productID: id, code: variant, kind: plan.kind });
        }
      }
    }
  }

  const relatedProducts: CatalogueRecord[] = [];
  const byCategory = new Map<unknown, CatalogueRecord[]>();
  for (const p of products) {
    const list = byCategory.get(p.categoryID) ?? [];
    list.push(p);
    byCategory.set(p.categoryID, list);
  }
  let relationId = 1;
  // Checks neither that the target exists nor that the pair is new, which lets the calls below
  // point at missing ids.
  const relate = (productID: number, relatedProductID: number) => {
    relatedProducts.push({ id: relationId++, productID, relatedProductID });
  };
  for (const p of products) {
    const siblings = (byCategory.get(p.categoryID) ?? []).filter((s) => s.id !== p.id);
    const count = 1 + ((p.id as number) % 3);
    // The second condition gives a product without siblings no relations, and so avoids a
    // remainder by zero.
    for (let k = 0; k < count && k < siblings.length; k++) {
      // Product 1 has siblings 2 to 14 and a count of 2: indexes 7 and 10 give products 9 and 12.
      // With the present category sizes the steps of 3 land on different siblings; a category of
      // four products would have three siblings and repeat one.
      relate(p.id as number, siblings[((p.id as number) * 7 + k * 3) % siblings.length].id as number);
    }
  }
  // A few across categories, into withdrawn products, and into ids that do not exist.
  for (let i = 0; i < 30; i++) {
    // Adding 1 turns an index into an id, as ids run from 1 without gaps: the first pairs are 1 to
    // 12 and 38 to 65. No product is paired with itself, because the two sides differ by 16i + 11,
    // which is odd, while the product count of 140 is even.
    relate(1 + ((i * 37) % products.length), 1 + ((i * 53 + 11) % products.length));
  }
  const withdrawn = products.filter((p) => p.IsDeleted).map((p) => p.id as number);
  // The first pairs are product 4 to 17 and product 23 to 34.
  withdrawn.forEach((id, i) => relate(1 + ((i * 19 + 3) % products.length), id));
  // Products 2, 11, 20 and 29 each get one missing id.
  MISSING_PRODUCT_IDS.forEach((id, i) => relate(2 + i * 9, id));

  // The order matters: a spec's index gives its id, sequence and pattern. Category 77 is not in
  // the plan, so that video points at a category the catalogue lacks. Specs without a category are
  // written with 0.
  const videoSpecs: { typeFlag: number; categoryID?: number; title: string; file: string | null; thumb: boolean }[] = [
    { typeFlag: 1, categoryID: 1, title: 'Fixing a <b>drawer channel</b>', file: 'install-drawer-channel', thumb: true },
    { typeFlag: 1, categoryID: 1, title: 'Channel <i>height</i> adjustment', file: 'install-channel-adjust', thumb: false },
    { typeFlag: 1, categoryID: 21, title: 'Full extension slide, step by step', file: 'install-full-extension', thumb: true },
    { typeFlag: 1, categoryID: 3, title: 'Soft close damper set-up', file: 'install-soft-close', thumb: true },
    { typeFlag: 1, categoryID: 6, title: 'Concealed hinge: cup drilling', file: 'install-hinge-cup', thumb: true },
    { typeFlag: 1, categoryID: 27, title: 'Hanging a wardrobe sliding door', file: 'install-sliding-door', thumb: true },
    { typeFlag: 1, categoryID: 77, title: 'Retired range (category withdrawn)', file: 'install-retired-range', thumb: true },
    { typeFlag: 2, title: 'Dealer Meet 2025', file: 'event-dealer-meet', thumb: true },
    { typeFlag: 2, title: 'Product launch: <b>Silk</b> slides', file: 'event-product-launch', thumb: false },
    { typeFlag: 2, title: 'Annual awards night', file: null, thumb: true },
    { typeFlag: 3, title: 'Furniture Fair, Hall 4', file: 'expo-furniture-fair', thumb: true },
    { typeFlag: 3, title: 'Interiors Expo stand tour', file: 'expo-interiors', thumb: false },
    { typeFlag: 4, title: 'Experience centre, Northgate', file: 'centre-northgate', thumb: true },
    { typeFlag: 4, title: 'Experience centre, Riverside', file: 'centre-riverside', thumb: true },
  ];
  const videos: CatalogueRecord[] = [];
  const videoFiles: SamplePlan['videos'] = [];
  videoSpecs.forEach((v, i) => {
    const id = 101 + i;
    // Thumbnails are named after the video file, so the entry without one needs a fixed name. A
    // second such entry would share it.
    const thumbName = v.file ? `${v.file}-thumb.jpg` : 'event-awards-thumb.jpg';
    const record: CatalogueRecord = {
      id,
      typeFlag: v.typeFlag,
      categoryID: v.categoryID ?? 0,
      title: v.title,
      description: `<p>${v.title.replace(/<[^>]+>/g, '')}.</p><p>Watch the <b>${v.typeFlag === 1 ? 'fitting' : 'highlights'}</b> in under a minute.</p>`,
      videoUrl: v.file ? `/media/videos/${v.file}.mp4` : '',
      thumbnailUrl: v.thumb ? `/media/thumbs/${thumbName}` : '',
      sequence: i + 1,
      isActive: true,
    };
    videos.push(record);
    videoFiles.push({
      file: v.file ? `${v.file}.mp4` : '',
      thumb: v.thumb ? thumbName : null,
      caption: v.title.replace(/<[^>]+>/g, ''),
      pattern: i,
    });
  });

  const newsSpecs = [
    ['New soft close range in six finishes', 'The (NEW) Soft Close Slides arrive in six finishes, from matt black to champagne gold.'],
    ['Price list updated for the season', 'Prices of drawer channels and tandem boxes have been revised. Sync the app to see them.'],
    ['Experience centre opens at Riverside', 'Visit our new experience centre to try every slide and hinge on real cabinets.'],
    ['Installer training days', 'Free half-day sessions on fitting lift-up systems, every second Saturday.'],
    ['Dealer Meet 2025 highlights', 'Over three hundred dealers joined us; the videos are in the Events section.'],
    ['Longer warranty on hinges', 'All concealed hinges now carry a ten year warranty.'],
  ];
  const news: CatalogueRecord[] = [];
  const newsPictures: SamplePlan['newsPictures'] = [];
  newsSpecs.forEach(([title, summary], i) => {
    const file = `news-${i + 1}.jpg`;
    // The last item has an empty picture address, and its file is left out of the picture list
    // too.
    const withPicture = i !== 5;
    // Each item is dated 12 days before the previous one, so the list runs from newest to oldest.
    news.push({
      id: 201 + i,
      title,
      date: dateOf(1764547200000 - i * 12 * 86400000),
      summary,
      description: `<p>${summary}</p><p>Ask your dealer or call the <b>helpline</b> for details.</p>`,
      imageUrl: withPicture ? `/media/news/${file}` : '',
    });
    if (withPicture) newsPictures.push({ file, caption: title });
  });

  return {
    catalogue: { categories, products, productGroups, relatedProducts, videos, news, lastUpdateDate: LAST_UPDATE_DATE },
    products: productPlans,
    groups: groupPlans,
    videos: videoFiles,
    newsPictures,
  };
}
