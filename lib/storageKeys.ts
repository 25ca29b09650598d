/** Keys of the phone's key-value store. */
export const STORAGE_KEYS = {
  user: 'user',
  schema: 'brivane_storage_schema',
  cart: 'cart',
  coupon: 'coupon',
  onboardingComplete: 'onboardingComplete',
  pushToken: 'brivane_push_token',
} as const;

export const STORAGE_SCHEMA_VERSION = '2026-08-02-clean-auth-v1';
