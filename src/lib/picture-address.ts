/**
 * Which picture addresses from the feed may become pictures, and reading the
 * text of SVG pictures. Only `http:`, `https:`, `data:image/…` and `blob:`
 * addresses are drawn; any other (`javascript:`, `data:text/html`, a `file:`
 * path, text that is no address) shows the no-picture view without a request,
 * so the page's security policy never has to block one.
 */

export type PictureAddress =
  /** From a host. `rasterName`: the path ends in the name of a raster format (".png", ".jpg", …). */
  | { kind: 'network'; rasterName: boolean }
  | { kind: 'blob' }
  /** `svgText`: the picture's text, for a `data:image/svg+xml` address. */
  | { kind: 'data'; svgText?: string };

const RASTER_NAME = /\.(?:png|jpe?g|gif|webp|avif|bmp|ico)$/i;

/** The kind of picture `src` names, resolved against the page's address `base`; undefined when it must not be drawn. */
export function pictureAddress(src: string, base: string): PictureAddress | undefined {
  let url: URL;
  try {
    url = new URL(src, base);
  } catch {
    return undefined;
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      return { kind: 'network', rasterName: RASTER_NAME.test(url.pathname) };
    case 'blob:':
      return { kind: 'blob' };
    case 'data:':
      return dataPicture(url.href.slice('data:'.length));
    default:
      return undefined;
  }
}

/** A `data:` address's picture: its media type must be an image; an SVG's text is read out. */
function dataPicture(rest: string): PictureAddress | undefined {
  const comma = rest.indexOf(',');
  if (comma < 0) return undefined;
  const [type, ...parameters] = rest.slice(0, comma).split(';');
  if (!/^\s*image\//i.test(type)) return undefined;
  if (!isSvgType(type)) return { kind: 'data' };
  const body = rest.slice(comma + 1);
  const base64 = parameters.some((parameter) => parameter.trim().toLowerCase() === 'base64');
  const bytes = base64 ? base64Bytes(decodeURIComponentBytes(body)) : decodeURIComponentBytes(body);
  const charset = parameters.find((parameter) => /^\s*charset=/i.test(parameter)) ?? '';
  return { kind: 'data', svgText: bytes ? svgText(bytes, charset) : '' };
}

/** Percent-decodes `text` to bytes, leaving a `%` that starts no escape as it is, as browsers do. */
function decodeURIComponentBytes(text: string): Uint8Array {
  const raw = new TextEncoder().encode(text);
  const out = new Uint8Array(raw.length);
  let length = 0;
  const hex = (byte: number) => (byte >= 48 && byte <= 57 ? byte - 48 : (byte | 32) >= 97 && (byte | 32) <= 102 ? (byte | 32) - 87 : -1);
  for (let i = 0; i < raw.length; i++) {
    const high = raw[i] === 37 && i + 2 < raw.length ? hex(raw[i + 1]) : -1;
    const low = high >= 0 ? hex(raw[i + 2]) : -1;
    if (low >= 0) {
      out[length++] = high * 16 + low;
      i += 2;
    } else out[length++] = raw[i];
  }
  return out.subarray(0, length);
}

/** The bytes of base64 text, spaces ignored; undefined when it is not base64. */
function base64Bytes(bytes: Uint8Array): Uint8Array | undefined {
  try {
    const binary = atob(new TextDecoder().decode(bytes).replace(/[\t\n\f\r ]/g, ''));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** True for a media type (a Content-Type value) that the browser draws as SVG. */
export function isSvgType(type: string): boolean {
  return /svg/i.test(type);
}

/**
 * The text of an SVG picture's bytes, decoded as an XML parser would: by its
 * byte order mark, else as UTF-16 when its first character shows it, else by
 * a UTF-16 charset in `type` (a Content-Type value), else as UTF-8. Any other
 * ASCII-based encoding reads the same markup as UTF-8 does.
 */
export function svgText(bytes: Uint8Array, type: string): string {
  const [first, second] = bytes;
  let encoding = 'utf-8';
  if ((first === 0xff && second === 0xfe) || (first === 0x3c && second === 0)) encoding = 'utf-16le';
  else if ((first === 0xfe && second === 0xff) || (first === 0 && second === 0x3c)) encoding = 'utf-16be';
  else if (/charset\s*=\s*["']?utf-16be/i.test(type)) encoding = 'utf-16be';
  else if (/charset\s*=\s*["']?utf-16/i.test(type)) encoding = 'utf-16le';
  return new TextDecoder(encoding).decode(bytes);
}
