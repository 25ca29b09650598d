import type { Product } from '@/api/types';
import type { CartItem } from '@/lib/cartLines';

export const CATEGORY_CHIPS = ['All', 'Bisleri', 'Briv Fresh', 'Premium'] as const;
export type CategoryChip = (typeof CATEGORY_CHIPS)[number];

const PREMIUM = 'premium';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const folded = (value: unknown) => text(value).trim().toLowerCase();

/** The premium class is the catalogue's `category`; a product without one is not premium. */
export function isPremium(product: Product): boolean {
  return folded(product.category) === PREMIUM;
}

/** Search by name, brand or capacity (any case), then narrow by brand or by the premium class. */
export function filterProducts(products: Product[], search: string, chip: CategoryChip): Product[] {
  const query = search.trim().toLowerCase();
  const brand = chip.toLowerCase();
  return products.filter((product) => {
    if (chip === 'Premium' && !isPremium(product)) return false;
    if (chip !== 'All' && chip !== 'Premium' && folded(product.brand) !== brand) return false;
    if (!query) return true;
    return [product.name, product.brand, product.capacity].some((field) =>
      text(field).toLowerCase().includes(query),
    );
  });
}

/** The cart line a product adds: a snapshot of the product, one unit. */
export function cartLineFor(product: Product): CartItem {
  return {
    product_id: product._id,
    name: product.name,
    brand: product.brand,
    price: product.price,
    quantity: 1,
    image: product.image,
  };
}
