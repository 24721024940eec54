/**
 * The display's HTTP link, behind a small interface so tests and the store can
 * swap clients. The time limit runs on setTimeout (not AbortSignal.timeout) so
 * fake timers can drive it.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The "Content-Type" header, or null when the answer has none. */
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A failure with a message fit for the screen: it names what went wrong and
 * never carries the request address, which holds the PIN or the token.
 */
export class LinkError extends Error {
  override name = 'LinkError';
}

function assertHttpUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new LinkError('the server address is not a valid http or https address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new LinkError('the server address is not a valid http or https address');
  }
}

function describeNetworkFailure(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  if (code === 'ECONNREFUSED') return 'the server refused the connection';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the server name could not be found';
  if (code) return `could not connect to the server (${code})`;
  return 'could not connect to the server';
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async request({ method, url, headers, body, timeoutMs }: HttpRequest): Promise<HttpResponse> {
    assertHttpUrl(url);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
    } catch (error) {
      if (timedOut) throw new LinkError(`the server did not answer within ${Math.round(timeoutMs / 1000)} seconds`);
      throw new LinkError(describeNetworkFailure(error));
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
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
  // Browsers map the "iso-8859-1" label to windows-1252; decode true Latin-1 by hand.
  if (charset === undefined || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') {
    return decodeLatin1(body);
  }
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
