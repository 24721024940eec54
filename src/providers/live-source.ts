/**
 * One live answer, fetched, decoded and parsed on the page's own thread. The
 * poll loop asks the network only through `LiveFeedSource` (`lib/live-answer.ts`):
 * the app hands it `WorkerLiveFeedSource` (`platform/live-feed-worker-client.ts`),
 * which does this work in a worker and falls back to this source where the
 * browser has no workers or the worker fails. A source never throws: every
 * outcome is one of the `LiveAnswer` kinds.
 */
import { AppConfig } from '../config/app-config';
import { LIVE_FEED_TIMEOUT_MS } from '../config/constants';
import { failureText, type HttpClient, LinkError } from '../lib/http';
import { MemberReusingReader } from '../lib/json-members';
import { type LiveAnswer, type LiveFeedSource, type LiveRequest, liveAnswerOf, liveFailureOf } from '../lib/live-answer';

export type { LiveAnswer, LiveFeedSource, LiveRequest };
export { failureText };

/** The source on the page's own thread, over the given HTTP client. */
export class HttpLiveFeedSource implements LiveFeedSource {
  // The menu and the slides seldom change: only the members whose text changed are parsed again.
  private readonly reader = new MemberReusingReader();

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
      return liveAnswerOf(response, (text) => this.reader.parse(text));
    } catch (error) {
      return liveFailureOf(error);
    }
  }
}
