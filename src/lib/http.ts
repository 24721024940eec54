/**
 * The display's HTTP port and the pure helpers around it: the request and
 * answer shapes, link failures and their screen texts, "Retry-After" and the
 * decoding of an answer's body. The client over fetch is in
 * platform/fetch-http-client.ts.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** 'manual' hands a redirect back as the answer instead of following it. */
  redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  status: number;
  /** The "Content-Type" header, or null when the answer has none. */
  contentType: string | null;
  body: Uint8Array;
  /** The "Retry-After" header, when the answer has one the page may read. */
  retryAfter?: string | null;
  /**
   * True for a redirect answer the client did not follow. A browser hides its
   * status (then `status` is 0); elsewhere `status` is the 3xx code.
   */
  redirect?: boolean;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A failure with a message fit for the screen: it names what went wrong and
 * never carries the request address, which holds the PIN or the token.
 */
export type LinkFailure = 'connection' | 'timeout' | 'unreadable';

export class LinkError extends Error {
  override name = 'LinkError';
  constructor(
    message: string,
    /** What kind of failure: the server could not be reached, did not answer in time, or sent something unreadable. */
    readonly kind: LinkFailure = 'unreadable',
  ) {
    super(message);
  }
}

/** The text of a failure for the screen: a link failure's own, or what kind of thing went wrong. */
export function failureText(error: unknown): string {
  if (error instanceof LinkError) return error.message;
  if (error instanceof SyntaxError) return 'the answer is not valid JSON';
  if (error instanceof Error && error.message) return error.message;
  return 'unknown failure';
}

/** A "Retry-After" value (seconds, or an HTTP date) as milliseconds from `now`; undefined when there is none or it cannot be read. */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date always names GMT; anything else is not read as a date.
  const at = text.endsWith('GMT') ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Throws a connection failure for an address that is not http or https. */
export function assertHttpUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new LinkError('the server address is not a valid http or https address', 'connection');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new LinkError('the server address is not a valid http or https address', 'connection');
  }
}

// A browser's fetch says nothing about why a connection failed (its TypeError
// carries no reason, on purpose), so neither does the display.
export const NETWORK_FAILURE = 'could not connect to the server';

/** The text of a request that got no answer within its time limit. */
export function noAnswerText(timeoutMs: number): string {
  return `the server did not answer within ${Math.round(timeoutMs / 1000)} seconds`;
}


function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** The names of ISO-8859-1, which browsers' decoders take as windows-1252. */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/** The names of US-ASCII that browsers' decoders know (and take as windows-1252). */
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968']);

function decodeAscii(bytes: Uint8Array, charset: string): string {
  for (const byte of bytes) {
    if (byte >= 0x80) throw new LinkError(`the answer is not valid ${charset} text`);
  }
  return decodeLatin1(bytes);
}

function charsetOf(contentType: string): string | undefined {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return undefined;
}

/**
 * Decodes an answer body by the charset of its Content-Type: JSON without a
 * charset is UTF-8; a missing header, another type without a charset, or an
 * unknown charset is ISO-8859-1. Malformed bytes fail the answer.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  let charset: string | undefined;
  if (contentType !== null) {
    charset = charsetOf(contentType);
    if (charset === undefined) {
      const mediaType = contentType.split(';')[0].trim().toLowerCase();
      if (mediaType === 'application/json') charset = 'utf-8';
    }
  }
  // Browsers map every ISO-8859-1 label to windows-1252 and US-ASCII to it as
  // well: decode true Latin-1 and strict ASCII by hand.
  if (charset === undefined || LATIN1_LABELS.has(charset)) return decodeLatin1(body);
  if (ASCII_LABELS.has(charset)) return decodeAscii(body, charset);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(body);
  }
  try {
    return decoder.decode(body);
  } catch {
    throw new LinkError(`the answer is not valid ${charset} text`);
  }
}
