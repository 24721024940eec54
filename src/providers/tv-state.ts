/**
 * The store's state: what the screens read, its value at start, and what a
 * sign-out clears (the one list of it).
 */
import { DEFAULT_BASE_URL } from '../config/constants';
import { emptyLists, type ListField } from '../lib/feed-members';
import type { JsonObject, JsonValue } from '../lib/json';
import type { ScreenScale } from '../lib/screen-scale';
import { readTvOptions, type TvOptions } from '../lib/tv-options';

export type Listener = () => void;

/**
 * What the top bar's badge says: the last poll succeeded and is recent
 * ('live'), the server cannot be reached or fails ('reconnecting'), or it
 * refused this display and a quiet sign-in could not mend it ('refused').
 */
export type LinkState = 'live' | 'reconnecting' | 'refused';

/** The store's state as the screens read it; a list field for each list of the feed (lib/feed-members.ts). */
export interface TvState extends Record<ListField, JsonValue[]> {
  baseUrl: string;
  mobileNumber: string | undefined;
  pinCode: string | undefined;
  deviceToken: string | undefined;
  restaurantName: string | undefined;
  restaurantLogo: string | undefined;
  config: JsonObject | undefined;
  isLoading: boolean;
  errorMessage: string | undefined;
  /** True once `init` has finished, whatever its outcome. */
  isRestored: boolean;
  /** When the last successful poll arrived (epoch ms), also one from before a restart. */
  lastSuccessAt: number | undefined;
  /** Outcome of the last poll of this run; undefined before the first. */
  lastOutcome: 'ok' | 'failed' | 'refused' | undefined;
  /** False while the sign-in cannot be kept across a restart (storage failing). */
  canKeepSignIn: boolean;
  /** True after a sign-out that could remove the stored sign-in from none of the stores: a restart may sign in again. */
  signOutNotKept: boolean;
  /**
   * True once a live answer has arrived in this page's life since the last
   * sign-in or sign-out; content kept from before a restart does not count.
   */
  hasLiveAnswer: boolean;
  // --- Preferences of this TV (plain preference store, kept across sign-outs) ---
  /** How the logical canvas maps to the screen (lib/screen-scale). */
  screenScale: ScreenScale;
  /** Sound a chime when an order becomes ready; off until switched on in settings. */
  chimeForReadyOrders: boolean;
  /** Call-out, board size, high contrast, screen care, off hours (lib/tv-options); all off by default. */
  tvOptions: TvOptions;
}

/** What a sign-out clears: the credentials, the restaurant, its content and how the link went. */
export const signedOutValues = (): Pick<
  TvState,
  | 'deviceToken'
  | 'mobileNumber'
  | 'pinCode'
  | 'restaurantName'
  | 'restaurantLogo'
  | 'config'
  | ListField
  | 'errorMessage'
  | 'lastSuccessAt'
  | 'lastOutcome'
  | 'hasLiveAnswer'
> => ({
  deviceToken: undefined,
  mobileNumber: undefined,
  pinCode: undefined,
  restaurantName: undefined,
  restaurantLogo: undefined,
  config: undefined,
  ...emptyLists(),
  errorMessage: undefined,
  lastSuccessAt: undefined,
  lastOutcome: undefined,
  hasLiveAnswer: false,
});

/** The state before anything has been restored: signed out, at the default address. */
export const initialState = (): TvState => ({
  ...signedOutValues(),
  baseUrl: DEFAULT_BASE_URL,
  isLoading: false,
  isRestored: false,
  canKeepSignIn: true,
  signOutNotKept: false,
  screenScale: 'auto',
  chimeForReadyOrders: false,
  tvOptions: readTvOptions(undefined),
});
