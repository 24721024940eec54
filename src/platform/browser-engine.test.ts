/*
 * Runs engineName over a table of user-agent texts, some with brands, and compares the engine name
 * and major version it gives. Everything is passed in as arguments, so the browser running the
 * tests has no influence.
 */
import { describe, expect, it } from 'vitest';
import { engineName } from './browser-engine';

describe('engineName', () => {
  // Each row holds a title, the user-agent text, the brands and the expected name. Order matters
  // in the patterns: Chromium texts also end in Safari/537.36. Tizen 5.5 gives 69 from its bare
  // 69.0.3497.106.1, while in Tizen 5.0 the word TV between Version/5.0 and Safari/ keeps the
  // Safari pattern from matching.
  it.each([
    [
      'a current Chromium by its brands',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      [{ brand: 'Not.A/Brand', version: '99' }, { brand: 'Chromium', version: '156' }],
      'Chromium 156',
    ],
    [
      'an old headless Chromium by its text',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/65.0.3312.0 Safari/537.36',
      undefined,
      'Chromium 65',
    ],
    [
      'a Tizen TV browser',
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.5) AppleWebKit/537.36 (KHTML, like Gecko) 69.0.3497.106.1/5.5 TV Safari/537.36',
      undefined,
      'Chromium 69',
    ],
    [
      'an older Tizen browser, which names no engine',
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.0) AppleWebKit/537.36 (KHTML, like Gecko) Version/5.0 TV Safari/537.36',
      undefined,
      undefined,
    ],
    [
      'a webOS TV browser',
      'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager',
      undefined,
      'Chromium 79',
    ],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', undefined, 'Firefox 128'],
    [
      'Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      undefined,
      'Safari 17',
    ],
  ])('names %s', (_name, userAgent, brands, expected) => {
    expect(engineName(userAgent, brands)).toBe(expected);
  });
});
