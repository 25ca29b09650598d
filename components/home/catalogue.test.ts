/*
 * Checks that productList drops unusable entries one at a time and gives an empty list for an
 * answer that is not an array.
 */
import { productList } from '@/components/home/catalogue';

it('keeps the products a card can draw and the cart can hold, in the order received', () => {
  const good = {
    _id: 'a',
    name: 'A',
    brand: 'B',
    capacity: '1 L',
    price: 10,
    image: '',
    in_stock: true,
  };
  // toEqual tells 7 from '7', so the numeric _id must come through unconverted.
  const numeric = { ...good, _id: 7 };
  expect(
    productList([
      good,
      null,
      { ...good, _id: undefined },
      { ...good, price: '10' },
      [good],
      numeric,
    ]),
  ).toEqual([good, numeric]);
  expect(productList({ products: [good] })).toEqual([]);
});
