/**
 * A generated catalogue for the benchmarks, shaped like the service's real lists (price-table
 * descriptions of about 1 KB). The default sizes (20,000 products, 60,000 relations, 2,000 group
 * entries, 300 categories) make about 25 MB of JSON. Seeded, so every run sees the same bytes.
 */
import { inchSize, pick, priceTable, seededRandom, type PriceRow } from '../server/catalogue/markup.ts';
import type { CatalogueRecord, SampleCatalogue } from '../server/sampleCatalogue.ts';

export interface GenerateOptions {
  products?: number;
  relations?: number;
  groups?: number;
  categories?: number;
  seed?: number;
  /**
   * One leaf category holding this many products with this many relations among them, for the
   * category-screen benchmark (e.g. { products: 1000, relations: 6000 }).
   */
  focus?: { products: number; relations: number };
}

export interface GeneratedCatalogue extends SampleCatalogue {
  /** The category of `focus`, or of the first leaf when no focus was asked for. */
  focusCategoryID: number;
}

const NOUNS = [
  'Drawer Channel',
  'Ball Bearing Slide',
  'Soft Close Slide',
  'Handle Profile',
  'Concealed Hinge',
  'Cabinet Handle',
  'Sliding Door Set',
  'Tandem Box',
  'Lift-up Fitting',
  'Kitchen Basket',
  'Wardrobe Rail',
  'Glass Frame Profile',
];
const PREFIXES = ['DC', 'BB', 'SC', 'AP', 'HG', 'HD', 'SD', 'TB', 'LU', 'KB', 'WF', 'GF'];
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
 * Prices climb by 10 to 69 a row from a start of 80 to 479, so a longer size always costs more.
 * Three rows give 10, 12 and 14 inches, or 300, 350 and 400 mm. Each call takes `count` + 1 draws
 * from the shared stream.
 */
function rows(random: () => number, code: string, count: number, inches: boolean, style: number): PriceRow[] {
  const out: PriceRow[] = [];
  let price = 80 + Math.floor(random() * 400);
  for (let i = 0; i < count; i++) {
    const n = inches ? 10 + i * 2 : 300 + i * 50;
    out.push({ size: inches ? inchSize(n, style + i) : `${n} mm`, code: `${code}-${n}`, price });
    price += 10 + Math.floor(random() * 60);
  }
  return out;
}

/**
 * A catalogue of `products` products shaped as the default one (three relations and a tenth of a
 * group entry a product); a bench page takes the size from its address (`?products=80000`).
 */
export function scaledOptions(products: number): GenerateOptions {
  return { products, relations: products * 3, groups: Math.round(products / 10) };
}

/** The catalogue size a bench page is opened with: `?products=N`, else the default. */
export function pageProducts(search: string): number {
  const asked = Number(new URLSearchParams(search).get('products'));
  return Number.isInteger(asked) && asked > 0 ? asked : 20000;
}

export function generateCatalogue(options: GenerateOptions = {}): GeneratedCatalogue {
  const productCount = options.products ?? 20000;
  const relationCount = options.relations ?? 60000;
  const groupCount = options.groups ?? 2000;
  const categoryCount = Math.max(1, options.categories ?? 300);
  const random = seededRandom(options.seed ?? 42);

  // Categories: a tenth at the top, a third of those with the rest as their children.
  const topCount = Math.max(1, Math.min(categoryCount, Math.ceil(categoryCount / 10)));
  const parents = Math.max(1, Math.floor(topCount / 3));
  const childCount = categoryCount - topCount;
  const categories: CatalogueRecord[] = [];
  for (let i = 0; i < topCount; i++) {
    const id = i + 1;
    const isParent = childCount > 0 && i < parents;
    categories.push({
      id,
      categoryName: `${NOUNS[i % NOUNS.length]}s ${id}${i % 7 === 3 ? ' (NEW)' : ''}`,
      parentID: 0,
      hasChildren: isParent,
      sequence: id,
      isActive: true,
      isDeleted: false,
    });
  }
  for (let i = 0; i < childCount; i++) {
    const id = topCount + i + 1;
    const parentID = (i % parents) + 1;
    categories.push({
      id,
      categoryName: `${NOUNS[(parentID + i) % NOUNS.length]} Range ${id}`,
      parentID,
      hasChildren: false,
      sequence: i + 1,
      isActive: true,
      isDeleted: false,
    });
  }
  const leaves = categories.filter((c) => !c.hasChildren).map((c) => c.id as number);
  const focusCategoryID = leaves[0];
  const focusProducts = Math.min(options.focus?.products ?? 0, productCount);
  const others = leaves.length > 1 ? leaves.slice(1) : leaves;

  const products: CatalogueRecord[] = [];
  const baseMs = 1735689600000;
  for (let i = 0; i < productCount; i++) {
    const id = i + 1;
    const categoryID = i < focusProducts ? focusCategoryID : others[i % others.length];
    const kind = i % NOUNS.length;
    const code = `${PREFIXES[kind]}-${String(1000 + ((id * 7919) % 9000)).padStart(4, '0')}${id > 9000 ? String.fromCharCode(65 + (id % 26)) : ''}`;
    const finish = pick(random, FINISHES);
    const inches = kind < 3 || kind === 7;
    const bare = id % 97 === 0;
    products.push({
      id,
      categoryID,
      name: `<b>${NOUNS[kind]}</b> ${code.slice(3)} Series`,
      modelNumber: code,
      smallDescription: bare ? '' : `${pick(random, FEATURES)}<br>${finish}, ${pick(random, FEATURES).toLowerCase()}`,
      largeDescription: bare
        ? ''
        : priceTable(
            rows(random, code, id % 3 === 0 ? 2 : 3, inches, id),
            finish,
            `Packing: ${pick(random, [5, 10, 20, 25])} sets per box`,
          ),
      tags: `${code} ${code.replace('-', '').toLowerCase()} ${NOUNS[kind]}`,
      sequence: 1 + Math.floor(random() * 200),
      imageUrl: `/media/bench/${code.toLowerCase()}-${id}.jpg`,
      IsDeleted: id % 53 === 0,
      isPartOfGroup: false,
      ImageSize: 4 + (id % 9),
      LastModified: `/Date(${baseMs + Math.floor(random() * 330) * 86400000 + id})/`,
    });
  }

  // Group entries, two to four per grouped product.
  const productGroups: CatalogueRecord[] = [];
  for (let p = 0; productGroups.length < groupCount && p < productCount * 4; p++) {
    const product = products[(p * 9 + 4) % productCount];
    if (product.isPartOfGroup) continue;
    product.isPartOfGroup = true;
    const count = Math.min(2 + (p % 3), groupCount - productGroups.length);
    for (let g = 0; g < count; g++) {
      const variant = `${product.modelNumber as string}${String.fromCharCode(65 + g)}`;
      const finish = FINISHES[(p + g) % FINISHES.length];
      productGroups.push({
        id: productGroups.length + 1,
        productID: product.id,
        name: variant,
        smallDescription: `<b>${variant}</b> ${finish}<br>${FEATURES[(p + g) % FEATURES.length]}`,
        largeDescription: priceTable(rows(random, variant, 3, true, p + g), finish, 'Packing: 10 sets'),
        sequence: g + 1,
      });
    }
  }

  // Relations: the focus category's among themselves first, then within each product's neighbourhood,
  // with a few pointing at ids that do not exist.
  const relatedProducts: CatalogueRecord[] = [];
  const focusRelations = focusProducts > 1 ? Math.min(options.focus?.relations ?? 0, relationCount) : 0;
  for (let r = 0; r < focusRelations; r++) {
    const from = 1 + (r % focusProducts);
    let to = 1 + Math.floor(random() * focusProducts);
    if (to === from) to = (to % focusProducts) + 1;
    relatedProducts.push({ productID: from, relatedProductID: to });
  }
  for (let r = focusRelations; r < relationCount && productCount > 0; r++) {
    const from = 1 + Math.floor(random() * productCount);
    const to = r % 211 === 0 ? productCount + 1 + (r % 50) : 1 + ((from + 1 + Math.floor(random() * 40)) % productCount);
    relatedProducts.push({ productID: from, relatedProductID: to });
  }

  const videos: CatalogueRecord[] = Array.from({ length: 24 }, (_, i) => ({
    id: 101 + i,
    typeFlag: 1 + (i % 4),
    categoryID: i % 4 === 0 ? leaves[i % leaves.length] : 0,
    title: `Video ${i + 1}`,
    description: `<p>Video ${i + 1}</p>`,
    videoUrl: '/media/videos/install-drawer-channel.mp4',
    thumbnailUrl: i % 3 === 0 ? '' : '/media/thumbs/install-drawer-channel-thumb.jpg',
  }));
  const news: CatalogueRecord[] = Array.from({ length: 10 }, (_, i) => ({
    id: 201 + i,
    title: `News ${i + 1}`,
    date: `/Date(${baseMs + i * 86400000})/`,
    summary: `Summary ${i + 1}`,
    description: `<p>News item ${i + 1}</p>`,
    imageUrl: '',
  }));

  return { categories, products, productGroups, relatedProducts, videos, news, lastUpdateDate: '/Date(1764561600000)/', focusCategoryID };
}
