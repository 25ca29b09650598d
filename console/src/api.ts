// The console's one client of the staff API. Every failure becomes an ApiError carrying the
// server's sentence, the per-field sentences of a form, or the fresh state of a stale order.

export type Role = 'owner' | 'staff';
/**
 * The closed set the console works with; an action sends the stage it expects the order to be in.
 */
export type Stage = 'pending' | 'confirmed' | 'out_for_delivery' | 'delivered' | 'cancelled';
/**
 * Actions are not stages: 'deliver' is the action, 'delivered' the stage.
 */
export type OrderAction = 'confirm' | 'out_for_delivery' | 'deliver' | 'cancel';

export interface Staff {
  email: string;
  role: Role;
}

export interface OrderItem {
  product_id: string;
  name: string;
  brand: string;
  capacity: string;
  quantity: number;
  price: number;
  /** Comes in a returnable can: the empty is collected at a later delivery. */
  returnable?: boolean;
}

/**
 * Carries both an open text status and a stage limited to the known values; logic that has to
 * cover every case can rely on the latter's type.
 */
export interface Order {
  _id: string;
  order_id: string;
  status: string;
  stage: Stage;
  created_at: string;
  updated_at: string;
  items: OrderItem[];
  subtotal: number;
  discount_amount: number;
  discount_percent: number;
  coupon_code: string | null;
  total: number;
  payment_method: string;
  payment_details: { method: string; status: string };
  delivery_address: {
    address_line?: string;
    address_line2?: string;
    landmark?: string;
    city?: string;
    pincode?: string;
    latitude?: number;
    longitude?: number;
    label?: string;
  };
  delivery_slot: { slot_id: string; time_range: string };
  delivery_date: string | null;
  out_for_delivery_at: string | null;
  cancel_reason: string | null;
  customer: { name: string | null; phone: string; email: string | null };
  /** Returnable cans handed over and empties taken back; null until delivered. */
  cans_delivered?: number | null;
  /**
   * Optional as well as nullable, so test for a number before doing sums.
   */
  cans_collected?: number | null;
  /** The repeat delivery that placed the order, if one did. */
  plan_id?: string | null;
}

/** A repeat delivery due on a day whose order the service places that day. */
export interface PlannedDelivery {
  _id: string;
  status: string;
  every_days: number;
  delivery_slot: { slot_id: string; time_range: string };
  next_date: string;
  /**
   * Stock and sale are two separate flags for each item.
   */
  items: { product_id: string; name: string; quantity: number; in_stock: boolean; sold: boolean }[];
  delivery_address: Order['delivery_address'];
  customer: { user_id: string; name: string | null; phone: string };
}

export interface CanHolder {
  user_id: string;
  name: string | null;
  phone: string;
  cans_held: number;
}

/**
 * One time slot of the day's run: its orders, the products to load for them and the cash total.
 */
export interface RunSheetSlot {
  slot_id: string;
  time_range: string;
  orders: Order[];
  load: { product_id: string; name: string; capacity: string; quantity: number }[];
  cash_total: number;
}

export interface Product {
  id: string;
  name: string;
  brand: string;
  capacity: string;
  category: string;
  price: number;
  image: string;
  image_file: string;
  in_stock: boolean;
  returnable: boolean;
}

export interface Banner {
  id: string;
  title: string;
  subtitle: string;
  image: string;
  shown: boolean;
}

export interface Slot {
  slot_id: string;
  time_range: string;
  starts_at: string;
}
/**
 * All three parts of the day are required keys; a part without slots is an empty array.
 */
export type SlotTable = Record<'morning' | 'afternoon' | 'evening', Slot[]>;

/**
 * The calls that change closing, hours or slots also answer with this whole view, so a screen can
 * replace its state with the result.
 */
export interface StoreView {
  status: { is_closed: boolean; reason: 'hours' | 'manual' | null; note: string | null };
  opening_hours: { opens: string; closes: string; text: string; time_zone: string };
  slots: SlotTable;
}

export interface Customer {
  id: string;
  name: string | null;
  phone: string;
  email: string | null;
  created_at: string;
}

export interface DayFigures {
  date: string;
  orders: number;
  units: number;
  takings: number;
  cancelled: number;
}

export interface AuditEntry {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  target: string;
  /**
   * Left unknown because entries differ in shape; narrow before reading either side.
   */
  before: unknown;
  after: unknown;
}

/**
 * The one error type that request throws on purpose. Status 0 means that no answer came; fields
 * defaults to an empty object, so forms can look up a field without a null check.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
    readonly current?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const BASE = '/brivane-api/console';
/**
 * Kept in memory alone, so a page reload empties it until session() or verifyCode() fills it
 * again; one of them must succeed before other changes are sent.
 */
let csrfToken = '';
/**
 * Does nothing until the app registers its handler, so request can call it without a check.
 */
let onSignedOut: () => void = () => undefined;

/** Called when the server says the session has ended, so the app can show the sign-in. */
export function whenSignedOut(handler: () => void): void {
  // There is one slot: a later registration replaces the earlier one.
  onSignedOut = handler;
}

/**
 * Every JSON call goes through here: it adds the headers, sends, reads the body, then either
 * returns the parsed value or throws an ApiError.
 */
async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let payload: BodyInit | undefined;
  // No content type is set for a form, because the browser has to write it together with the
  // multipart boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`${BASE}${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    // fetch rejects when no response arrives, not on an HTTP error status; those are handled
    // further down.
    throw new ApiError(0, 'The shop server cannot be reached. Check the connection and try again.');
  }
  // Read as text first, since res.json() would throw on an empty body, which counts here as
  // undefined.
  const text = await res.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    // A body that isn't JSON is dropped. For an error page with status 502 the message then
    // becomes "The request failed (502)."
    json = undefined;
  }
  if (!res.ok) {
    const failure = (json ?? {}) as {
      detail?: string;
      fields?: Record<string, string>;
      current?: unknown;
    };
    // A 401 from the /auth/ calls belongs to signing in or out, not to a session that ended
    // midway. The handler runs before the throw, so the caller still gets its error.
    if (res.status === 401 && !path.startsWith('/auth/')) onSignedOut();
    throw new ApiError(
      res.status,
      failure.detail ?? `The request failed (${res.status}).`,
      failure.fields,
      failure.current,
    );
  }
  // An unchecked cast: the type is the caller's claim about the answer, and an empty body yields
  // undefined.
  return json as T;
}

const query = (params: Record<string, string | undefined>) => {
  const q = new URLSearchParams();
  // Leaves out undefined and empty values, so { q: '' } gives no query string at all, while the
  // text '0' is kept.
  for (const [k, v] of Object.entries(params)) if (v) q.set(k, v);
  const text = q.toString();
  return text ? `?${text}` : '';
};

export const api = {
  async session(): Promise<Staff> {
    const s = await request<{ staff: Staff; csrf_token: string }>('GET', '/session');
    // Has to be stored before any request other than a GET, as those send it in a header.
    csrfToken = s.csrf_token;
    return s.staff;
  },
  sendCode: (email: string) => request<{ detail: string }>('POST', '/auth/send-code', { email }),
  async verifyCode(email: string, code: string): Promise<Staff> {
    const s = await request<{ staff: Staff; csrf_token: string }>('POST', '/auth/verify-code', {
      email,
      code,
    });
    csrfToken = s.csrf_token;
    return s.staff;
  },
  signOut: () => request('POST', '/auth/sign-out', {}),

  orders: () => request<{ orders: Order[]; server_time: string }>('GET', '/orders'),
  // The expected stage goes along so that the server can compare it with the order's present one.
  // Reason and empties are left out when undefined, but 0 empties is still sent, because the test
  // is for undefined and not for truth.
  act: (key: string, action: OrderAction, expected: Stage, reason?: string, empties?: number) =>
    request<Order>('POST', `/orders/${encodeURIComponent(key)}/actions`, {
      action,
      expected_stage: expected,
      ...(reason === undefined ? {} : { reason }),
      ...(empties === undefined ? {} : { empties_collected: empties }),
    }),
  runSheet: (date: string) =>
    request<{ date: string; slots: RunSheetSlot[]; planned: PlannedDelivery[] }>(
      'GET',
      `/run-sheet${query({ date })}`,
    ),
  pausePlan: (id: string) => request('POST', `/plans/${encodeURIComponent(id)}/pause`, {}),
  // Turned into text first, so a limit of 0 survives the query builder as "?above=0".
  canHolders: (above: number) =>
    request<{ above: number; customers: CanHolder[] }>(
      'GET',
      `/cans${query({ above: String(above) })}`,
    ),

  products: () => request<Product[]>('GET', '/products'),
  setStock: (id: string, inStock: boolean) =>
    request('PUT', `/products/${encodeURIComponent(id)}/stock`, { in_stock: inStock }),
  // Just the fields present are sent; JSON.stringify also drops keys whose value is undefined.
  editProduct: (
    id: string,
    fields: Partial<
      Pick<Product, 'name' | 'brand' | 'capacity' | 'category' | 'price' | 'returnable'>
    >,
  ) => request<Product>('PATCH', `/products/${encodeURIComponent(id)}`, fields),
  // The type still requires image_file, the name that uploadPicture returns, so a new picture is
  // uploaded first.
  addProduct: (
    product: Omit<Product, 'id' | 'image' | 'in_stock' | 'returnable'> & {
      in_stock?: boolean;
      returnable?: boolean;
    },
  ) => request<Product>('POST', '/products', product),
  uploadPicture(file: File) {
    const form = new FormData();
    form.append('file', file, file.name);
    return request<{ image_file: string; image: string }>('POST', '/images', form);
  },
  banners: () => request<Banner[]>('GET', '/banners'),
  setBanner: (id: string, shown: boolean) =>
    request('PUT', `/banners/${encodeURIComponent(id)}`, { shown }),

  store: () => request<StoreView>('GET', '/store'),
  // An empty note is left out of the body, the same as none.
  setStoreClosed: (closed: boolean, note?: string) =>
    request<StoreView>('PUT', '/store/state', { closed, ...(note ? { note } : {}) }),
  setHours: (opens: string, closes: string) =>
    request<StoreView>('PUT', '/store/hours', { opens, closes }),
  // Sends the whole table, not a single changed slot.
  setSlots: (slots: SlotTable) => request<StoreView>('PUT', '/store/slots', slots),

  customers: (q: string) => request<Customer[]>('GET', `/customers${query({ q })}`),
  customer: (id: string) =>
    request<{ customer: Customer; orders: Order[] }>('GET', `/customers/${encodeURIComponent(id)}`),
  figures: (date?: string) =>
    request<{ date: string; day: DayFigures; week: Omit<DayFigures, 'date'>; days: DayFigures[] }>(
      'GET',
      `/figures${query({ date })}`,
    ),
  // Returns an address and sends nothing, so a download through it bypasses request and its
  // ApiError handling.
  ordersCsvUrl: (from: string, to: string) => `${BASE}/orders.csv${query({ from, to })}`,
  audit: () => request<AuditEntry[]>('GET', '/audit'),
};
