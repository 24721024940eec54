/**
 * What a start can begin before the page's main bundle has been compiled:
 * opening the display's database (with the entries a start reads) and
 * starting the live-feed worker. In a build this module is a script of its
 * own, loaded ahead of the main bundle (scripts/early-start-chunk.ts), and
 * begins both at once: the database round trip and the worker's start-up then
 * run while the browser is still compiling the main bundle, which on a TV's
 * slow processor is most of a start. The main bundle imports this same module
 * and takes both over (main.tsx); under the development server and in tests
 * nothing begins on import, and main.tsx begins them itself.
 */
import liveFeedWorkerUrl from 'virtual:live-feed-worker-url';
import { type OpenedDatabase, openDisplayDatabase } from '../lib/display-database';
import type { WorkerLike } from './live-feed-worker-protocol';

export interface EarlyStart {
  /** The database opened and its start entries read; undefined where the browser has no IndexedDB. */
  database: Promise<OpenedDatabase> | undefined;
  /** The live-feed worker; undefined where the browser has none or it cannot start. */
  worker: WorkerLike | undefined;
}

/** The worker as the build emits it, or undefined where the browser has none. */
export function startLiveFeedWorker(): WorkerLike | undefined {
  if (typeof Worker === 'undefined') return undefined;
  try {
    return new Worker(liveFeedWorkerUrl, { type: 'module', name: 'live-feed' }) as WorkerLike;
  } catch {
    return undefined;
  }
}

function openDatabase(): Promise<OpenedDatabase> | undefined {
  try {
    if (!globalThis.indexedDB) return undefined;
    const opening = openDisplayDatabase(globalThis.indexedDB);
    // Nobody may be waiting yet: the storage reports a failure when it takes the opening over.
    opening.catch(() => {});
    return opening;
  } catch {
    // A browser that refuses storage outright: the storage finds out again, and says so.
    return undefined;
  }
}

let early: EarlyStart | undefined;

/** Begins both, once: a later call returns what the first began. */
export function startEarly(): EarlyStart {
  early ??= { database: openDatabase(), worker: startLiveFeedWorker() };
  return early;
}

if (import.meta.env.PROD) startEarly();
