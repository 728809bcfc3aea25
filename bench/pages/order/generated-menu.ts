import { MenuItem } from '../../../src/features/order/menu';

const categories = ['Coffee', 'Tea', 'Pastry', 'Mains', 'Bar', 'Seasonal'];
const allergens = ['milk', 'gluten', 'egg', 'soy', 'nuts'];

/** Items from the seventh on have options, two in three of them, as in a café menu. */
export const hasVariantsAt = (i: number) => i >= 6 && i % 3 !== 2;

/** A menu of `n` items across six categories, with tags, descriptions, allergens and option groups. */
export function generatedMenu(n: number): MenuItem[] {
  return Array.from({ length: n }, (_, i) =>
    MenuItem.fromJson({
      id: `itm_${i}`,
      name: `Menu item ${i}`,
      price_cents: (15 + (i % 40)) * 100_000,
      station: i % 3 === 0 ? 'bar' : 'kitchen',
      category_name: categories[i % categories.length],
      description:
        i % 2 === 0 ? `House recipe number ${i}, made to order.` : { String: `Wrapped ${i}`, Valid: true },
      tags: i % 7 === 0 ? ['Bestseller'] : [],
      allergens: i % 4 === 0 ? [allergens[i % allergens.length]] : [],
      modifier_group_ids: hasVariantsAt(i) ? variantGroups.map((g) => g.id) : [],
    }),
  );
}

const option = (id: string, name: string, rupiah: number) => ({
  id,
  name,
  price_delta_cents: rupiah * 100,
});

/** The groups of a milk coffee: a required size, milk, a required sugar level and capped extras. */
export const variantGroups = [
  {
    id: 'grp_size',
    name: 'Size',
    required: true,
    min_select: 1,
    max_select: 1,
    modifiers: [option('size_regular', 'Regular', 0), option('size_large', 'Large', 5000)],
  },
  {
    id: 'grp_milk',
    name: 'Milk',
    required: false,
    min_select: 0,
    max_select: 1,
    modifiers: [
      option('milk_whole', 'Whole milk', 0),
      option('milk_oat', 'Oat milk', 8000),
      option('milk_almond', 'Almond milk', 8000),
      option('milk_none', 'No milk', -2000),
    ],
  },
  {
    id: 'grp_sugar',
    name: 'Sugar level',
    required: true,
    min_select: 0,
    max_select: 1,
    modifiers: [
      option('sugar_normal', 'Normal sugar', 0),
      option('sugar_less', 'Less sugar', 0),
      option('sugar_no', 'No sugar', 0),
    ],
  },
  {
    id: 'grp_extras',
    name: 'Extras',
    required: false,
    min_select: 0,
    max_select: 2,
    modifiers: [
      option('extra_shot', 'Extra shot', 6000),
      option('extra_vanilla', 'Vanilla syrup', 5000),
      option('extra_caramel', 'Caramel syrup', 5000),
      option('extra_hazelnut', 'Hazelnut syrup', 5000),
    ],
  },
];
