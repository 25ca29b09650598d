import type { Order, Product } from '@/api/types';
import type { CartItem } from '@/lib/cartLines';

/**
 * An order's lines as cart lines at today's catalogue prices. Lines whose product is gone from
 * the catalogue or out of stock are left out and named in `left`.
 */
export function orderAgainLines(
  order: Pick<Order, 'items'>,
  products: Product[],
): { lines: CartItem[]; left: string[] } {
  const byId = new Map(products.map((p) => [String(p._id), p]));
  const lines: CartItem[] = [];
  const left: string[] = [];
  for (const item of Array.isArray(order.items) ? order.items : []) {
    const product = byId.get(String(item?.product_id ?? ''));
    const quantity = Number(item?.quantity);
    if (!Number.isInteger(quantity) || quantity < 1) continue;
    if (!product || !product.in_stock) {
      left.push(product?.name ?? String(item?.name ?? 'A product'));
      continue;
    }
    lines.push({
      product_id: product._id,
      name: product.name,
      brand: product.brand,
      price: product.price,
      quantity,
      image: product.image,
    });
  }
  return { lines, left };
}

/** The one message naming what could not be added. */
export function leftOutMessage(left: string[]): string {
  return left.length === 1
    ? `${left[0]} is not available now and was left out.`
    : `${left.join(', ')} are not available now and were left out.`;
}
