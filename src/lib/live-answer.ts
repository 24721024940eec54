/**
 * The seam between the poll loop and whatever fetches and reads the live feed
 * (the page's own thread or a worker): what a request is formed from, and the
 * answer kinds. A source never throws: every outcome is one of the kinds.
 */
import type { LinkFailure } from './http';
import type { JsonValue } from './json';

/** What the live request is formed from; the source builds the address itself. */
export interface LiveRequest {
  baseUrl: string;
  mobileNumber: string | undefined;
  pinCode: string | undefined;
  deviceToken: string | undefined;
}

export type LiveAnswer =
  /** A 200 answer, decoded and parsed. `text` is the decoded body and `bytes` its size on the wire. */
  | { kind: 'document'; document: JsonValue; text: string; bytes: number }
  /** Any other HTTP status. */
  | { kind: 'status'; status: number }
  /** No usable answer: no connection, no answer in time, or a 200 body that cannot be read. */
  | { kind: 'failure'; failure: LinkFailure; message: string };

export interface LiveFeedSource {
  fetchLive(request: LiveRequest): Promise<LiveAnswer>;
  /** Reads a kept answer's text as the live answers are read (elsewhere, if they are); throws when it cannot. */
  readKept?(text: string): Promise<JsonValue>;
}
