/** Keys of the phone's key-value store. */
export const STORAGE_KEYS = {
  user: 'user',
  schema: 'brivane_storage_schema',
  cart: 'cart',
  coupon: 'coupon',
  onboardingComplete: 'onboardingComplete',
  pushToken: 'brivane_push_token',
} as const;

/** What a customer's session leaves on the phone, dropped on logout and on a reset of stale keys. */
export const SESSION_KEYS: readonly string[] = [
  STORAGE_KEYS.user,
  STORAGE_KEYS.cart,
  STORAGE_KEYS.coupon,
  STORAGE_KEYS.onboardingComplete,
];

export const STORAGE_SCHEMA_VERSION = '2026-08-02-clean-auth-v1';
