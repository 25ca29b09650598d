/*
 * Checks who may download an invoice, how amounts and texts are written, and the HTML built from
 * an order. Nearly every case starts from one delivered cash order and overrides a few fields by
 * spreading, so a change to that sample order shifts the expected amounts, rows and tag count
 * below. The HTML is compared as exact fragments, line breaks included, so reformatting the
 * template breaks these tests even when the page looks the same.
 */
import { describe, expect, it } from '@jest/globals';

import type { Order } from '@/api/types';
import { deliveredSampleOrder } from '@/lib/testing/orders';

import { canDownloadInvoice, escapeHtml, invoiceHtml, money } from './invoice';

export const deliveredOrder: Order = deliveredSampleOrder;

describe('canDownloadInvoice', () => {
  const paid = { provider: 'razorpay', method: 'UPI', status: 'paid' };
  // Each row names only what differs from the delivered cash order. An online order depends on its
  // payment status, a cash order on delivery, and cancellation overrules both. A missing payment
  // method is judged like cash.
  it.each<[string, Partial<Order>, boolean]>([
    ['delivered cod', {}, true],
    ['pending cod', { status: 'pending' }, false],
    ['confirmed cod', { status: 'confirmed' }, false],
    ['delivered, no payment method', { payment_method: null }, true],
    ['cancelled cod', { status: 'cancelled' }, false],
    [
      'paid razorpay still pending',
      { payment_method: 'razorpay', status: 'pending', payment_details: paid },
      true,
    ],
    ['delivered razorpay not paid', { payment_method: 'razorpay' }, false],
    ['razorpay without details', { payment_method: 'razorpay', payment_details: null }, false],
    [
      'cancelled paid razorpay',
      { payment_method: 'razorpay', status: 'cancelled', payment_details: paid },
      false,
    ],
  ])('%s → %s', (_, change, available) => {
    expect(canDownloadInvoice({ ...deliveredOrder, ...change })).toBe(available);
  });

  it('is false without an order', () => {
    expect(canDownloadInvoice(null)).toBe(false);
  });
});

it.each([
  [104, '₹104.00'],
  [undefined, '₹0.00'],
  ['', '₹0.00'],
  [0, '₹0.00'],
  ['95.5', '₹95.50'],
  [1.005, '₹1.01'],
  [1234567.891, '₹1234567.89'],
])('money(%j) = %s', (value, text) => {
  expect(money(value)).toBe(text);
});

it('escapeHtml replaces the five characters and nothing else', () => {
  // The replacement is a single pass, so the "&" of an entity just written is not escaped again.
  expect(escapeHtml(`<a href="x">Tom & Jerry's</a> ₹ ©`)).toBe(
    '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt; ₹ ©',
  );
  expect(escapeHtml(undefined)).toBe('');
  expect(escapeHtml(null)).toBe('');
  expect(escapeHtml(417)).toBe('417');
});

describe('invoiceHtml', () => {
  it('writes the amounts, the coupon row and the payment and delivery cards', () => {
    const html = invoiceHtml(deliveredOrder);
    expect(html).toContain('<h1>Tax Invoice</h1>');
    expect(html).toContain('<div class="brand">Sorvin Zizerevived</div>');
    // The date is day first, 5 August. Hour and minutes are left open because the time is shown in
    // the time zone of the machine running the test.
    expect(html).toMatch(/Order #417 · 5\/8\/2026, \d{1,2}:\d{2}:00 (am|pm)/);
    expect(html).toContain('<tr><td>20L Can × 3</td><td>₹90.00</td></tr>');
    expect(html).toContain('<tr><td>5L Bottle × 1</td><td>₹40.00</td></tr>');
    // 90 + 40 = 130; the coupon's 20% is 26, which leaves the 104 of the final row.
    expect(html).toContain('<tr><td>Subtotal</td><td>₹130.00</td></tr>');
    expect(html).toContain('<tr><td>Coupon</td><td>NUFS39</td></tr>');
    expect(html).toContain('<tr><td>Discount</td><td>-₹26.00</td></tr>');
    expect(html).toContain(
      '<tr><td class="total">Final Amount</td><td class="total">₹104.00</td></tr>',
    );
    expect(html).toContain(
      '<p>Cash on Delivery</p>\n<p class="muted">Cash on Delivery</p>\n<p class="muted"></p>',
    );
    expect(html).toContain('<p class="muted">9 AM - 11 AM</p>');
  });

  it('falls back to the total, a "-" coupon and empty parts', () => {
    // The cast lets the order lack fields its type may require, as a backend answer could.
    const bare = {
      ...deliveredOrder,
      subtotal: undefined,
      coupon_code: '',
      discount_amount: undefined,
      items: undefined,
      payment_method: 'razorpay',
      payment_details: {
        provider: 'razorpay',
        method: 'UPI',
        status: 'paid',
        transaction_id: 'pay_1',
      },
      delivery_address: undefined,
      delivery_slot: undefined,
    } as unknown as Order;
    const html = invoiceHtml(bare);
    // Without a subtotal the order's total, 104, stands in its place.
    expect(html).toContain('<tr><td>Subtotal</td><td>₹104.00</td></tr>');
    expect(html).toContain('<tr><td>Coupon</td><td>-</td></tr>');
    expect(html).toContain('<tr><td>Discount</td><td>-₹0.00</td></tr>');
    // No items join to an empty string, which leaves the blank line between the table tags.
    expect(html).toContain('<strong>Items</strong>\n<table>\n\n</table>');
    expect(html).toContain(
      '<p>Razorpay / Online</p>\n<p class="muted">UPI</p>\n<p class="muted">pay_1</p>',
    );
    expect(html).toContain('<strong>Delivery</strong>\n<p></p>\n<p class="muted"></p>');
  });

  it('escapes every text taken from the order', () => {
    const hostile = `<b>"Flat" 4 & 5</b> O'Brien Road`;
    // The quantity is typed as a number, so markup has to be cast in. In the line's amount it is
    // not a finite number and counts as 0.
    const html = invoiceHtml({
      ...deliveredOrder,
      order_id: '<script>1</script>',
      coupon_code: '<i>',
      items: [{ name: '<img src=x>', quantity: '<u>' as unknown as number, price: 1 }],
      payment_details: { provider: 'x', method: '"m"', status: 'paid', transaction_id: "t'1" },
      delivery_address: { address_line: hostile },
      delivery_slot: { slot_id: 1, time_range: '</p><p>' },
    });
    expect(html).toContain('<p>&lt;b&gt;&quot;Flat&quot; 4 &amp; 5&lt;/b&gt; O&#39;Brien Road</p>');
    expect(html).toContain('Order #&lt;script&gt;1&lt;/script&gt;');
    expect(html).toContain('<td>Coupon</td><td>&lt;i&gt;</td>');
    expect(html).toContain('<td>&lt;img src=x&gt; × &lt;u&gt;</td>');
    expect(html).toContain('<p class="muted">&quot;m&quot;</p>');
    expect(html).toContain('<p class="muted">t&#39;1</p>');
    expect(html).toContain('<p class="muted">&lt;/p&gt;&lt;p&gt;</p>');
    // Only the document's own markup is left: the hostile texts added no tags.
    const tags = html.match(/<[a-z0-9]+[\s>]/gi) ?? [];
    // The pattern counts opening tags only, since a "/" after "<" does not match. This order has
    // one item where the sample has two, so one row is gone: one tr and two td, hence 3 fewer.
    expect(tags.length).toBe(invoiceHtml(deliveredOrder).match(/<[a-z0-9]+[\s>]/gi)!.length - 3);
  });
});
