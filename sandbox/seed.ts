/*
 * Fills a database with a demo world of two merchants and three locations, from constant tables
 * and the credentials in the settings. The seed function runs everything in one transaction:
 * merchants, owners and locations first, then the tables, menu and staff that carry a location id,
 * and a marker row last. Each helper takes a location id and a short code, and builds row ids from
 * that code and a key, so the same menu can be written for several locations without ids
 * colliding. Prices are listed in rupiah and stored multiplied by 100.
 */
import type { Db } from './db';
import { hashSecret } from './crypto';
import type { SandboxSettings } from './settings';

/** Fixed ids of the demo world, for tests and the printed banner. */
export const SEED = {
  merchant: 'mch_kopisenja',
  totpMerchant: 'mch_warungrasa',
  kemang: 'loc_kemang',
  senopati: 'loc_senopati',
  menteng: 'loc_menteng',
} as const;

/**
 * Keyed by location id, then by the role names that seedStaff loops over. A new location needs an
 * entry here, or it gets no staff.
 */
export const STAFF_NAMES: Record<string, Record<'manager' | 'cook' | 'bartender' | 'waiter', string>> = {
  [SEED.kemang]: { manager: 'Lina', cook: 'Budi', bartender: 'Sari', waiter: 'Dewi' },
  [SEED.senopati]: { manager: 'Rudi', cook: 'Agus', bartender: 'Maya', waiter: 'Tono' },
  [SEED.menteng]: { manager: 'Hana', cook: 'Joko', bartender: 'Wulan', waiter: 'Eko' },
};

type Shape = 'square' | 'round' | 'bar' | 'booth';
/**
 * Starting states only: seeding writes no orders, so a table marked 'ordered' or 'check' has no
 * order row behind it. The Kemang list uses all eight values at least once.
 */
type Status = 'empty' | 'seated' | 'ordered' | 'eating' | 'check' | 'dirty' | 'reserved' | 'blocked';

/**
 * One table on the floor plan. Its place in the array becomes its sort value, so reordering the
 * list reorders the tables.
 */
interface TableSeed {
  /**
   * Lowercased into the row id, so labels within one location must differ by more than case.
   */
  label: string;
  seats: number;
  shape: Shape;
  zone: 'Main' | 'Patio' | 'Bar';
  /**
   * Position and size share the plan's units. Table P4 reaches furthest right: 940 + 180 = 1120,
   * or 1140 after the 20-unit shift, still inside 1200. The bar row ends lowest, at 560 + 70 = 630
   * of 760.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  status: Status;
}

// Laid out on the 1200 × 760 plan, leaving room for the canvas's 20-unit shift.
const KEMANG_TABLES: TableSeed[] = [
  { label: 'T1', seats: 2, shape: 'square', zone: 'Main', x: 40, y: 40, w: 100, h: 90, status: 'seated' },
  { label: 'T2', seats: 2, shape: 'square', zone: 'Main', x: 190, y: 40, w: 100, h: 90, status: 'reserved' },
  { label: 'T3', seats: 4, shape: 'round', zone: 'Main', x: 340, y: 30, w: 110, h: 110, status: 'empty' },
  { label: 'T4', seats: 4, shape: 'round', zone: 'Main', x: 500, y: 30, w: 110, h: 110, status: 'ordered' },
  { label: 'T5', seats: 6, shape: 'booth', zone: 'Main', x: 40, y: 190, w: 150, h: 100, status: 'eating' },
  { label: 'T6', seats: 6, shape: 'booth', zone: 'Main', x: 230, y: 190, w: 150, h: 100, status: 'check' },
  { label: 'T7', seats: 4, shape: 'square', zone: 'Main', x: 420, y: 190, w: 110, h: 100, status: 'dirty' },
  { label: 'T8', seats: 4, shape: 'square', zone: 'Main', x: 570, y: 190, w: 110, h: 100, status: 'empty' },
  { label: 'T9', seats: 2, shape: 'round', zone: 'Main', x: 40, y: 340, w: 90, h: 90, status: 'blocked' },
  { label: 'T10', seats: 2, shape: 'round', zone: 'Main', x: 180, y: 340, w: 90, h: 90, status: 'empty' },
  { label: 'T11', seats: 8, shape: 'booth', zone: 'Main', x: 320, y: 340, w: 200, h: 100, status: 'seated' },
  { label: 'T12', seats: 4, shape: 'square', zone: 'Main', x: 570, y: 340, w: 110, h: 100, status: 'empty' },
  { label: 'P1', seats: 2, shape: 'round', zone: 'Patio', x: 780, y: 40, w: 100, h: 100, status: 'empty' },
  { label: 'P2', seats: 2, shape: 'round', zone: 'Patio', x: 930, y: 40, w: 100, h: 100, status: 'eating' },
  {
    label: 'P3',
    seats: 4,
    shape: 'square',
    zone: 'Patio',
    x: 780,
    y: 200,
    w: 120,
    h: 100,
    status: 'ordered',
  },
  {
    label: 'P4',
    seats: 6,
    shape: 'booth',
    zone: 'Patio',
    x: 940,
    y: 200,
    w: 180,
    h: 100,
    status: 'reserved',
  },
  { label: 'B1', seats: 1, shape: 'bar', zone: 'Bar', x: 60, y: 560, w: 80, h: 70, status: 'seated' },
  { label: 'B2', seats: 1, shape: 'bar', zone: 'Bar', x: 170, y: 560, w: 80, h: 70, status: 'empty' },
  { label: 'B3', seats: 1, shape: 'bar', zone: 'Bar', x: 280, y: 560, w: 80, h: 70, status: 'ordered' },
  { label: 'B4', seats: 1, shape: 'bar', zone: 'Bar', x: 390, y: 560, w: 80, h: 70, status: 'empty' },
  { label: 'B5', seats: 2, shape: 'bar', zone: 'Bar', x: 500, y: 560, w: 100, h: 70, status: 'check' },
  { label: 'B6', seats: 2, shape: 'bar', zone: 'Bar', x: 630, y: 560, w: 100, h: 70, status: 'dirty' },
];

/**
 * Labels such as T1 and B1 repeat those of Kemang. The location's short code keeps the ids apart:
 * tbl_kmg_t1 and tbl_mtg_t1.
 */
const MENTENG_TABLES: TableSeed[] = [
  { label: 'T1', seats: 4, shape: 'square', zone: 'Main', x: 80, y: 80, w: 120, h: 100, status: 'empty' },
  { label: 'T2', seats: 4, shape: 'square', zone: 'Main', x: 260, y: 80, w: 120, h: 100, status: 'seated' },
  { label: 'T3', seats: 2, shape: 'round', zone: 'Main', x: 440, y: 80, w: 100, h: 100, status: 'empty' },
  { label: 'B1', seats: 1, shape: 'bar', zone: 'Bar', x: 80, y: 400, w: 80, h: 70, status: 'empty' },
];

/**
 * A description comes in three shapes: plain text, null, or an object with String and Valid, the
 * form Go's sql.NullString takes as JSON. The items mix them on purpose of coverage: 'water' has
 * an empty string, 'flat-white' an invalid empty wrapper, and 'scone' real text with Valid false,
 * so reading String without checking Valid gives a different result there.
 */
type Desc = string | { String: string; Valid: boolean } | null;

interface ItemSeed {
  /**
   * Ends up in the row id, for example itm_kmg_latte, and is what SMALL_MENU matches on. Renaming
   * a key changes the id in each location and can drop the item from the small menu.
   */
  key: string;
  name: string;
  /**
   * Whole rupiah, not cents: 28000 here is stored as 2,800,000 in price_cents.
   */
  rupiah: number;
  /**
   * Stored as category_name and also used to choose the station, so a new category needs a look at
   * that choice in seedMenu.
   */
  category: 'Coffee' | 'Tea' | 'Pastry' | 'Mains' | 'Bar';
  description: Desc;
  tags: string[];
  allergens: string[];
  /**
   * Keys from GROUPS, in the order they are to be shown by sort. The type is a plain string array,
   * so a misspelled key compiles and yields a link to a group id that was never inserted.
   */
  groups: string[];
  /**
   * Uses the same two shapes as descriptions. In each path the file name without .svg is a key of
   * MEDIA, so a new picture needs an entry there as well.
   */
  image?: string | { String: string; Valid: boolean };
  /**
   * Left out means available and is stored as 0; 'croissant-almond' is the one item that sets it.
   */
  is86?: boolean;
}

/**
 * Builds the wrapped form with Valid true; the invalid ones are written out by hand in the list.
 */
const wrap = (s: string): { String: string; Valid: boolean } => ({ String: s, Valid: true });

/**
 * Order matters: an item's place among those written becomes its sort value, so the categories
 * stay grouped as they are here.
 */
const ITEMS: ItemSeed[] = [
  // Coffee
  {
    key: 'kopi-susu',
    name: 'Kopi Susu Senja',
    rupiah: 28000,
    category: 'Coffee',
    description: 'Espresso, fresh milk and palm sugar.',
    tags: ['Bestseller'],
    allergens: ['milk'],
    groups: ['size', 'milk', 'sugar'],
    image: '/media/kopi-susu.svg',
  },
  {
    key: 'americano',
    name: 'Americano',
    rupiah: 25000,
    category: 'Coffee',
    description: wrap('Double shot over hot water.'),
    tags: [],
    allergens: [],
    groups: ['size', 'extras'],
  },
  {
    key: 'cappuccino',
    name: 'Cappuccino',
    rupiah: 32000,
    category: 'Coffee',
    description: 'Velvety foam, single origin Gayo.',
    tags: [],
    allergens: ['milk'],
    groups: ['size', 'milk', 'extras'],
    image: wrap('/media/cappuccino.svg'),
  },
  {
    key: 'latte',
    name: 'Caffe Latte',
    rupiah: 33000,
    category: 'Coffee',
    description: null,
    tags: [],
    allergens: ['milk'],
    groups: ['size', 'milk', 'extras'],
  },
  {
    key: 'flat-white',
    name: 'Flat White',
    rupiah: 34000,
    category: 'Coffee',
    description: { String: '', Valid: false },
    tags: ['New'],
    allergens: ['milk'],
    groups: ['milk'],
  },
  {
    key: 'espresso',
    name: 'Espresso',
    rupiah: 20000,
    category: 'Coffee',
    description: 'Single shot.',
    tags: [],
    allergens: [],
    groups: [],
  },
  {
    key: 'v60',
    name: 'V60 Pour Over',
    rupiah: 38000,
    category: 'Coffee',
    description: wrap("Ask the barista for today's beans."),
    tags: [],
    allergens: [],
    groups: [],
  },
  {
    key: 'es-kopi-aren',
    name: 'Es Kopi Aren',
    rupiah: 27000,
    category: 'Coffee',
    description: 'Iced, with aren palm syrup.',
    tags: ['Bestseller'],
    allergens: ['milk'],
    groups: ['ice', 'sugar'],
  },
  {
    key: 'mocha',
    name: 'Mocha',
    rupiah: 36000,
    category: 'Coffee',
    description: 'Espresso and dark chocolate.',
    tags: [],
    allergens: ['milk', 'soy'],
    groups: ['size', 'milk'],
  },
  {
    key: 'affogato',
    name: 'Affogato',
    rupiah: 39000,
    category: 'Coffee',
    description: 'Vanilla gelato drowned in espresso.',
    tags: [],
    allergens: ['milk', 'egg'],
    groups: [],
  },
  // Tea
  {
    key: 'teh-tarik',
    name: 'Teh Tarik',
    rupiah: 24000,
    category: 'Tea',
    description: 'Pulled milk tea.',
    tags: [],
    allergens: ['milk'],
    groups: ['ice', 'sugar'],
  },
  {
    key: 'matcha',
    name: 'Matcha Latte',
    rupiah: 35000,
    category: 'Tea',
    description: wrap('Uji matcha, whisked to order.'),
    tags: ['New'],
    allergens: ['milk'],
    groups: ['size', 'milk'],
    image: '/media/matcha.svg',
  },
  {
    key: 'earl-grey',
    name: 'Earl Grey',
    rupiah: 22000,
    category: 'Tea',
    description: 'Pot for one.',
    tags: [],
    allergens: [],
    groups: [],
  },
  {
    key: 'jasmine',
    name: 'Jasmine Tea',
    rupiah: 20000,
    category: 'Tea',
    description: null,
    tags: [],
    allergens: [],
    groups: ['ice'],
  },
  {
    key: 'lemon-tea',
    name: 'Es Lemon Tea',
    rupiah: 23000,
    category: 'Tea',
    description: 'Black tea, lemon, a little sugar.',
    tags: [],
    allergens: [],
    groups: ['ice', 'sugar'],
  },
  {
    key: 'chai',
    name: 'Masala Chai',
    rupiah: 30000,
    category: 'Tea',
    description: 'Spiced, with milk.',
    tags: [],
    allergens: ['milk'],
    groups: ['milk'],
  },
  {
    key: 'rosella',
    name: 'Rosella Iced Tea',
    rupiah: 25000,
    category: 'Tea',
    description: wrap('Hibiscus from Bogor.'),
    tags: [],
    allergens: [],
    groups: ['ice'],
  },
  // Pastry
  {
    key: 'croissant',
    name: 'Butter Croissant',
    rupiah: 26000,
    category: 'Pastry',
    description: 'Laminated in house every morning.',
    tags: ['Bestseller'],
    allergens: ['gluten', 'milk', 'egg'],
    groups: ['warm'],
    image: '/media/croissant.svg',
  },
  {
    key: 'croissant-almond',
    name: 'Almond Croissant',
    rupiah: 32000,
    category: 'Pastry',
    description: 'Twice baked with frangipane.',
    tags: [],
    allergens: ['gluten', 'milk', 'egg', 'nuts'],
    groups: [],
    is86: true,
  },
  {
    key: 'pain-choc',
    name: 'Pain au Chocolat',
    rupiah: 29000,
    category: 'Pastry',
    description: null,
    tags: [],
    allergens: ['gluten', 'milk', 'soy'],
    groups: ['warm'],
  },
  {
    key: 'banana-bread',
    name: 'Banana Bread',
    rupiah: 24000,
    category: 'Pastry',
    description: wrap('With walnuts and brown butter.'),
    tags: [],
    allergens: ['gluten', 'nuts', 'egg'],
    groups: [],
  },
  {
    key: 'pandan-cake',
    name: 'Pandan Chiffon',
    rupiah: 22000,
    category: 'Pastry',
    description: 'Light, fragrant, not too sweet.',
    tags: ['Local'],
    allergens: ['gluten', 'egg'],
    groups: [],
  },
  {
    key: 'klepon-cake',
    name: 'Klepon Cake',
    rupiah: 34000,
    category: 'Pastry',
    description: 'Coconut, gula melaka, pandan sponge.',
    tags: ['New'],
    allergens: ['gluten', 'egg', 'milk'],
    groups: [],
  },
  {
    key: 'cinnamon-roll',
    name: 'Cinnamon Roll',
    rupiah: 27000,
    category: 'Pastry',
    description: 'Cream cheese glaze.',
    tags: [],
    allergens: ['gluten', 'milk'],
    groups: ['warm'],
  },
  {
    key: 'scone',
    name: 'Cheese Scone',
    rupiah: 23000,
    category: 'Pastry',
    description: { String: 'Served with butter.', Valid: false },
    tags: [],
    allergens: ['gluten', 'milk'],
    groups: [],
  },
  // Mains
  {
    key: 'nasi-goreng',
    name: 'Nasi Goreng Kampung',
    rupiah: 48000,
    category: 'Mains',
    description: 'Fried rice, fried egg, kerupuk.',
    tags: ['Spicy'],
    allergens: ['egg', 'shellfish'],
    groups: ['spice', 'portion'],
    image: '/media/nasi-goreng.svg',
  },
  {
    key: 'mie-goreng',
    name: 'Mie Goreng Jawa',
    rupiah: 45000,
    category: 'Mains',
    description: wrap('Wok-fried noodles with chicken.'),
    tags: [],
    allergens: ['gluten', 'egg', 'soy'],
    groups: ['spice'],
  },
  {
    key: 'nasi-bowl',
    name: 'Nasi Bowl Senja',
    rupiah: 52000,
    category: 'Mains',
    description: 'Rice bowl: pick at least two sides.',
    tags: ['Bestseller'],
    allergens: ['soy'],
    groups: ['sides', 'spice'],
  },
  {
    key: 'soto',
    name: 'Soto Ayam',
    rupiah: 42000,
    category: 'Mains',
    description: 'Turmeric chicken soup.',
    tags: [],
    allergens: ['egg'],
    groups: ['portion'],
  },
  {
    key: 'sandwich',
    name: 'Chicken Sandwich',
    rupiah: 55000,
    category: 'Mains',
    description: null,
    tags: [],
    allergens: ['gluten', 'egg', 'milk'],
    groups: ['bread'],
  },
  {
    key: 'big-breakfast',
    name: 'Big Breakfast',
    rupiah: 78000,
    category: 'Mains',
    description: 'Eggs any style, sausage, toast, beans.',
    tags: [],
    allergens: ['gluten', 'egg', 'milk'],
    groups: ['eggs'],
  },
  {
    key: 'avocado-toast',
    name: 'Avocado Toast',
    rupiah: 58000,
    category: 'Mains',
    description: wrap('Sourdough, chilli, lime, poached egg.'),
    tags: ['New'],
    allergens: ['gluten', 'egg'],
    groups: ['eggs'],
  },
  {
    key: 'fries',
    name: 'Truffle Fries',
    rupiah: 38000,
    category: 'Mains',
    description: 'Parmesan, truffle oil.',
    tags: [],
    allergens: ['milk'],
    groups: [],
  },
  {
    key: 'pisang-goreng',
    name: 'Pisang Goreng',
    rupiah: 28000,
    category: 'Mains',
    description: 'Fried banana, palm sugar, cheese.',
    tags: ['Local'],
    allergens: ['gluten', 'milk'],
    groups: [],
  },
  // Bar
  {
    key: 'espresso-tonic',
    name: 'Espresso Tonic',
    rupiah: 38000,
    category: 'Bar',
    description: 'Tonic, orange peel, espresso.',
    tags: [],
    allergens: [],
    groups: ['ice'],
  },
  {
    key: 'cold-brew',
    name: 'Cold Brew',
    rupiah: 35000,
    category: 'Bar',
    description: wrap('Steeped eighteen hours.'),
    tags: [],
    allergens: [],
    groups: ['ice', 'extras'],
  },
  {
    key: 'lemonade',
    name: 'Sparkling Lemonade',
    rupiah: 30000,
    category: 'Bar',
    description: 'House lemon cordial.',
    tags: [],
    allergens: [],
    groups: ['ice'],
  },
  {
    key: 'mojito',
    name: 'Virgin Mojito',
    rupiah: 40000,
    category: 'Bar',
    description: 'Mint, lime, soda.',
    tags: ['Bestseller'],
    allergens: [],
    groups: ['ice', 'sugar'],
    image: '/media/mojito.svg',
  },
  {
    key: 'kombucha',
    name: 'Kombucha',
    rupiah: 36000,
    category: 'Bar',
    description: null,
    tags: [],
    allergens: [],
    groups: [],
  },
  {
    key: 'smoothie',
    name: 'Mango Smoothie',
    rupiah: 38000,
    category: 'Bar',
    description: 'Mango, yoghurt, honey.',
    tags: [],
    allergens: ['milk'],
    groups: ['milk'],
  },
  {
    key: 'water',
    name: 'Mineral Water',
    rupiah: 12000,
    category: 'Bar',
    description: '',
    tags: [],
    allergens: [],
    groups: [],
  },
];

/**
 * A modifier group and its choices. The whole set is written once per location, since groups, like
 * items, belong to a location.
 */
interface GroupSeed {
  key: string;
  name: string;
  /**
   * Stored apart from min, and the two need not agree: 'size' is required with min 1, while
   * 'sugar' is required with min 0. Code that reads groups cannot derive one from the other.
   */
  required: boolean;
  min: number;
  /**
   * With 1 the group is a single choice; 'extras' allows 2 of its 4 options and 'sides' asks for 2
   * to 4 of its 5.
   */
  max: number;
  /**
   * The delta is in rupiah, is added to the item price and may be negative: a half portion of
   * 'soto' comes to 42000 - 15000 = 27000. Array order becomes the option's sort value.
   */
  options: [key: string, name: string, rupiahDelta: number][];
}

// Every rule shape the picker has to handle: single, multi with a cap, required, minimum 2,
// negative and zero deltas.
const GROUPS: GroupSeed[] = [
  {
    key: 'size',
    name: 'Size',
    required: true,
    min: 1,
    max: 1,
    options: [
      ['regular', 'Regular', 0],
      ['large', 'Large', 5000],
    ],
  },
  {
    key: 'milk',
    name: 'Milk',
    required: false,
    min: 0,
    max: 1,
    options: [
      ['whole', 'Whole milk', 0],
      ['oat', 'Oat milk', 8000],
      ['almond', 'Almond milk', 8000],
      ['none', 'No milk', -2000],
    ],
  },
  {
    key: 'sugar',
    name: 'Sugar level',
    required: true,
    min: 0,
    max: 1,
    options: [
      ['normal', 'Normal sugar', 0],
      ['less', 'Less sugar', 0],
      ['no', 'No sugar', 0],
    ],
  },
  {
    key: 'extras',
    name: 'Extras',
    required: false,
    min: 0,
    max: 2,
    options: [
      ['shot', 'Extra shot', 6000],
      ['vanilla', 'Vanilla syrup', 5000],
      ['caramel', 'Caramel syrup', 5000],
      ['hazelnut', 'Hazelnut syrup', 5000],
    ],
  },
  {
    key: 'ice',
    name: 'Ice',
    required: false,
    min: 0,
    max: 1,
    options: [
      ['normal', 'Normal ice', 0],
      ['less', 'Less ice', 0],
      ['none', 'No ice', 0],
    ],
  },
  {
    key: 'warm',
    name: 'Serve',
    required: false,
    min: 0,
    max: 1,
    options: [
      ['warm', 'Warmed up', 0],
      ['as-is', 'As is', 0],
    ],
  },
  {
    key: 'spice',
    name: 'Spice level',
    required: true,
    min: 1,
    max: 1,
    options: [
      ['mild', 'Mild', 0],
      ['medium', 'Medium', 0],
      ['hot', 'Extra hot', 2000],
    ],
  },
  {
    key: 'portion',
    name: 'Portion',
    required: false,
    min: 0,
    max: 1,
    options: [
      ['regular', 'Regular', 0],
      ['half', 'Half portion', -15000],
      ['large', 'Large', 12000],
    ],
  },
  {
    key: 'sides',
    name: 'Sides',
    required: true,
    min: 2,
    max: 4,
    options: [
      ['egg', 'Telur balado', 6000],
      ['tempe', 'Tempe orek', 5000],
      ['sambal', 'Sambal matah', 0],
      ['kerupuk', 'Kerupuk', 3000],
      ['sayur', 'Sayur urap', 5000],
    ],
  },
  {
    key: 'bread',
    name: 'Bread',
    required: true,
    min: 1,
    max: 1,
    options: [
      ['sourdough', 'Sourdough', 0],
      ['brioche', 'Brioche', 4000],
      ['gf', 'Gluten-free', 8000],
    ],
  },
  {
    key: 'eggs',
    name: 'Eggs',
    required: true,
    min: 1,
    max: 1,
    options: [
      ['poached', 'Poached', 0],
      ['scrambled', 'Scrambled', 0],
      ['fried', 'Sunny side up', 0],
      ['none', 'No egg', -6000],
    ],
  },
];

/**
 * Item keys for the Menteng menu. A key that matches no item is silently ignored, because the set
 * is used only to filter ITEMS; the order here has no effect either.
 */
const SMALL_MENU = new Set([
  'kopi-susu',
  'americano',
  'teh-tarik',
  'croissant',
  'nasi-goreng',
  'nasi-bowl',
  'mojito',
  'water',
]);

/**
 * Applied to item prices and modifier deltas alike. Both must use it, or a 5000 surcharge would
 * count for a hundredth of its worth beside the price.
 */
const CENTS = 100;

/**
 * Writes all modifier groups, then the chosen items with their links. Null for keys means the full
 * menu; a set keeps just the items it names. The short code must differ between locations, as the
 * item and group keys are the same in each.
 */
function seedMenu(db: Db, locationId: string, short: string, keys: ReadonlySet<string> | null): void {
  const insGroup = db.prepare(
    'INSERT INTO modifier_groups (id, location_id, name, required, min_select, max_select) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insMod = db.prepare(
    'INSERT INTO modifiers (id, group_id, name, price_delta_cents, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insItem = db.prepare(
    `INSERT INTO menu_items (id, location_id, name, price_cents, station, category_name, description_json,
       image_url_json, tags_json, allergens_json, is_86, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insLink = db.prepare('INSERT INTO item_groups (item_id, group_id, sort) VALUES (?, ?, ?)');
  // Groups go in before items, so that the links written below point at rows already present. They
  // are not filtered by keys: a small menu still gets groups such as 'bread' that none of its
  // items use.
  for (const g of GROUPS) {
    // The link insert further down rebuilds this id from the same pattern, so the two must change
    // together.
    const gid = `grp_${short}_${g.key}`;
    insGroup.run(gid, locationId, g.name, g.required ? 1 : 0, g.min, g.max);
    // The group key is part of the modifier id because option keys repeat between groups: 'none'
    // occurs in milk, ice and eggs, and would otherwise give one id three times.
    g.options.forEach(([key, name, delta], i) =>
      insMod.run(`mod_${short}_${g.key}_${key}`, gid, name, delta * CENTS, i),
    );
  }
  // Counts written items only. Skipped ones leave no gap, so the eight items of the small menu get
  // 0 to 7.
  let sort = 0;
  for (const item of ITEMS) {
    if (keys !== null && !keys.has(item.key)) continue;
    const id = `itm_${short}_${item.key}`;
    // Pastry and Mains go to the kitchen; Coffee, Tea and Bar go to the bar. These are the two
    // station names the ticket routes accept in their query.
    const station = item.category === 'Pastry' || item.category === 'Mains' ? 'kitchen' : 'bar';
    // The JSON columns hold text in each case: a null description is stored as the four letters
    // null, not as SQL NULL, and an empty string as a pair of quotes. A missing image is turned
    // into null first, because JSON.stringify(undefined) returns undefined rather than a string.
    insItem.run(
      id,
      locationId,
      item.name,
      item.rupiah * CENTS,
      station,
      item.category,
      JSON.stringify(item.description),
      JSON.stringify(item.image ?? null),
      JSON.stringify(item.tags),
      JSON.stringify(item.allergens),
      item.is86 === true ? 1 : 0,
      sort++,
    );
    // The index keeps the order of the item's own list, so 'kopi-susu' links size as 0, milk as 1
    // and sugar as 2, whatever the order in GROUPS.
    item.groups.forEach((g, i) => insLink.run(id, `grp_${short}_${g}`, i));
  }
}

/**
 * Inserts one row per table for a location, with ids such as tbl_kmg_t10.
 */
function seedTables(db: Db, locationId: string, short: string, tables: TableSeed[]): void {
  const ins = db.prepare(
    `INSERT INTO dining_tables (id, location_id, label, seats, shape, zone, x, y, w, h, status, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The array index is stored as sort, which keeps T10 after T9; ordering by label text would put
  // it before T2.
  tables.forEach((t, i) =>
    ins.run(
      `tbl_${short}_${t.label.toLowerCase()}`,
      locationId,
      t.label,
      t.seats,
      t.shape,
      t.zone,
      t.x,
      t.y,
      t.w,
      t.h,
      t.status,
      i,
    ),
  );
}

/**
 * Adds one person per role to a location, with names from STAFF_NAMES and PINs from the settings.
 */
function seedStaff(db: Db, settings: SandboxSettings, locationId: string, short: string): void {
  const names = STAFF_NAMES[locationId];
  // An unlisted location ends here quietly, without staff and without an error.
  if (names === undefined) return;
  const ins = db.prepare('INSERT INTO staff (id, location_id, name, role, pin_hash) VALUES (?, ?, ?, ?, ?)');
  // PINs belong to roles, not people: the cooks of all three locations get the same one.
  const pins = {
    manager: settings.pinManager,
    cook: settings.pinCook,
    bartender: settings.pinBartender,
    waiter: settings.pinWaiter,
  } as const;
  // A new role has to be added in three places: this list, the PIN map above and the type of
  // STAFF_NAMES. The literal types let the compiler catch a role missing from either map.
  for (const role of ['manager', 'cook', 'bartender', 'waiter'] as const) {
    // Only the hash reaches the database, so a PIN can't be read back from it and has to be taken
    // from the settings.
    ins.run(`stf_${short}_${role}`, locationId, names[role], role, hashSecret(pins[role]));
  }
}

/** Writes the demo world into an empty database. */
export function seed(db: Db, settings: SandboxSettings): void {
  // The transaction makes seeding all or nothing: if a statement throws, the earlier inserts are
  // rolled back and no half-filled world remains. This call only wraps the function; the empty
  // parentheses at the end run it.
  db.transaction(() => {
    // Merchants come first because owners and locations refer to them by id.
    const insMerchant = db.prepare(
      'INSERT INTO merchants (id, display_name, tax_rate, logo_url) VALUES (?, ?, ?, ?)',
    );
    // The tax rate is a fraction, so 0.11 stands for 11 percent.
    insMerchant.run(SEED.merchant, 'Kopi Senja', 0.11, '/media/logo-kopi-senja.svg');
    // Has no logo, which gives the demo a merchant whose logo_url is null.
    insMerchant.run(SEED.totpMerchant, 'Warung Rasa', 0.11, null);

    const insOwner = db.prepare(
      'INSERT INTO owners (id, merchant_id, name, email, password_hash, totp_secret) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The email is lowercased before storing, so capitals in the setting make no difference to the
    // row. The null at the end means this owner has no TOTP secret.
    insOwner.run(
      'own_kopisenja',
      SEED.merchant,
      'Laras Wijaya',
      settings.ownerEmail.toLowerCase(),
      hashSecret(settings.ownerPassword),
      null,
    );
    // The counterpart with a TOTP secret, so the world holds one owner of each kind. The secret is
    // stored as given, unlike the password, which is hashed.
    insOwner.run(
      'own_warungrasa',
      SEED.totpMerchant,
      'Ahmad Fauzi',
      settings.totpOwnerEmail.toLowerCase(),
      hashSecret(settings.totpOwnerPassword),
      settings.totpSecret,
    );

    // The sort value counts within a merchant: Kemang is 0 and Senopati 1, then Menteng starts
    // again at 0.
    const insLoc = db.prepare(
      `INSERT INTO locations (id, merchant_id, name, address, timezone, logo_url, cover_url, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    insLoc.run(
      SEED.kemang,
      SEED.merchant,
      'Kemang',
      'Jl. Kemang Raya No. 12, Jakarta Selatan',
      'Asia/Jakarta',
      '/media/logo-kemang.svg',
      '/media/cover-kemang.svg',
      0,
    );
    // The sparse location: address, logo and cover are all null, and no tables are seeded for it
    // below, though it has a full menu and staff.
    insLoc.run(SEED.senopati, SEED.merchant, 'Senopati', null, 'Asia/Jakarta', null, null, 1);
    insLoc.run(
      SEED.menteng,
      SEED.totpMerchant,
      'Menteng',
      'Jl. Cikini Raya No. 5, Jakarta Pusat',
      'Asia/Jakarta',
      null,
      null,
      0,
    );

    // The code passed here goes into the row ids, so a location must use the same one in its
    // table, menu and staff calls and share it with no other location.
    seedTables(db, SEED.kemang, 'kmg', KEMANG_TABLES);
    seedTables(db, SEED.menteng, 'mtg', MENTENG_TABLES);
    seedMenu(db, SEED.kemang, 'kmg', null);
    seedMenu(db, SEED.senopati, 'snp', null);
    // The only filtered menu; the two calls above pass null and write the whole item list.
    seedMenu(db, SEED.menteng, 'mtg', SMALL_MENU);
    seedStaff(db, settings, SEED.kemang, 'kmg');
    seedStaff(db, settings, SEED.senopati, 'snp');
    seedStaff(db, settings, SEED.menteng, 'mtg');

    // Written last and inside the transaction, so when this row exists, everything before it was
    // stored too. Its value is the time of seeding as an ISO string.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  })();
}

/** Names and colours of the generated pictures under /media/. */
export const MEDIA: Record<string, { label: string; bg: string; fg: string }> = {
  'logo-kopi-senja': { label: 'KS', bg: '#3b2a20', fg: '#f4c27a' },
  'logo-kemang': { label: 'KM', bg: '#1f4d3a', fg: '#e9f5ee' },
  'cover-kemang': { label: 'Kemang', bg: '#c9a27a', fg: '#2b1d12' },
  'kopi-susu': { label: 'Kopi Susu', bg: '#a8744f', fg: '#fff7ec' },
  cappuccino: { label: 'Cappuccino', bg: '#8a5a3c', fg: '#fff7ec' },
  matcha: { label: 'Matcha', bg: '#7fa65a', fg: '#f5fbe9' },
  croissant: { label: 'Croissant', bg: '#e0a84f', fg: '#3a2410' },
  'nasi-goreng': { label: 'Nasi Goreng', bg: '#c2562c', fg: '#fff1e6' },
  mojito: { label: 'Mojito', bg: '#3fa37a', fg: '#effff6' },
};
