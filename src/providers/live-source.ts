/**
 * One live answer, fetched, decoded and parsed: the only thing the poll loop
 * asks of the network. Everything heavy about a poll (the request, decoding
 * the bytes, parsing the JSON) sits behind `LiveFeedSource`, so it can move
 * elsewhere (a worker, another transport) without touching the loop. A
 * source never throws: every outcome is one of the `LiveAnswer` kinds.
 */
import { AppConfig } from '../config/app-config';
import { LIVE_FEED_TIMEOUT_MS } from '../config/constants';
import { decodeBody, failureText, type HttpClient, LinkError, type LinkFailure } from '../lib/http';
import { parseJson } from '../lib/json';
import type { LiveAnswer, LiveFeedSource, LiveRequest } from '../lib/live-answer';

export type { LiveAnswer, LiveFeedSource, LiveRequest };
export { failureText };

function failureKind(error: unknown): LinkFailure {
  return error instanceof LinkError ? error.kind : 'unreadable';
}

/** Decodes and parses a 200 body; failures come back as an unreadable answer. */
function readLiveDocument(body: Uint8Array, contentType: string | null): LiveAnswer {
  try {
    const text = decodeBody(body, contentType);
    return { kind: 'document', document: parseJson(text), text, bytes: body.byteLength };
  } catch (error) {
    return { kind: 'failure', failure: 'unreadable', message: failureText(error) };
  }
}

/** The source on the page's own thread, over the given HTTP client. */
export class HttpLiveFeedSource implements LiveFeedSource {
  constructor(private readonly http: HttpClient) {}

  async fetchLive({ baseUrl, mobileNumber, pinCode, deviceToken }: LiveRequest): Promise<LiveAnswer> {
    try {
      // Forming the address is inside the guard: a stored value that cannot be
      // put into an address (a lone surrogate) fails this poll, never the loop.
      let url: string;
      try {
        url = AppConfig.getLiveFeedUrl(baseUrl, mobileNumber, pinCode, deviceToken);
      } catch {
        throw new LinkError('the stored sign-in cannot be put into a request address', 'connection');
      }
      const response = await this.http.request({ method: 'GET', url, timeoutMs: LIVE_FEED_TIMEOUT_MS });
      if (response.status !== 200) return { kind: 'status', status: response.status };
      return readLiveDocument(response.body, response.contentType);
    } catch (error) {
      return { kind: 'failure', failure: failureKind(error), message: failureText(error) };
    }
  }
}
