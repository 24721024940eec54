/**
 * The one table of the live answer's members the display reads: the config
 * object, and the lists, each with the store field it fills, in the order a
 * poll takes them in. The worker's delta encoder carries exactly these
 * members, the store's reader reads them and the state holds a list field for
 * each, so a new list is added here alone (and given a getter on the store).
 */
import type { JsonValue } from './json';

export const FEED_LISTS = {
  orders: 'orders',
  menu_categories: 'menuCategories',
  menu_items: 'menuItems',
  ad_slides: 'adSlides',
  offer_items: 'offerItems',
} as const;

export type ListMember = keyof typeof FEED_LISTS;
export type ListField = (typeof FEED_LISTS)[ListMember];
export const LIST_MEMBERS = Object.keys(FEED_LISTS) as ListMember[];

export type FeedMember = 'config' | ListMember;
export const FEED_MEMBERS: readonly FeedMember[] = ['config', ...LIST_MEMBERS];

/** Every list field, empty (fresh arrays at each call). */
export function emptyLists(): Record<ListField, JsonValue[]> {
  // A plain loop: Object.fromEntries is missing before Chromium 73.
  const lists = {} as Record<ListField, JsonValue[]>;
  for (const member of LIST_MEMBERS) lists[FEED_LISTS[member]] = [];
  return lists;
}
