// Relative import: the invoice PDF journey type-checks this under the server's settings.
import type { Order } from '../../api/types';

// One placed order (two lines, a coupon, cash on delivery) for the screen and invoice tests.
export const sampleOrder: Order = {
  _id: 'o-417',
  order_id: 417,
  created_at: '2026-08-05T10:30:00Z',
  status: 'pending',
  items: [
    { name: '20L Can', quantity: 3, price: 30 },
    { name: '5L Bottle', quantity: 1, price: 40 },
  ],
  subtotal: 130,
  total: 104,
  discount_amount: 26,
  coupon_code: 'NUFS39',
  payment_method: 'cod',
  payment_details: { provider: 'cod', method: 'Cash on Delivery', status: 'pending' },
  delivery_address: { address_line: '12 Main Road, Bangalore, Karnataka, - 560054' },
  delivery_slot: { slot_id: 1, time_range: '9 AM - 11 AM' },
};

export const deliveredSampleOrder: Order = { ...sampleOrder, status: 'delivered' };
