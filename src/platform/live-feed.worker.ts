/**
 * The live-feed worker: fetches one live answer at a time as the page asks,
 * decodes and parses it (only the members whose text changed since the answer
 * before, json-members.ts), compares it with the answer before and posts only
 * what changed (feed-delta.ts). The page's thread then never reads, parses or
 * compares a whole answer.
 */
/// <reference lib="webworker" />
import { type FeedDelta, FeedDeltaEncoder } from '../lib/feed-delta';
import { FetchHttpClient } from './fetch-http-client';
import { MemberReusingReader } from '../lib/json-members';
import { liveAnswerOf, liveFailureOf } from '../lib/live-answer';
import type { FromWorker, ToWorker } from './live-feed-worker-protocol';
import { readKeptFeedText } from './display-database';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const encoder = new FeedDeltaEncoder();
// The menu and the slides seldom change: only the members whose text changed are parsed again.
const reader = new MemberReusingReader();
const aborts = new Map<number, AbortController>();

function post(message: FromWorker): void {
  try {
    scope.postMessage(message);
  } catch {
    scope.postMessage({ id: message.id, kind: 'unclonable' } satisfies FromWorker);
  }
}

async function fetchOne(id: number, url: string, timeoutMs: number): Promise<void> {
  const abort = new AbortController();
  aborts.set(id, abort);
  // The page's own timer decides the time limit (it may run on a test's clock);
  // this one only ends a request the page has given up on.
  const http = new FetchHttpClient((input, init) => {
    init?.signal?.addEventListener('abort', () => abort.abort());
    return fetch(input, { ...init, signal: abort.signal });
  });
  try {
    const answer = liveAnswerOf(await http.request({ method: 'GET', url, timeoutMs }), (text) => reader.parse(text));
    if (answer.kind === 'document') {
      post({ id, kind: 'delta', delta: encoder.encode(answer.document), text: answer.text, bytes: answer.bytes });
    } else {
      post({ id, ...answer });
    }
  } catch (error) {
    post({ id, ...liveFailureOf(error) });
  } finally {
    aborts.delete(id);
  }
}

/** A kept answer, read here so the page's thread does not parse it while it starts. */
function readKept(id: number, text: string): void {
  let delta: FeedDelta;
  try {
    delta = encoder.encode(reader.parse(text));
  } catch {
    // Nothing was taken from it: the next answer is described against the one before, as the page decodes it.
    post({ id, kind: 'unreadable' });
    return;
  }
  post({ id, kind: 'kept', delta });
}

/**
 * The kept answer, read from the database as the worker starts: the page's
 * first script starts it while the main bundle still loads, so by the time
 * the page's own restoration has the kept text, its reading is usually done.
 */
async function readStored(): Promise<void> {
  let text: string | undefined;
  try {
    text = scope.indexedDB ? await readKeptFeedText(scope.indexedDB) : undefined;
  } catch {
    text = undefined;
  }
  let delta: FeedDelta | undefined;
  try {
    if (text !== undefined) delta = encoder.encode(reader.parse(text));
  } catch {
    // Not JSON: the page finds the same and keeps nothing of it.
  }
  post(delta === undefined || text === undefined ? { id: 0, kind: 'nothing-stored' } : { id: 0, kind: 'stored', delta, text });
}

void readStored();

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === 'fetch') void fetchOne(message.id, message.url, message.timeoutMs);
  else if (message.kind === 'read') readKept(message.id, message.text);
  else aborts.get(message.id)?.abort();
};
