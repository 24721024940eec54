/**
 * The messages between the page and the live-feed worker. The page sends a
 * request address (or an abort); the worker answers each request once, with
 * the answer as a change to the one it described before (feed-delta.ts).
 */
import type { FeedDelta } from '../lib/feed-delta';
import type { LinkFailure } from '../lib/http';

export type ToWorker =
  | { kind: 'fetch'; id: number; url: string; timeoutMs: number }
  | { kind: 'abort'; id: number }
  /** Take a kept answer's text as the last answer, with no reply: the page has read it itself. */
  | { kind: 'adopt'; text: string };

export type FromWorker =
  | { id: number; kind: 'delta'; delta: FeedDelta; text: string; bytes: number }
  | { id: number; kind: 'status'; status: number }
  | { id: number; kind: 'failure'; failure: LinkFailure; message: string }
  /** The answer could not be posted (a value the browser cannot copy between threads). */
  | { id: number; kind: 'unclonable' };

/** The worker as the page holds it (a real Worker, or a test's stand-in). */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
}
