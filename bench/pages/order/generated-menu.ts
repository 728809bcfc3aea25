import { MenuItem } from '../../../src/features/order/menu';

const categories = ['Coffee', 'Tea', 'Pastry', 'Mains', 'Bar', 'Seasonal'];
const allergens = ['milk', 'gluten', 'egg', 'soy', 'nuts'];

/** A menu of `n` plain items across six categories, with tags, descriptions and allergens. */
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
    }),
  );
}
