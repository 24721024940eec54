/*
 * Checks that the live-feed worker is started early and handed over to its client, with a
 * recording class in place of the browser's Worker. The two functions under test meet only in a
 * global slot: beginning fills it and taking empties it. The tests begin a worker, play its part
 * by calling the handlers set on the recorded instance, then take it and look at what was handed
 * over or ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginLiveFeedWorker, takeLiveFeedWorker } from './early-worker';

/** A Worker stand-in that records how it was made and whether it was ended. */
class RecordingWorker {
  static made: RecordingWorker[] = [];
  onerror: ((event: Event) => void) | null = null;
  onmessage: unknown = null;
  terminated = false;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    RecordingWorker.made.push(this);
  }
  postMessage() {}
  terminate() {
    this.terminated = true;
  }
}

const URL_IN_TAG = '/assets/live-feed.worker-abc.js';

describe('the live-feed worker started by the page\'s first script', () => {
  beforeEach(() => vi.stubGlobal('Worker', RecordingWorker));
  afterEach(() => {
    // Taking empties the global slot. A worker left in it would make the next test's begin return
    // early, and nothing would be recorded.
    takeLiveFeedWorker(URL_IN_TAG);
    vi.unstubAllGlobals();
    RecordingWorker.made = [];
  });

  it('is started once, as a module worker, and handed over once to a client asking for the same address', () => {
    beginLiveFeedWorker(URL_IN_TAG);
    beginLiveFeedWorker(URL_IN_TAG);
    expect(RecordingWorker.made).toHaveLength(1);
    expect(RecordingWorker.made[0].options).toEqual({ type: 'module', name: 'live-feed' });
    // The tag holds a path and this is a full address. Both are resolved against the page's
    // location before they are compared, so they match.
    const taken = takeLiveFeedWorker(new URL(URL_IN_TAG, window.location.href).href);
    expect(taken).toBe(RecordingWorker.made[0]);
    expect(RecordingWorker.made[0].terminated).toBe(false);
    expect(takeLiveFeedWorker(URL_IN_TAG)).toBeUndefined();
  });

  it('hands what the worker posted before the client listened to the client\'s listener, in order, before anything newer', () => {
    beginLiveFeedWorker(URL_IN_TAG);
    const made = RecordingWorker.made[0];
    // The handler is looked up at each call, so a post reaches whichever listener is set by then:
    // first the one that collects, later the client's.
    const post = (data: unknown) => (made.onmessage as (event: MessageEvent) => void)({ data } as MessageEvent);
    post('stored');
    post('second');
    const taken = takeLiveFeedWorker(URL_IN_TAG);
    const heard: unknown[] = [];
    if (!taken) throw new Error('not handed over');
    taken.onmessage = (event) => heard.push(event.data);
    // Setting the listener replays the kept events synchronously, so both are here without any
    // waiting.
    expect(heard).toEqual(['stored', 'second']);
    post('later');
    expect(heard).toEqual(['stored', 'second', 'later']);
    taken.postMessage({ kind: 'abort', id: 1 });
    taken.terminate();
    expect(made.terminated).toBe(true);
  });

  it.each([
    ['another address', (w: RecordingWorker) => w, '/assets/live-feed.worker-other.js'],
    ['an error before anyone listened', (w: RecordingWorker) => w.onerror?.(new Event('error')), URL_IN_TAG],
  ])('is ended and not handed over after %s', (_, happen, asked) => {
    beginLiveFeedWorker(URL_IN_TAG);
    // In the first row this changes nothing, so the differing address alone ends the worker. In
    // the second the error handler ends it at once.
    happen(RecordingWorker.made[0]);
    expect(takeLiveFeedWorker(asked)).toBeUndefined();
    expect(RecordingWorker.made[0].terminated).toBe(true);
  });

  it.each([
    ['no address on the tag', undefined, RecordingWorker],
    ['no workers in the browser', URL_IN_TAG, undefined],
  ])('is not started with %s', (_, url, worker) => {
    // Replaces the stub set before each test; with undefined, `typeof Worker` reads 'undefined'
    // and begin returns before constructing anything.
    vi.stubGlobal('Worker', worker);
    expect(() => beginLiveFeedWorker(url)).not.toThrow();
    expect(RecordingWorker.made).toHaveLength(0);
    expect(takeLiveFeedWorker(URL_IN_TAG)).toBeUndefined();
  });
});
