/*
 * Checks the address builders as plain string functions: how a base is trimmed and joined, which
 * query form a token selects, and that credentials come through encoding intact.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';

describe('AppConfig', () => {
  it.each([
    ['http://10.0.0.4:5000', 'http://10.0.0.4:5000/api/tv-display/login'],
    ['  http://10.0.0.4:5000/  ', 'http://10.0.0.4:5000/api/tv-display/login'],
    ['http://10.0.0.4:5000//', 'http://10.0.0.4:5000//api/tv-display/login'],
    ['https://host/prefix/', 'https://host/prefix/api/tv-display/login'],
    ['', '/api/tv-display/login'],
  ])('login address of %j', (base, expected) => {
    expect(AppConfig.getLoginUrl(base)).toBe(expected);
  });

  // An empty token is falsy, so it takes the credential form just as undefined does.
  it.each([
    ['a token', 'tok', 'http://h/api/tv-display/live?token=tok'],
    ['an empty token', '', 'http://h/api/tv-display/live?mobile_number=98&pin_code=12'],
    ['no token', undefined, 'http://h/api/tv-display/live?mobile_number=98&pin_code=12'],
  ])('live address with %s', (_name, token, expected) => {
    expect(AppConfig.getLiveFeedUrl('http://h/', '98', '12', token)).toBe(expected);
  });

  it('keeps query characters in a credential from changing the query', () => {
    // Parsed back as a URL: unencoded, "&token=x" would become a member of its own and "#2 3"
    // would be cut off as the fragment.
    const url = new URL(AppConfig.getLiveFeedUrl('http://h', '98&token=x', '1#2 3', undefined));
    expect([...url.searchParams]).toEqual([
      ['mobile_number', '98&token=x'],
      ['pin_code', '1#2 3'],
    ]);
  });
});
