/**
 * The page's side of the live-feed worker, in the shape of the store's live
 * source: `fetchLive(request)` resolves with one answer, which never throws.
 * The worker fetches, decodes, parses and compares; this side rebuilds the
 * document from the change (feed-delta.ts), so unchanged lists and records
 * arrive as the very objects the store already holds, and an answer equal to
 * the last one costs a flag.
 *
 * The time limit runs here, on the page's timers, so it behaves as the page's
 * own request would. Without Worker support, when the worker cannot start, or
 * when an answer cannot be copied between threads, every poll from then on goes
 * to the fallback source on the page's thread.
 */
import { AppConfig } from '../config/app-config';
import { KEPT_READ_IN_WORKER_MAX_MS, LIVE_FEED_TIMEOUT_MS } from '../config/constants';
import { FeedDeltaDecoder } from '../lib/feed-delta';
import { noAnswerText } from '../lib/http';
import { type JsonValue, parseJson } from '../lib/json';
import type { LiveAnswer, LiveFeedSource, LiveRequest } from '../lib/live-answer';
import liveFeedWorkerUrl from 'virtual:live-feed-worker-url';
import { takeLiveFeedWorker } from './early-worker';
import type { FromWorker, WorkerLike } from './live-feed-worker-protocol';

export type { LiveAnswer, LiveRequest };

interface Pending {
  /** The poll, asked again on the page's thread if the worker goes. */
  request: LiveRequest;
  resolve: (answer: LiveAnswer) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface PendingRead {
  /** The kept text, read on the page's thread if the worker goes. */
  text: string;
  resolve: (document: JsonValue) => void;
  reject: (error: unknown) => void;
}

interface StoredRead {
  text?: string;
  document?: JsonValue;
}

const NOTHING_STORED: StoredRead = {};

/** A kept answer read on the page's own thread, as the worker reads it (rejects what cannot be read). */
async function readOnPage(text: string): Promise<JsonValue> {
  return parseJson(text);
}

/**
 * The worker as the build emits it (the one the page's first script started,
 * early-worker.ts, when there is one), or undefined where the browser has none.
 */
export function startLiveFeedWorker(): WorkerLike | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const early = takeLiveFeedWorker(liveFeedWorkerUrl);
  if (early) return early;
  try {
    return new Worker(liveFeedWorkerUrl, { type: 'module', name: 'live-feed' }) as WorkerLike;
  } catch {
    return undefined;
  }
}

export class WorkerLiveFeedSource implements LiveFeedSource {
  private readonly decoder = new FeedDeltaDecoder();
  private readonly pending = new Map<number, Pending>();
  private readonly reads = new Map<number, PendingRead>();
  /** What the worker read from the database at its start, once it has said. */
  private stored: Promise<StoredRead>;
  private takeStored: (read: StoredRead) => void = () => {};
  private nextId = 1;
  private worker: WorkerLike | undefined;

  constructor(
    private readonly fallback: LiveFeedSource,
    worker: WorkerLike | undefined = startLiveFeedWorker(),
    private readonly timeoutMs = LIVE_FEED_TIMEOUT_MS,
    private readonly keptReadMaxMs = KEPT_READ_IN_WORKER_MAX_MS,
  ) {
    this.worker = worker;
    this.stored = new Promise((resolve) => {
      this.takeStored = resolve;
    });
    if (!worker) return;
    worker.onmessage = (event) => this.receive(event.data);
    // A worker that cannot load (an old browser, a broken chunk): the page's thread takes over.
    worker.onerror = () => this.giveUp();
  }

  /** True while polls go through the worker. */
  get usesWorker(): boolean {
    return this.worker !== undefined;
  }

  fetchLive(request: LiveRequest): Promise<LiveAnswer> {
    const worker = this.worker;
    if (!worker) return this.fallback.fetchLive(request);
    let url: string;
    try {
      url = AppConfig.getLiveFeedUrl(request.baseUrl, request.mobileNumber, request.pinCode, request.deviceToken);
    } catch {
      // The fallback forms the address again and reports why it cannot.
      return this.fallback.fetchLive(request);
    }
    // The kept answer the worker read at its start is not asked for once polls go out.
    this.stored = Promise.resolve(NOTHING_STORED);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        worker.postMessage({ kind: 'abort', id });
        resolve({ kind: 'failure', failure: 'timeout', message: noAnswerText(this.timeoutMs) });
      }, this.timeoutMs);
      this.pending.set(id, { request, resolve, timer });
      worker.postMessage({ kind: 'fetch', id, url, timeoutMs: this.timeoutMs });
    });
  }

  /**
   * Reads a kept answer's text into a document. The worker reads the kept
   * answer from the database itself as it starts (the page's first script
   * starts it), so by the time the page's restoration has the text it is
   * usually read there already and the page's thread only takes in the
   * result; a different text is read in the worker on request. Read on the
   * page where there is no worker, when it goes before it answers, or when it
   * has not answered within KEPT_READ_IN_WORKER_MAX_MS. The worker takes the
   * answer as its last one, so the first poll is compared with it and arrives
   * sharing its unchanged records. Rejects when the text cannot be read.
   */
  readKept(text: string): Promise<JsonValue> {
    if (!this.worker) return readOnPage(text);
    return new Promise((resolve, reject) => {
      let done = false;
      const settle = (read: () => Promise<JsonValue>) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        read().then(resolve, reject);
      };
      // A worker whose database or reading never answers must not hold the start up.
      const timer = setTimeout(() => settle(() => readOnPage(text)), this.keptReadMaxMs);
      void this.stored.then((stored) => {
        this.stored = Promise.resolve(NOTHING_STORED);
        const { document } = stored;
        const worker = this.worker;
        if (document !== undefined && stored.text === text) settle(async () => document);
        else if (!worker) settle(() => readOnPage(text));
        else {
          const id = this.nextId++;
          this.reads.set(id, {
            text,
            resolve: (read) => settle(async () => read),
            reject: (error) => settle(() => Promise.reject(error)),
          });
          worker.postMessage({ kind: 'read', id, text });
        }
      });
    });
  }

  private receive(message: FromWorker): void {
    // Every change is taken in, in the order the worker made them, also for a
    // request given up on: the next change is made against it.
    const document =
      message.kind === 'delta' || message.kind === 'kept' || message.kind === 'stored' ? this.decoder.decode(message.delta) : undefined;
    if (message.kind === 'stored' || message.kind === 'nothing-stored') {
      this.takeStored(message.kind === 'stored' ? { text: message.text, document } : NOTHING_STORED);
      return;
    }
    if (message.kind === 'unclonable') {
      this.giveUp();
      return;
    }
    if (message.kind === 'kept' || message.kind === 'unreadable') {
      const read = this.reads.get(message.id);
      this.reads.delete(message.id);
      if (message.kind === 'kept') read?.resolve(document as JsonValue);
      else read?.reject(new Error('the kept answer is not valid JSON'));
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    clearTimeout(waiting.timer);
    if (message.kind === 'delta') {
      waiting.resolve({ kind: 'document', document: document as JsonValue, text: message.text, bytes: message.bytes });
    } else if (message.kind === 'status') {
      waiting.resolve({ kind: 'status', status: message.status });
    } else {
      waiting.resolve({ kind: 'failure', failure: message.failure, message: message.message });
    }
  }

  /** From now on every poll runs on the page's thread; polls in flight are asked again there, a kept answer read there. */
  private giveUp(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.takeStored(NOTHING_STORED);
    const reads = [...this.reads.values()];
    this.reads.clear();
    for (const { text, resolve, reject } of reads) readOnPage(text).then(resolve, reject);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { request, resolve, timer } of waiting) {
      clearTimeout(timer);
      void this.fallback.fetchLive(request).then(resolve);
    }
  }
}
