/**
 * Reading a live answer (a 200's document) into the store's new values: member
 * by member in a fixed order, so a member of the wrong type stops the reading
 * there, with what was read before it. Unchanged parts keep the identity they
 * had in the state before, so the screens skip them.
 */
import { member } from '../lib/feed';
import { isJsonObject, type JsonValue } from '../lib/json';
import { replaceEqualDeep } from '../lib/structural-sharing';
import { FEED_LISTS, LIST_MEMBERS, type ListField } from '../lib/feed-members';
import type { TvState } from './tv-state';

export type FeedValues = Partial<Pick<TvState, 'config' | 'restaurantLogo' | 'restaurantName' | ListField>>;

/** The new values, and the failure at the first member of the wrong type, if any. */
export function readFeed(
  previous: Pick<TvState, 'config' | ListField>,
  document: JsonValue,
): { values: FeedValues; failure?: string } {
  const values: FeedValues = {};
  if (!isJsonObject(document)) return { values, failure: 'the answer is not a JSON object' };
  const config = member(document, 'config');
  if (config !== undefined && !isJsonObject(config)) return { values, failure: '"config" is not an object' };
  values.config = config === undefined ? undefined : replaceEqualDeep(previous.config, config);

  const logo = member(config, 'restaurant_logo');
  if (logo !== undefined) {
    if (typeof logo !== 'string') return { values, failure: '"restaurant_logo" is not a text' };
    values.restaurantLogo = logo;
  }
  const name = member(config, 'restaurant_name');
  if (name !== undefined) {
    if (typeof name !== 'string') return { values, failure: '"restaurant_name" is not a text' };
    values.restaurantName = name;
  }
  for (const key of LIST_MEMBERS) {
    const value = member(document, key);
    if (value !== undefined && !Array.isArray(value)) return { values, failure: `"${key}" is not a list` };
    const field: ListField = FEED_LISTS[key];
    values[field] = replaceEqualDeep(previous[field], value ?? []);
  }
  return { values };
}
