/**
 * The HTTP port over the browser's fetch, with no cookies or cache. The time
 * limit runs on setTimeout (not AbortSignal.timeout) so fake timers can drive it.
 */
import { assertHttpUrl, type HttpClient, type HttpRequest, type HttpResponse, LinkError, NETWORK_FAILURE, noAnswerText } from '../lib/http';

export class FetchHttpClient implements HttpClient {
  /**
   * The default looks up the global fetch at each call, so a replacement installed after
   * construction is still used.
   */
  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async request({ method, url, headers, body, timeoutMs, redirect = 'follow' }: HttpRequest): Promise<HttpResponse> {
    // Stands outside the try, so an error thrown here reaches the caller as it is and not as a
    // connection failure.
    assertHttpUrl(url);
    const controller = new AbortController();
    // An abort rejects the fetch just as a network failure does; this flag tells the two apart in
    // the catch.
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
        redirect,
      });
      // Browsers report an unfollowed redirect as an opaque response with status 0, which the
      // range check alone would miss.
      if (response.type === 'opaqueredirect' || (redirect === 'manual' && response.status >= 300 && response.status < 400)) {
        return { status: response.status, contentType: null, body: new Uint8Array(0), redirect: true };
      }
      // The timer is still running here, so the limit covers the download of the body as well as
      // the wait for headers.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: bytes,
        retryAfter: response.headers.get('retry-after'),
      };
    } catch {
      if (timedOut) {
        throw new LinkError(noAnswerText(timeoutMs), 'timeout');
      }
      throw new LinkError(NETWORK_FAILURE, 'connection');
    } finally {
      clearTimeout(timer);
    }
  }
}
