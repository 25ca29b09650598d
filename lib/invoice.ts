// The invoice document. Kept free of React Native so that Node can render it to a PDF in tests.
import type { Order } from '../api/types';

import { rupees } from './money';
import { showOrderDate } from './orderDate';
import { isOnlinePayment } from './payment';

/** A delivered cash order, or a paid online one; never a cancelled order. */
export function canDownloadInvoice(order: Order | null | undefined): boolean {
  if (!order || order.status === 'cancelled') return false;
  if (isOnlinePayment(order)) return order.payment_details?.status === 'paid';
  return order.status === 'delivered';
}

/** "₹104.00"; absent, empty or unreadable amounts count as 0. */
export function money(value: unknown): string {
  const amount = Number(value ?? 0);
  return rupees(Number.isFinite(amount) ? amount : 0);
}

const HTML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (char) => HTML_ENTITIES[char]);
}

/** "5/8/2026, 4:00:00 pm": en-IN numeric date and 12-hour time, in the phone's time zone. */
export function invoiceDateTime(createdAt: unknown): string {
  return showOrderDate(createdAt, (date) =>
    date.toLocaleString('en-IN', {
      day: 'numeric',
      month: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      hour12: true,
    }),
  );
}

export function lineAmount(item: { price?: unknown; quantity?: unknown }): number {
  const price = Number(item.price ?? 0);
  const quantity = Number(item.quantity ?? 0);
  return (Number.isFinite(price) ? price : 0) * (Number.isFinite(quantity) ? quantity : 0);
}

const STYLE = `
  body { font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif; color: #0f172a; padding: 28px; }
  .brand { color: #0891b2; font-size: 13px; font-weight: 800; letter-spacing: 2px; text-transform: uppercase; }
  h1 { margin: 6px 0 2px; font-size: 30px; }
  .muted { color: #64748b; font-size: 13px; }
  .card { border: 1px solid #e2e8f0; border-radius: 18px; padding: 18px; margin-top: 18px; }
  table { width: 100%; border-collapse: collapse; margin-top: 10px; }
  td { padding: 10px 0; border-bottom: 1px solid #e2e8f0; font-size: 14px; }
  td:last-child { text-align: right; font-weight: 700; }
  .total { font-size: 20px; font-weight: 900; color: #0891b2; }
  .grid { display: grid; grid-template-columns: 1fr 1fr; gap: 14px; }
`;

/** The whole "Tax Invoice" document for one order, every order text escaped. */
export function invoiceHtml(order: Order): string {
  const items = Array.isArray(order.items) ? order.items : [];
  const itemRows = items
    .map(
      (item) =>
        // The quantity is escaped too: it is a number in every sane answer, but it comes from outside.
        `<tr><td>${escapeHtml(item?.name)} × ${escapeHtml(item?.quantity)}</td><td>${money(lineAmount(item ?? {}))}</td></tr>`,
    )
    .join('\n');
  const subtotal = order.subtotal ?? order.total;
  const coupon = order.coupon_code ? escapeHtml(order.coupon_code) : '-';
  const payment = order.payment_details ?? undefined;

  return `<html>
<head>
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<style>${STYLE}</style>
</head>
<body>
<div class="brand">Sorvin Zizerevived</div>
<div class="muted">Brivane water delivery</div>
<h1>Tax Invoice</h1>
<div class="muted">Order #${escapeHtml(order.order_id)} · ${escapeHtml(invoiceDateTime(order.created_at))}</div>
<div class="card">
<strong>Items</strong>
<table>
${itemRows}
</table>
<table>
<tr><td>Subtotal</td><td>${money(subtotal)}</td></tr>
<tr><td>Coupon</td><td>${coupon}</td></tr>
<tr><td>Discount</td><td>-${money(order.discount_amount)}</td></tr>
<tr><td class="total">Final Amount</td><td class="total">${money(order.total)}</td></tr>
</table>
</div>
<div class="grid">
<div class="card">
<strong>Payment</strong>
<p>${isOnlinePayment(order) ? 'Razorpay / Online' : 'Cash on Delivery'}</p>
<p class="muted">${escapeHtml(payment?.method)}</p>
<p class="muted">${escapeHtml(payment?.transaction_id)}</p>
</div>
<div class="card">
<strong>Delivery</strong>
<p>${escapeHtml(order.delivery_address?.address_line)}</p>
<p class="muted">${escapeHtml(order.delivery_slot?.time_range)}</p>
</div>
</div>
</body>
</html>`;
}
