import type { Generated } from 'kysely';

// Order tables, joined into `Database` (schema.ts). Amounts in whole paise; times ISO 8601 UTC.

export interface OrdersTable {
  id: string;
  order_number: string;
  user_id: string;
  status: 'pending' | 'confirmed' | 'delivered' | 'cancelled';
  created_at: string;
  updated_at: string;
  confirmed_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  /** 'customer', 'admin' or 'auto'. */
  cancelled_by: string | null;
  subtotal_paise: number;
  discount_percent: number;
  discount_paise: number;
  total_paise: number;
  coupon_code: string | null;
  payment_method: string;
  payment_status: string;
  /** JSON text of the delivery address as checked. */
  delivery_address: string;
  pincode: string;
  slot_id: string;
  slot_time_range: string;
  /** Local date "YYYY-MM-DD" of delivery; null for slots configured without a start time. */
  delivery_date: string | null;
  /** Returnable cans handed over and empties taken back; set when the order is delivered. */
  cans_delivered: number | null;
  cans_collected: number | null;
  /** The repeat-delivery plan that placed this order, if one did. */
  plan_id: string | null;
  /** Set when the business sends the order out; the status stays 'confirmed' until delivered. */
  out_for_delivery_at: string | null;
  /** The business's reason when it cancelled the order. */
  cancel_reason: string | null;
}

/** A line as ordered: name, brand and price are kept as they were at that moment. */
export interface OrderItemsTable {
  order_id: string;
  line_no: number;
  product_id: string;
  name: string;
  brand: string;
  capacity: string;
  unit_price_paise: number;
  quantity: number;
  /** The product's returnable flag when the order was placed. */
  returnable: number;
}

export interface OrderCountersTable {
  day: string;
  last: number;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  request_hash: string;
  order_id: string;
  created_at: string;
}

export interface StoreStateTable {
  id: number;
  closed: number;
  note: string | null;
  updated_at: string;
}

export interface PushQueueTable {
  id: Generated<number>;
  user_id: string;
  title: string;
  body: string;
  /** JSON text of the notification's data. */
  data: string;
  created_at: string;
  next_attempt_at: string;
  attempts: Generated<number>;
  sent_at: string | null;
  outcome: string | null;
  /** The instance that last took the notice to send it. */
  claimed_by: Generated<string | null>;
  /** The notification category (action buttons) it is sent with, if any. */
  category_id: Generated<string | null>;
}

export interface PushReceiptsTable {
  ticket_id: string;
  token: string;
  sent_at: string;
}

export interface OrderTables {
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_counters: OrderCountersTable;
  idempotency_keys: IdempotencyKeysTable;
  store_state: StoreStateTable;
  push_queue: PushQueueTable;
  push_receipts: PushReceiptsTable;
}
