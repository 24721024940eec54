/**
 * Starting the live-feed worker from the page's first script. A worker's
 * start takes a few turns of the page's own thread (the browser hands the
 * script over and reports it run there), and until the page has seen it run,
 * every message for the worker waits on the page's side: begun by the main
 * bundle, the start fell behind the restoration and the first board's drawing,
 * and the first poll with it. Begun while the page is still being parsed, it
 * is done while the browser compiles the main bundle. The build writes the
 * worker's address on the first script's tag (data-live-feed-worker); the
 * live-feed client takes the worker over when it is the one it would start
 * itself (live-feed-worker-client.ts). What the worker posts before the
 * client listens (the kept answer it reads as it starts) is kept for the
 * client.
 */
import type { WorkerLike } from './live-feed-worker-protocol';

interface EarlyWorker {
  url: string;
  worker: Worker;
  /** It reported an error before anyone listened: it cannot load here. */
  failed: boolean;
  /** What it posted before the client listened (it reads the kept answer as it starts). */
  received: MessageEvent[];
}

declare global {
  /** The worker the page's first script started, until the live-feed client takes it. */
  var kivoLiveFeedWorker: EarlyWorker | undefined;
}

/** Starts the worker at `url` unless one was started; nothing where the browser has no workers. */
export function beginLiveFeedWorker(url: string | undefined): void {
  if (!url || globalThis.kivoLiveFeedWorker || typeof Worker === 'undefined') return;
  try {
    const early: EarlyWorker = { url, worker: new Worker(url, { type: 'module', name: 'live-feed' }), failed: false, received: [] };
    early.worker.onmessage = (event) => early.received.push(event);
    // As the client does with a worker that fails (an engine without module workers): it is ended at once.
    early.worker.onerror = () => {
      early.failed = true;
      early.worker.terminate();
    };
    globalThis.kivoLiveFeedWorker = early;
  } catch {
    // The client starts its own, and finds out again.
  }
}

/**
 * The early worker, handed out once, if it was started from `url` (the
 * address resolved against the page) and has not failed; one that does not
 * fit is ended. Undefined when there is none to take: the client starts its
 * own (which, where the early one failed, fails the same way and is given up).
 */
export function takeLiveFeedWorker(url: string): WorkerLike | undefined {
  const early = globalThis.kivoLiveFeedWorker;
  globalThis.kivoLiveFeedWorker = undefined;
  if (!early) return undefined;
  const base = globalThis.location?.href;
  if (early.failed || new URL(early.url, base).href !== new URL(url, base).href) {
    early.worker.terminate();
    return undefined;
  }
  early.worker.onerror = null;
  early.worker.onmessage = null;
  return replaying(early.worker as unknown as WorkerLike, early.received);
}

/** The worker, handing what it posted before to the first listener set on it, in order, before anything newer. */
function replaying(worker: WorkerLike, received: MessageEvent[]): WorkerLike {
  if (received.length === 0) return worker;
  return {
    postMessage: (message) => worker.postMessage(message),
    terminate: () => worker.terminate(),
    get onmessage() {
      return worker.onmessage;
    },
    set onmessage(listener) {
      worker.onmessage = listener;
      if (listener) for (const event of received.splice(0)) listener(event);
    },
    get onerror() {
      return worker.onerror;
    },
    set onerror(listener) {
      worker.onerror = listener;
    },
  };
}
