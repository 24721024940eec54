/*
 * Feeds parsed JSON texts to `readFeed`, together with the state before, and checks the store
 * values it returns and the failure text, if there is one. The first group covers answers that
 * break off partway, whole answers, and keeping unchanged objects. The second sends each feed list
 * through the delta encoder and decoder first, the way an answer comes from the worker. Integers
 * are expected as bigints, such as `1n`, because `parseJson` yields them so.
 */
import { describe, expect, it } from 'vitest';
import { type FeedDelta, FeedDeltaDecoder, FeedDeltaEncoder } from '../lib/feed-delta';
import { FEED_LISTS, LIST_MEMBERS } from '../lib/feed-members';
import { parseJson } from '../lib/json';
import { readFeed } from './read-feed';
import { initialState } from './tv-state';

const doc = (text: string) => parseJson(text);

describe('readFeed', () => {
  it.each([
    ['a list, not an object', '[1]', {}, 'the answer is not a JSON object'],
    ['a "config" that is a list', '{"config":[]}', {}, '"config" is not an object'],
    [
      'a logo that is a number, after the config',
      '{"config":{"restaurant_logo":3}}',
      { config: { restaurant_logo: 3n } },
      '"restaurant_logo" is not a text',
    ],
    [
      'a name that is not a text, after the logo',
      '{"config":{"restaurant_logo":"l.png","restaurant_name":false}}',
      { restaurantLogo: 'l.png' },
      '"restaurant_name" is not a text',
    ],
    [
      'menu items that are an object, after the orders and categories',
      '{"orders":[1],"menu_categories":[2],"menu_items":{}}',
      { config: undefined, orders: [1n], menuCategories: [2n] },
      '"menu_items" is not a list',
    ],
  ])('stops at %s, with what was read before it', (_name, text, read, failure) => {
    const { values, failure: got } = readFeed(initialState(), doc(text));
    expect(got).toBe(failure);
    // Only the fields a row names are compared, so for the rows with `{}` the failure text carries
    // the check.
    expect(values).toMatchObject(read);
    expect(Object.keys(values)).not.toContain('offerItems');
  });

  it('reads a whole answer, missing and null lists as empty, without the logo and name it lacks', () => {
    const { values, failure } = readFeed(initialState(), doc('{"config":{"x":1},"orders":null,"ad_slides":[{"a":1}]}'));
    expect(failure).toBeUndefined();
    expect(values).toEqual({
      config: { x: 1n },
      orders: [],
      menuCategories: [],
      menuItems: [],
      adSlides: [{ a: 1n }],
      offerItems: [],
    });
  });

  it('keeps the identity of what did not change, and gives new identity to what did', () => {
    const first = readFeed(initialState(), doc('{"config":{"x":1},"orders":[{"id":1}],"menu_items":[{"id":2}]}'));
    // The first read's values laid over the initial state stand for the store after one poll,
    // which the second read compares with.
    const previous = { ...initialState(), ...first.values };
    const second = readFeed(previous, doc('{"config":{"x":1},"orders":[{"id":1}],"menu_items":[{"id":3}]}'));
    // `toBe` compares references. The two texts are parsed separately, so the same object can only
    // come from the previous state.
    expect(second.values.config).toBe(previous.config);
    expect(second.values.orders).toBe(previous.orders);
    expect(second.values.menuItems).not.toBe(previous.menuItems);
  });
});

describe('every list of the feed table', () => {
  it.each(LIST_MEMBERS)('"%s" crosses from the worker to the page and fills its store field', (name) => {
    // The "unread" member belongs to no feed list, and the decoded document is expected without
    // it.
    const answer = doc(`{"${name}":[{"id":1}],"unread":[1]}`);
    // `structuredClone` copies as posting a message between threads does, so a delta that could
    // not be cloned would fail here. A new encoder and decoder for each list keep the cases
    // independent.
    const carried = new FeedDeltaDecoder().decode(structuredClone(new FeedDeltaEncoder().encode(answer)) as FeedDelta);
    expect(carried).toEqual(doc(`{"${name}":[{"id":1}]}`));
    const { values, failure } = readFeed(initialState(), carried);
    expect(failure).toBeUndefined();
    // The member name is looked up in the table, so a list added there is tested without a new
    // case.
    expect(values[FEED_LISTS[name]]).toEqual([{ id: 1n }]);
  });
});
