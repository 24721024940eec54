/*
 * Holds the start state and the sign-out values against each other, so that what survives a
 * sign-out is worked out from their keys, not assumed.
 */
import { describe, expect, it } from 'vitest';
import { initialState, signedOutValues } from './tv-state';

describe('the store state', () => {
  it('is signed out at start, and a sign-out clears everything but the address, the preferences and how storage fared', () => {
    const kept = Object.keys(initialState()).filter((key) => !(key in signedOutValues()));
    // A new field of the state must be listed here or among what a sign-out clears.
    expect(kept.sort()).toEqual(
      ['baseUrl', 'canKeepSignIn', 'chimeForReadyOrders', 'isLoading', 'isRestored', 'screenScale', 'signOutNotKept', 'tvOptions'].sort(),
    );
    // The start state spreads the sign-out values first; a later default overriding one of them
    // would fail here.
    expect(initialState()).toMatchObject(signedOutValues());
  });

  it('hands out fresh lists, so no two states share one', () => {
    // Two empty lists are equal by content, so only an identity check can tell them apart.
    expect(signedOutValues().orders).not.toBe(signedOutValues().orders);
    expect(initialState().menuItems).not.toBe(initialState().menuItems);
  });
});
