/**
 * The messages between the page and the live-feed worker. The page sends a
 * request address (or an abort), or a kept answer's text at start; the worker
 * answers each once, with the answer as a change to the one it described
 * before (feed-delta.ts). At its own start the worker reads the kept answer
 * from the database and posts it, unasked.
 */
import type { FeedDelta } from '../lib/feed-delta';
import type { LinkFailure } from '../lib/http';

export type ToWorker =
  | { kind: 'fetch'; id: number; url: string; timeoutMs: number }
  | { kind: 'abort'; id: number }
  /** Read a kept answer's text, answered as a change like a poll's, and take it as the last answer. */
  | { kind: 'read'; id: number; text: string };

export type FromWorker =
  | { id: number; kind: 'delta'; delta: FeedDelta; text: string; bytes: number }
  | { id: number; kind: 'status'; status: number }
  | { id: number; kind: 'failure'; failure: LinkFailure; message: string }
  /**
   * Posted once, at the worker's start: the kept answer it found in the
   * display's database, read, with the change it makes (the first change), or
   * that there is none it could read.
   */
  | { id: 0; kind: 'stored'; delta: FeedDelta; text: string }
  | { id: 0; kind: 'nothing-stored' }
  /** A kept answer read: the change it makes to the answer before. */
  | { id: number; kind: 'kept'; delta: FeedDelta }
  /** A kept answer that is not JSON: nothing was taken from it. */
  | { id: number; kind: 'unreadable' }
  /** The answer could not be posted (a value the browser cannot copy between threads). */
  | { id: number; kind: 'unclonable' };

/** The worker as the page holds it (a real Worker, or a test's stand-in). */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
}
