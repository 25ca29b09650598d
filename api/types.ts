// Records exchanged with the backend, named by their JSON keys.

/** Opaque key: compared, put in paths and sent back unchanged. */
export type Identifier = string | number;

export type User = {
  user_id: Identifier;
  token: string;
  name?: string | null;
  email?: string | null;
  phone: string;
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
  latitude?: number;
  longitude?: number;
  label?: string;
};

export type OrderStatus = 'pending' | 'confirmed' | 'delivered' | 'cancelled';

export type Order = {
  _id: Identifier;
  order_id: string | number;
  created_at: string;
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
  coupon_code: string | null;
  discount_amount: number;
  payment_details: { provider: 'cod'; method: 'Cash on Delivery'; status: 'pending' };
};

export type OtpAvailability = { sms_available: boolean };

export type OtpSendResult = { target?: string | null };

/** The "Authorization" entry from the session store, or nothing. */
export type AuthHeaders = Record<string, string>;
