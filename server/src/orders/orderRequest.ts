// Reads an order body into a checked shape. Amounts the app sends are kept only to compare its total.

import { findCoupon, type Coupon } from './pricing';
import { HttpError, type RefusalReason } from '../http/outcomes';
import { findSlot, type DeliverySlot, type SlotTable } from './slots';

/**
 * readAddress compares the trimmed pincode with these as text, so an entry has to be a string of
 * exactly six digits to match.
 */
export const SERVICE_PINCODES: readonly string[] = ['560054', '560012'];

/**
 * All three are inclusive: a value equal to its limit passes. maxLineQuantity bounds each line,
 * maxOrderUnits the sum over the lines.
 */
export interface OrderLimits {
  maxLines: number;
  maxLineQuantity: number;
  maxOrderUnits: number;
}

export interface DeliveryAddress {
  address_line: string;
  address_line2?: string;
  landmark?: string;
  city?: string;
  state?: string;
  pincode: string;
  latitude?: number;
  longitude?: number;
  label?: string;
}

export interface RequestedLine {
  productId: string;
  quantity: number;
}

export interface OrderRequest {
  userId: string;
  lines: RequestedLine[];
  address: DeliveryAddress;
  slot: DeliverySlot;
  coupon: Coupon | undefined;
  /** The total the app showed; absent for orders the service places itself. */
  clientTotal?: number;
}

const TEXT_LIMIT = 200;
const ADDRESS_LINE_LIMIT = 500;

/**
 * Returns the error instead of throwing it, so that callers write `throw bad(...)` and TypeScript
 * narrows the checked value after it.
 */
function bad(message: string, reason?: RefusalReason): HttpError {
  return new HttpError(400, message, { reason });
}

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out before a field is
 * read.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A finite number becomes its decimal text, so 7 and '7' name the same product or user. Text that
 * is not blank is returned untrimmed.
 */
function identifier(v: unknown): string | undefined {
  if (typeof v === 'string' && v.trim() !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * Null, absent and blank text all read as undefined, so the field is left out of the address. The
 * limit applies after trimming: 200 characters pass, 201 are refused.
 */
function optionalText(
  address: Record<string, unknown>,
  key: keyof DeliveryAddress,
): string | undefined {
  const v = address[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw bad(`The delivery address field ${key} must be text.`);
  const text = v.trim();
  if (text.length > TEXT_LIMIT) throw bad(`The delivery address field ${key} is too long.`);
  return text === '' ? undefined : text;
}

/**
 * The limit holds on both sides and is inclusive: with 90, both 90 and -90 pass and 90.5 is
 * refused. Numbers sent as text are refused too.
 */
function optionalCoordinate(
  address: Record<string, unknown>,
  key: 'latitude' | 'longitude',
  limit: number,
): number | undefined {
  const v = address[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
    throw bad(`The delivery address ${key} is not a valid coordinate.`);
  }
  return v;
}

export function readAddress(v: unknown): DeliveryAddress {
  if (!isPlainObject(v)) throw bad('Please add a delivery address.');
  const line = typeof v.address_line === 'string' ? v.address_line.trim() : '';
  if (line === '') throw bad('Please add a delivery address.');
  if (line.length > ADDRESS_LINE_LIMIT) throw bad('The delivery address is too long.');
  const pincode = typeof v.pincode === 'string' ? v.pincode.trim() : '';
  if (!/^[0-9]{6}$/.test(pincode)) throw bad('Please enter a valid 6-digit pincode.');
  // Tested after the six-digit pattern, so a mistyped pincode gets its own sentence and only a
  // well-formed one elsewhere carries the outside_service_area reason.
  if (!SERVICE_PINCODES.includes(pincode)) {
    throw bad('Service is currently available only in Mathikere area.', 'outside_service_area');
  }
  // Built field by field rather than copied from the body, because orderRows stores this object as
  // JSON: keys not named here never reach the order.
  const address: DeliveryAddress = { address_line: line, pincode };
  for (const key of ['address_line2', 'landmark', 'city', 'state', 'label'] as const) {
    const text = optionalText(v, key);
    if (text !== undefined) address[key] = text;
  }
  const latitude = optionalCoordinate(v, 'latitude', 90);
  const longitude = optionalCoordinate(v, 'longitude', 180);
  // Exactly one of the two being undefined is refused. Comparing with undefined lets a coordinate
  // of 0 count as given.
  if ((latitude === undefined) !== (longitude === undefined)) {
    throw bad('The delivery address needs both a latitude and a longitude, or neither.');
  }
  if (latitude !== undefined && longitude !== undefined) {
    address.latitude = latitude;
    address.longitude = longitude;
  }
  return address;
}

function readLines(v: unknown, limits: OrderLimits): RequestedLine[] {
  if (!Array.isArray(v) || v.length === 0) throw bad('Your cart is empty.');
  if (v.length > limits.maxLines) {
    throw bad(`An order can hold at most ${limits.maxLines} different products.`);
  }
  const seen = new Set<string>();
  let units = 0;
  const lines = v.map((item: unknown) => {
    const productId = isPlainObject(item) ? identifier(item.product_id) : undefined;
    if (!isPlainObject(item) || productId === undefined) {
      throw bad('Every item in the order needs a product.');
    }
    // One line per product is what makes maxLineQuantity a limit per product: with a limit of 10,
    // two lines of 8 would otherwise bring 16 units through.
    if (seen.has(productId)) throw bad('Each product may appear only once in an order.');
    seen.add(productId);
    const quantity = item.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) {
      throw bad('Every quantity must be a whole number of at least 1.');
    }
    if (quantity > limits.maxLineQuantity) {
      throw bad(`At most ${limits.maxLineQuantity} units of one product can be ordered at once.`);
    }
    units += quantity;
    return { productId, quantity };
  });
  // Lines that each pass can still be too many together: with limits of 10 per line and 20 per
  // order, three lines of 8 make 24 and are refused.
  if (units > limits.maxOrderUnits) {
    throw bad(`An order can hold at most ${limits.maxOrderUnits} units in all.`);
  }
  return lines;
}

/** Checks everything that needs no database; throws a Refusal with the customer's sentence. */
export function readOrderRequest(
  body: unknown,
  slots: SlotTable,
  limits: OrderLimits,
): OrderRequest {
  if (!isPlainObject(body)) throw bad('The order could not be read.');
  // Only read here; placeWithin compares it with the signed-in user's id and refuses a mismatch.
  const userId = identifier(body.user_id);
  if (userId === undefined) throw bad('The order does not name the customer.');
  const lines = readLines(body.items, limits);
  const address = readAddress(body.delivery_address);

  // Only slot_id is taken from the body. The slot kept in the request is the one findSlot returns
  // from the table, so a time range sent by the app has no effect.
  const slotId = isPlainObject(body.delivery_slot) ? body.delivery_slot.slot_id : undefined;
  if (slotId === undefined || slotId === null) throw bad('Please choose a delivery slot.');
  const slot = findSlot(slots, slotId);
  if (!slot)
    throw bad('The chosen delivery slot is no longer offered. Please choose another slot.');

  // Absent or null means cash on delivery; an empty string is not replaced by ?? and is refused.
  const method = body.payment_method ?? 'cod';
  if (method !== 'cod') throw bad('Cash on delivery is the only payment method available.');

  let coupon: Coupon | undefined;
  const code = body.coupon_code;
  // An empty string counts as no coupon, while an unknown code refuses the whole order instead of
  // being dropped.
  if (code !== undefined && code !== null && code !== '') {
    if (typeof code !== 'string') throw bad('The coupon code must be text.');
    coupon = findCoupon(code);
    if (!coupon) throw bad('Invalid coupon code.');
  }

  // Required from the app although the field is optional in OrderRequest. Only its form is checked
  // here, and 0 passes; priceOrder later compares it with the total computed from the catalogue.
  const clientTotal = body.total;
  if (typeof clientTotal !== 'number' || !Number.isFinite(clientTotal) || clientTotal < 0) {
    throw bad('Invalid cart total. Please re-add items.');
  }
  return { userId, lines, address, slot, coupon, clientTotal };
}
