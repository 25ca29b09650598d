// Records exchanged with the backend, named by their JSON keys.

/** Opaque key: compared, put in paths and sent back unchanged. */
export type Identifier = string | number;

export type User = {
  user_id: Identifier;
  token: string;
  name?: string | null;
  email?: string | null;
  phone: string;
  /**
   * Fields not listed above still pass through, typed unknown: they need narrowing before use, and
   * a misspelled field name reads as unknown instead of failing to compile.
   */
  [extra: string]: unknown;
};

export type Product = {
  _id: Identifier;
  name: string;
  brand: string;
  capacity: string;
  price: number;
  image: string;
  in_stock: boolean;
  [extra: string]: unknown;
};

/**
 * Both keys may be missing or null, so code that needs one per banner has to cope with neither
 * being there.
 */
export type Banner = {
  _id?: Identifier | null;
  id?: Identifier | null;
  title: string;
  subtitle: string;
  image: string;
  color?: string[] | null;
  primary_color?: string | null;
  secondary_color?: string | null;
};

/**
 * `label` may be null here but not in DeliveryAddress, so copying one into the other means turning
 * null into undefined.
 */
export type SavedAddress = {
  address_line: string;
  label?: string | null;
};

export type DeliverySlot = {
  slot_id: Identifier;
  time_range: string;
  [extra: string]: unknown;
};

export type StoreStatus = { is_closed: boolean };

/**
 * A group can be absent, null or an empty list. A missing `store_status` is not `is_closed:
 * false`; optional chaining gives undefined for it, which a plain truth test treats as open.
 */
export type DeliverySlotGroups = {
  morning?: DeliverySlot[] | null;
  afternoon?: DeliverySlot[] | null;
  evening?: DeliverySlot[] | null;
  store_status?: StoreStatus | null;
};

export type OrderItem = {
  name: string;
  quantity: number;
  price: number;
  [extra: string]: unknown;
};

export type PaymentDetails = {
  provider: string;
  method: string;
  status: string;
  transaction_id?: string | null;
};

export type DeliveryAddress = {
  address_line: string;
  address_line2?: string;
  landmark?: string;
  city?: string;
  state?: string;
  pincode?: string;
  /**
   * Zero is a valid coordinate but falsy, so test for undefined to tell whether a position was
   * given.
   */
  latitude?: number;
  longitude?: number;
  label?: string;
};

export type OrderStatus = 'pending' | 'confirmed' | 'delivered' | 'cancelled';

export type Order = {
  _id: Identifier;
  order_id: string | number;
  created_at: string;
  /**
   * The union widens to plain string, so the compiler can't prove a switch complete; an unlisted
   * status needs a default branch.
   */
  status: OrderStatus | string;
  items: OrderItem[];
  subtotal?: number | null;
  total: number;
  discount_amount?: number | null;
  coupon_code?: string | null;
  payment_method?: string | null;
  payment_details?: PaymentDetails | null;
  delivery_address: DeliveryAddress;
  delivery_slot: DeliverySlot;
  /** The end of the window in which the backend accepts a cancellation (ISO time). */
  cancellable_until?: string | null;
  [extra: string]: unknown;
};

export type OrderRequest = {
  user_id: Identifier;
  items: { product_id: Identifier; quantity: number }[];
  delivery_address: DeliveryAddress;
  delivery_slot: DeliverySlot;
  payment_method: 'cod';
  total: number;
  subtotal: number;
  discount_percent: number;
  /**
   * Required but nullable: JSON.stringify keeps a null key and drops an undefined one, so null is
   * what reaches the backend.
   */
  coupon_code: string | null;
  discount_amount: number;
  payment_details: { provider: 'cod'; method: 'Cash on Delivery'; status: 'pending' };
};

export type OtpAvailability = { sms_available: boolean };

export type OtpSendResult = { target?: string | null };

/** The "Authorization" entry from the session store, or nothing. */
export type AuthHeaders = Record<string, string>;

export type PlanItem = {
  product_id: Identifier;
  name: string;
  brand: string;
  capacity: string;
  quantity: number;
  price: number;
  in_stock: boolean;
  returnable: boolean;
  /** False when the catalogue no longer sells the product. */
  sold: boolean;
};

/** A repeat delivery: one of the customer's orders placed again every few days. */
export type Plan = {
  _id: string;
  status: 'active' | 'paused' | 'stopped';
  every_days: number;
  delivery_slot: DeliverySlot;
  start_date: string;
  /** Local date "YYYY-MM-DD" of the next delivery. */
  next_date: string;
  items: PlanItem[];
  total: number;
  delivery_address: DeliveryAddress;
  source_order_id: string | null;
  paused_by: string | null;
  /**
   * Checking `outcome` doesn't narrow `order_id` or `reason`; each needs its own null check.
   */
  last_run: {
    due_date: string;
    outcome: 'placed' | 'skipped';
    order_id: string | null;
    reason: string | null;
  } | null;
};

/**
 * Carries no items or address; `order_id` is its only link to them.
 */
export type NewPlan = {
  order_id: Identifier;
  every_days: number;
  slot_id: Identifier;
  start_date: string;
};

/**
 * `send` serialises with JSON.stringify, so an undefined field is left out of the body, while
 * `items: []` is sent as an empty list.
 */
export type PlanChange = {
  items?: { product_id: Identifier; quantity: number }[];
  slot_id?: Identifier;
  every_days?: number;
};
