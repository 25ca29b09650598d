// The Order record's JSON schema, for the answers of the order routes. Fields added to the
// record later still travel (additionalProperties); the declared ones are typed as sent.

const text = { type: 'string' } as const;
/**
 * For fields that can be empty: orderRows writes confirmed_at, delivered_at and cancelled_at as
 * null on a new order, and coupon_code as null without a coupon.
 */
const maybeText = { type: ['string', 'null'] } as const;
const number = { type: 'number' } as const;
/**
 * Null differs from 0 here: a new order has no can counts yet, which is not the same as none
 * delivered.
 */
const maybeNumber = { type: ['number', 'null'] } as const;

/**
 * additionalProperties covers only the object it stands in, so each nested object repeats it. No
 * field is listed as required, and delivery_address declares no fields of its own. `as const`
 * keeps the type names as literals instead of widening them to string.
 */
export const orderSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    _id: text,
    order_id: text,
    user_id: text,
    status: text,
    created_at: text,
    updated_at: text,
    cancellable_until: text,
    confirmed_at: maybeText,
    delivered_at: maybeText,
    cancelled_at: maybeText,
    items: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: true,
        properties: {
          product_id: text,
          name: text,
          brand: text,
          capacity: text,
          quantity: number,
          price: number,
          returnable: { type: 'boolean' },
        },
      },
    },
    subtotal: number,
    discount_percent: number,
    discount_amount: number,
    coupon_code: maybeText,
    total: number,
    payment_method: text,
    payment_details: {
      type: 'object',
      additionalProperties: true,
      properties: { provider: text, method: text, status: text },
    },
    delivery_address: { type: 'object', additionalProperties: true },
    delivery_slot: {
      type: 'object',
      additionalProperties: true,
      properties: { slot_id: text, time_range: text },
    },
    delivery_date: maybeText,
    cans_delivered: maybeNumber,
    cans_collected: maybeNumber,
    plan_id: maybeText,
  },
} as const;
