/*
 * Decides whether an order may be placed and builds the body that places it. A caller first asks
 * for a refusal; null means that slot, user and cart are present, which the body builder takes for
 * granted and doesn't check again. The builder copies the cart's amounts, works out only the
 * discount amount, and has the address form turned into both a readable line and separate fields.
 * Nothing here is stored or sent.
 */
import type {
  DeliveryAddress,
  DeliverySlot,
  Identifier,
  OrderRequest,
  StoreStatus,
  User,
} from '@/api/types';

import { MESSAGES, isServicePincode, isWellFormedPincode, type AddressForm } from './address';
import { cartDiscount } from './cartAmounts';
import { isSignedIn } from './user';

export const ORDER_MESSAGES = {
  storeClosed: 'Store is currently closed. Please place your order later.',
  incomplete: 'Please complete delivery address and slot selection.',
  sessionExpired: 'Session expired. Please log in again.',
  emptyCart: 'Your cart is empty.',
  invalidTotal: 'Invalid cart total. Please re-add items.',
  placeFailed: 'Failed to place order. Please try again.',
} as const;

/**
 * Just what an order needs of a cart line; fuller lines with name and price fit as well.
 */
type CartLine = { product_id: Identifier; quantity: number };

export type PlacementInput = {
  storeStatus: StoreStatus | null | undefined;
  form: AddressForm;
  slot: DeliverySlot | null;
  user: User | null | undefined;
  cart: readonly CartLine[];
};

/** The checks before an order is sent, in order; the first that fails gives its message. */
export function placementRefusal({
  storeStatus,
  form,
  slot,
  user,
  cart,
}: PlacementInput): string | null {
  // Only an explicit true refuses: with a null or undefined status the order goes on to the other
  // checks.
  if (storeStatus?.is_closed === true) return ORDER_MESSAGES.storeClosed;
  // Stands before the pincode checks so that an empty pincode is reported as incomplete, not as
  // malformed.
  if (!form.houseLine || !form.pincode || !slot) return ORDER_MESSAGES.incomplete;
  if (!isWellFormedPincode(form.pincode)) return MESSAGES.invalidPincode;
  if (!isServicePincode(form.pincode)) return MESSAGES.outsideArea;
  if (!isSignedIn(user)) return ORDER_MESSAGES.sessionExpired;
  if (cart.length === 0) return ORDER_MESSAGES.emptyCart;
  return null;
}

/** "12 Main Road, Bangalore, Karnataka, - 560054": the non-empty parts joined by ", ". */
export function composeAddressLine(form: AddressForm): string {
  // A missing pincode becomes an empty text here, so the filter drops it like any other empty part
  // instead of leaving a bare "- ". Only exactly empty texts are dropped; a part made of spaces
  // would stay.
  return [
    form.houseLine,
    form.area,
    form.landmark,
    form.city,
    form.state,
    form.pincode ? `- ${form.pincode}` : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}

export function buildDeliveryAddress(form: AddressForm): DeliveryAddress {
  // The order of these assignments is the order of the keys in the JSON, which a test compares as
  // text.
  const address: DeliveryAddress = { address_line: composeAddressLine(form) };
  // Empty texts and a missing fix are left out of the JSON, not sent as "" or null.
  if (form.area) address.address_line2 = form.area;
  if (form.landmark) address.landmark = form.landmark;
  if (form.city) address.city = form.city;
  if (form.state) address.state = form.state;
  if (form.pincode) address.pincode = form.pincode;
  // Tests the pair, not the numbers, so a latitude or longitude of 0 is still sent.
  if (form.coordinates) {
    address.latitude = form.coordinates.latitude;
    address.longitude = form.coordinates.longitude;
  }
  address.label = 'Home';
  return address;
}

export type OrderRequestInput = {
  userId: Identifier;
  cart: readonly CartLine[];
  form: AddressForm;
  /**
   * Not nullable, unlike the slot in PlacementInput: a missing slot has to be refused before this
   * input is built.
   */
  slot: DeliverySlot;
  subtotal: number;
  total: number;
  discountPercent: number | null | undefined;
  couponCode: string | null | undefined;
};

/** The order body; amounts go out exactly as the cart computed them, never rounded. */
export function buildOrderRequest(input: OrderRequestInput): OrderRequest {
  // Null, undefined and 0 all become 0, which also skips the discount calculation below. With 20
  // and a subtotal of 130 the amount is 26.
  const discountPercent = input.discountPercent || 0;
  return {
    user_id: input.userId,
    items: input.cart.map((line) => ({ product_id: line.product_id, quantity: line.quantity })),
    delivery_address: buildDeliveryAddress(input.form),
    delivery_slot: input.slot,
    payment_method: 'cod',
    total: input.total,
    subtotal: input.subtotal,
    discount_percent: discountPercent,
    coupon_code: input.couponCode || null,
    discount_amount: discountPercent ? cartDiscount(input.subtotal, discountPercent) : 0,
    payment_details: { provider: 'cod', method: 'Cash on Delivery', status: 'pending' },
  };
}
