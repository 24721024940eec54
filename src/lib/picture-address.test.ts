/*
 * Pins down which picture addresses are accepted and how SVG bytes become text. An accepted
 * address yields a kind, with a raster-name flag for network ones and the decoded text for SVG
 * data; a refused one yields undefined. The byte tests encode one small SVG in several ways and
 * expect the same text back from each.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress, svgText } from './picture-address';

/**
 * Relative addresses such as "dish.gif" are resolved against this page.
 */
const PAGE = 'https://tv.example/display/';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>';

describe('pictureAddress', () => {
  // The flag follows the last extension of the path, in either case: "b.PNG?size=2#top" counts as
  // raster in spite of its query and fragment, while "dish.png.svg" does not.
  it.each([
    ['https://cdn.test/dish.jpg', { kind: 'network', rasterName: true }],
    ['http://cdn.test/a/b.PNG?size=2#top', { kind: 'network', rasterName: true }],
    ['https://cdn.test/dish.svg', { kind: 'network', rasterName: false }],
    ['https://cdn.test/picture?id=4', { kind: 'network', rasterName: false }],
    ['https://cdn.test/dish.png.svg', { kind: 'network', rasterName: false }],
    ['/media/dish.webp', { kind: 'network', rasterName: true }],
    ['dish.gif', { kind: 'network', rasterName: true }],
    ['  HTTPS://cdn.test/dish.avif  ', { kind: 'network', rasterName: true }],
    ['blob:https://tv.example/4a1c', { kind: 'blob' }],
    ['data:image/png;base64,iVBORw0KGgo=', { kind: 'data' }],
    ['DATA:Image/GIF,GIF89a', { kind: 'data' }],
  ])('draws %s', (src, expected) => {
    expect(pictureAddress(src, PAGE)).toEqual(expected);
  });

  // The scheme has to be recognised as a browser would: URL parsing trims leading blanks and drops
  // tabs and line breaks, so " \tjava\nscript:" is still a script address. Data addresses are
  // refused without an image type or without the comma that starts their content.
  it.each([
    'javascript:alert(1)',
    'JavaScript:void(0)',
    ' \tjava\nscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:,no type',
    'data:image/png',
    'file:///etc/passwd',
    'ftp://cdn.test/dish.png',
    'about:blank',
    'chrome://settings',
    'http://[not an address',
  ])('refuses %s', (src) => {
    expect(pictureAddress(src, PAGE)).toBeUndefined();
  });

  it.each([
    ['written out', `data:image/svg+xml,${SVG}`],
    ['percent-encoded', `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`],
    ['in base64', `data:image/svg+xml;base64,${btoa(SVG)}`],
    ['in base64 with spaces', `data:image/svg+xml;base64,${btoa(SVG).replace(/(.{8})/g, '$1 ')}`],
  ])('reads the text of an SVG picture %s', (_case, src) => {
    expect(pictureAddress(src, PAGE)).toEqual({ kind: 'data', svgText: SVG });
  });

  it('reads broken base64 as no text, which no SVG reader accepts', () => {
    expect(pictureAddress('data:image/svg+xml;base64,***', PAGE)).toEqual({ kind: 'data', svgText: '' });
  });
});

describe('svgText', () => {
  // Builds the bytes by hand, as TextEncoder writes only UTF-8. Each code unit takes two bytes,
  // and the mark adds one unit in the same byte order.
  const utf16 = (text: string, littleEndian: boolean, mark: boolean) => {
    const view = new DataView(new ArrayBuffer((text.length + (mark ? 1 : 0)) * 2));
    const units = (mark ? '\ufeff' : '') + text;
    for (let i = 0; i < units.length; i++) view.setUint16(i * 2, units.charCodeAt(i), littleEndian);
    return new Uint8Array(view.buffer);
  };

  // Without a mark or a charset only the bytes can tell the order: "<" is 3C 00 in little endian
  // and 00 3C in big endian. The last row starts with a blank and names its encoding in the type.
  it.each([
    ['UTF-8', new TextEncoder().encode(`\ufeff${SVG}`), ''],
    ['UTF-16 LE with a byte order mark', utf16(SVG, true, true), 'image/svg+xml'],
    ['UTF-16 BE with a byte order mark', utf16(SVG, false, true), 'image/svg+xml'],
    ['UTF-16 LE without one', utf16(SVG, true, false), 'image/svg+xml'],
    ['UTF-16 BE without one', utf16(SVG, false, false), 'image/svg+xml'],
    ['UTF-16 named by its Content-Type', utf16(` ${SVG}`, false, false), 'image/svg+xml; charset="UTF-16BE"'],
  ])('decodes %s as the browser reads it', (_case, bytes, type) => {
    // trim also removes a byte order mark, so a row passes whether or not decoding keeps it.
    expect(svgText(bytes, type).trim()).toBe(SVG);
  });
});
