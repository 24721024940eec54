/** Preference keys of the sign-in record (and of older installs' plain and protected stores). */
export const KEYS = {
  baseUrl: 'base_url',
  mobileNumber: 'mobile_number',
  pinCode: 'pin_code',
  deviceToken: 'device_token',
  restaurantName: 'restaurant_name',
  restaurantLogo: 'restaurant_logo',
} as const;

export type PersistedKey = (typeof KEYS)[keyof typeof KEYS];

/** The credentials: sealed at rest, never in the plain preference store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set<string>([KEYS.pinCode, KEYS.deviceToken]);

/** Preferences of this TV, in the plain preference store: not part of the sign-in, kept across sign-outs. */
export const TV_PREFERENCE_KEYS = {
  screenScale: 'screen_scale',
  chimeForReadyOrders: 'chime_ready_orders',
  /** "true" after a sign-out whose sign-in record could be neither replaced nor deleted: the next start ignores that record. */
  signedOut: 'signed_out',
  tvOptions: 'tv_options',
} as const;
