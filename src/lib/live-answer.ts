/**
 * The seam between the poll loop and whatever fetches and reads the live feed
 * (the page's own thread or a worker): what a request is formed from, and the
 * answer kinds. A source never throws: every outcome is one of the kinds.
 */
import { decodeBody, failureText, type HttpResponse, LinkError, type LinkFailure } from './http';
import { type JsonValue, parseJson } from './json';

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

/**
 * A live answer as the poll loop takes it: a 200 decoded and parsed (or
 * unreadable), any other status as such. A source reading answers in turn
 * passes its `MemberReusingReader`'s parse (json-members.ts).
 */
export function liveAnswerOf(response: HttpResponse, parse: (text: string) => JsonValue = parseJson): LiveAnswer {
  if (response.status !== 200) return { kind: 'status', status: response.status };
  try {
    const text = decodeBody(response.body, response.contentType);
    return { kind: 'document', document: parse(text), text, bytes: response.body.byteLength };
  } catch (error) {
    return { kind: 'failure', failure: 'unreadable', message: failureText(error) };
  }
}

/** A request that failed (no connection, no answer in time, a bad address) as a live answer. */
export function liveFailureOf(error: unknown): Extract<LiveAnswer, { kind: 'failure' }> {
  return { kind: 'failure', failure: error instanceof LinkError ? error.kind : 'unreadable', message: failureText(error) };
}
