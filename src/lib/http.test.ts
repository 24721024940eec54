/*
 * Checks how an answer's bytes become text by its Content-Type, and how a "Retry-After" value
 * becomes a wait in milliseconds. Each test runs with the global TextDecoder replaced by one that
 * reads two bytes as browsers do, so Latin-1 text handed to the platform decoder by mistake comes
 * out as a wrong letter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBody, retryAfterMs } from './http';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Browsers resolve every name of ISO-8859-1 (and of US-ASCII) to windows-1252,
 * which reads 0x80–0x9F as letters (0x80 "€", 0x93 "“"). Node's decoder keeps
 * them as control characters, so this one stands in for the browser's here.
 */
class BrowserTextDecoder extends TextDecoder {
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    if (this.encoding !== 'windows-1252') return text;
    // Just the two bytes the tests use are mapped; a case with another byte of 0x80–0x9F needs its
    // own replacement here.
    return text.replace(/\u0080/g, '€').replace(/\u0093/g, '“');
  }
}

beforeEach(() => {
  // decodeBody looks up TextDecoder when it is called, so a stub set after the import still takes
  // effect.
  vi.stubGlobal('TextDecoder', BrowserTextDecoder);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('decodeBody', () => {
  it.each([
    ['JSON without a charset as UTF-8', utf8('"₹"'), 'application/json', '"₹"'],
    ['an explicit UTF-8 charset', utf8('"é"'), 'application/json; charset="UTF-8"', '"é"'],
    ['no Content-Type as ISO-8859-1', bytes(0x22, 0xe9, 0x22), null, '"é"'],
    ['another type as ISO-8859-1', bytes(0x93), 'text/plain', '\u0093'],
    ['an unknown charset as ISO-8859-1', bytes(0xe9), 'application/json; charset=klingon', 'é'],
    ['a known charset', bytes(0x41, 0x00, 0xac, 0x20), 'text/plain; charset=utf-16le', 'A€'],
    // Bytes 0x80–0x9F of true ISO-8859-1 are control characters, not windows-1252 letters.
    ['a quoted ISO-8859-1 charset in capitals', bytes(0x93), 'application/json; charset="ISO-8859-1"', '\u0093'],
  ])('decodes %s', (_name, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  it.each(['iso-8859-1', 'ISO8859-1', 'iso_8859-1', 'cp819', 'latin1', 'l1', 'csisolatin1'])(
    'decodes the ISO-8859-1 name %s as true Latin-1, not windows-1252',
    (label) => {
      // 0xe9 is "é" in both encodings; 0x80 and 0x93 are what tell them apart.
      expect(decodeBody(bytes(0x80, 0x93, 0xe9), `application/json; charset=${label}`)).toBe('\u0080\u0093é');
    },
  );

  it.each(['us-ascii', 'ascii'])('fails %s text with a byte of 0x80 or more', (label) => {
    expect(decodeBody(bytes(0x41), `text/plain; charset=${label}`)).toBe('A');
    expect(() => decodeBody(bytes(0x41, 0x80), `text/plain; charset=${label}`)).toThrow(`not valid ${label}`);
  });

  it('fails on malformed UTF-8', () => {
    // 0xff never occurs in UTF-8; a decoder that is not fatal would put U+FFFD in its place and
    // hide the damage.
    expect(() => decodeBody(bytes(0x7b, 0xff, 0x7d), 'application/json')).toThrow('not valid utf-8');
  });
});

describe('retryAfterMs', () => {
  // Months count from 0, so 4 is May. From 12:00:00, the date at 12:01:30 is 90 s ahead, and the
  // one an hour earlier is raised to 0.
  const now = Date.UTC(2024, 4, 1, 12, 0, 0);
  it.each([
    ['47', 47_000],
    [' 0 ', 0],
    ['Wed, 01 May 2024 12:01:30 GMT', 90_000],
    ['Wed, 01 May 2024 11:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});
