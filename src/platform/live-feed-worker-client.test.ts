/*
 * Drives WorkerLiveFeedSource against a worker played by hand, so each test chooses when the
 * worker answers and with what. Requests collect in the fake's `sent`; documents come back as
 * changes made by a real encoder and are rebuilt by the source's own decoder, which lets the tests
 * check by object identity that unchanged records are shared. Both ends build on the answer
 * before, so changes must be delivered in the order they were encoded. Fake timers let the time
 * limits pass at once, and a mocked fallback shows when polls move to the page's thread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedDeltaEncoder } from '../lib/feed-delta';
import { parseJson } from '../lib/json';
import type { FromWorker, ToWorker } from './live-feed-worker-protocol';
import { type LiveAnswer, type LiveRequest, WorkerLiveFeedSource } from './live-feed-worker-client';

const REQUEST: LiveRequest = { baseUrl: 'http://127.0.0.1:5000', mobileNumber: '9876543210', pinCode: '1234', deviceToken: 't' };

/** A worker stand-in: the test answers each fetch by hand, through a real encoder. */
class FakeWorker {
  sent: ToWorker[] = [];
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  /**
   * One encoder serves polls, the stored answer and kept reads alike, so each is described against
   * whichever came before it, matching the single decoder in the source.
   */
  private readonly encoder = new FeedDeltaEncoder();
  postMessage(message: ToWorker) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  answer(id: number, text: string) {
    // The clone plays the copy made between threads. The source never receives the encoder's own
    // objects, so an identity seen in a test comes from the decoder's reuse.
    const delta = structuredClone(this.encoder.encode(parseJson(text)));
    this.onmessage?.({ data: { id, kind: 'delta', delta, text, bytes: text.length } } as MessageEvent<FromWorker>);
  }
  /** What the worker found in the database at its start, read as it reads it: the last answer from then on. */
  stored(text?: string) {
    // Start messages answer no request and carry id 0, which cannot clash with the source's ids,
    // as those count from 1.
    if (text === undefined) this.reply({ id: 0, kind: 'nothing-stored' });
    else this.reply({ id: 0, kind: 'stored', delta: structuredClone(this.encoder.encode(parseJson(text))), text });
  }
  /** Reads the kept answer asked for, as the worker does: the last answer from now on, or unreadable. */
  readKept() {
    const ask = this.sent.find((m) => m.kind === 'read');
    if (!ask) throw new Error('no kept answer was asked for');
    let document: ReturnType<typeof parseJson>;
    try {
      // Parsing fails before the encoder is reached, so its last answer stays as it was and still
      // agrees with what the decoder holds.
      document = parseJson(ask.text);
    } catch {
      this.reply({ id: ask.id, kind: 'unreadable' });
      return;
    }
    this.reply({ id: ask.id, kind: 'kept', delta: structuredClone(this.encoder.encode(document)) });
  }
  reply(message: FromWorker) {
    this.onmessage?.({ data: message } as MessageEvent<FromWorker>);
  }
  get fetches() {
    return this.sent.filter((m) => m.kind === 'fetch');
  }
}

/**
 * One shared object, so `toBe` proves that an answer came from the fallback and was handed on
 * untouched.
 */
const fallbackAnswer: LiveAnswer = { kind: 'status', status: 503 };

describe('WorkerLiveFeedSource', () => {
  let worker: FakeWorker;
  let fallback: { fetchLive: ReturnType<typeof vi.fn<(request: LiveRequest) => Promise<LiveAnswer>>> };
  let source: WorkerLiveFeedSource;
  beforeEach(() => {
    vi.useFakeTimers();
    worker = new FakeWorker();
    fallback = { fetchLive: vi.fn<(request: LiveRequest) => Promise<LiveAnswer>>(async () => fallbackAnswer) };
    // The limit for kept reads is left at its default, KEPT_READ_IN_WORKER_MAX_MS, on which the
    // one-second cases below depend.
    source = new WorkerLiveFeedSource(fallback, worker, 8000);
  });
  afterEach(() => vi.useRealTimers());

  it('asks the worker for the live address and hands back documents that keep unchanged records', async () => {
    const first = source.fetchLive(REQUEST);
    // fetchLive posts its message before it returns, so the request can be looked up without
    // waiting.
    const [ask] = worker.fetches;
    expect(ask).toMatchObject({ url: 'http://127.0.0.1:5000/api/tv-display/live?token=t' });
    worker.answer(ask.id, '{"orders":[{"id":1},{"id":2}]}');
    const a = (await first) as Extract<LiveAnswer, { kind: 'document' }>;
    const second = source.fetchLive(REQUEST);
    worker.answer(worker.fetches[1].id, '{"orders":[{"id":2},{"id":3}]}');
    const b = (await second) as Extract<LiveAnswer, { kind: 'document' }>;
    const orders = (d: typeof a) => (d.document as { orders: unknown[] }).orders;
    expect(orders(b)).toEqual([{ id: 2n }, { id: 3n }]);
    // Record 2 moved from index 1 to index 0 and is still the same object, not merely an equal
    // one.
    expect(orders(b)[0]).toBe(orders(a)[1]);
    expect(b.text).toBe('{"orders":[{"id":2},{"id":3}]}');
  });

  it('gives up on a silent server after the time limit on the page clock, and still takes in its late answer', async () => {
    const late = source.fetchLive(REQUEST);
    vi.advanceTimersByTime(8000);
    expect(await late).toEqual({ kind: 'failure', failure: 'timeout', message: 'the server did not answer within 8 seconds' });
    const [ask] = worker.fetches;
    expect(worker.sent).toContainEqual({ kind: 'abort', id: ask.id });
    // No poll waits for this id any more, but receive decodes the change before it looks for one,
    // which keeps the decoder in step with the encoder.
    worker.answer(ask.id, '{"orders":[{"id":1}]}');
    const next = source.fetchLive(REQUEST);
    worker.answer(worker.fetches[1].id, '{"orders":[{"id":1}]}');
    // Made against the late answer: "the same as before", and rebuilt as such.
    expect(await next).toMatchObject({ kind: 'document', document: { orders: [{ id: 1n }] } });
  });

  it.each([
    ['the worker fails to load', (w: FakeWorker) => w.onerror?.(new Event('error'))],
    ['an answer cannot cross between threads', (w: FakeWorker) => w.reply({ id: w.fetches[0].id, kind: 'unclonable' })],
  ])('moves to the page thread for good when %s', async (_name, fail) => {
    const inFlight = source.fetchLive(REQUEST);
    fail(worker);
    expect(await inFlight).toBe(fallbackAnswer);
    expect(worker.terminated).toBe(true);
    expect(await source.fetchLive(REQUEST)).toBe(fallbackAnswer);
    // Two calls: the poll in flight, asked again when the worker was given up, and the later one,
    // which went straight to the fallback.
    expect(fallback.fetchLive).toHaveBeenCalledTimes(2);
  });

  // The `extra` member tells the two ways of reading apart: a document that came through the
  // encoder and decoder lacks it, one parsed on the page has `extra: true`.
  const KEPT = '{"orders":[{"id":1}],"extra":true}';

  it('takes the kept answer the worker read at its start, once it has come, and the first poll is compared with it', async () => {
    let document: { orders: unknown[] } | undefined;
    const reading = source.readKept(KEPT).then((read) => {
      document = read as typeof document;
    });
    // Lets waiting promise callbacks run, to show that readKept holds back until the worker has
    // said what it found.
    await Promise.resolve();
    expect(document).toBeUndefined();
    worker.stored(KEPT);
    await reading;
    expect(document).toEqual({ orders: [{ id: 1n }] });
    // Nothing was asked of the worker: it had read that very text.
    expect(worker.sent).toEqual([]);
    const poll = source.fetchLive(REQUEST);
    worker.answer(worker.fetches[0].id, '{"orders":[{"id":1},{"id":2}]}');
    const answer = (await poll) as Extract<LiveAnswer, { kind: 'document' }>;
    expect((answer.document as { orders: unknown[] }).orders[0]).toBe(document?.orders[0]);
  });

  // Either way the stored text does not equal KEPT, so readKept sends a request. In the second
  // case the answer with id 7 has already been decoded, and the kept one is then described as a
  // change to it.
  it.each([
    ['found none', undefined],
    ['found another text', '{"orders":[{"id":7}]}'],
  ])('has the worker read the kept answer when at its start it %s', async (_name, found) => {
    worker.stored(found);
    const reading = source.readKept(KEPT);
    // The request is posted from a promise callback, not within readKept itself, so it has to be
    // waited for.
    await vi.waitFor(() => expect(worker.sent).toEqual([{ kind: 'read', id: expect.any(Number), text: KEPT }]));
    worker.readKept();
    const document = (await reading) as { orders: unknown[] };
    expect(document).toEqual({ orders: [{ id: 1n }] });
    const poll = source.fetchLive(REQUEST);
    worker.answer(worker.fetches[0].id, '{"orders":[{"id":1},{"id":2}]}');
    const answer = (await poll) as Extract<LiveAnswer, { kind: 'document' }>;
    expect((answer.document as { orders: unknown[] }).orders[0]).toBe(document.orders[0]);
  });

  it('rejects a kept answer the worker cannot read, and the next poll arrives whole', async () => {
    worker.stored();
    const reading = source.readKept('{"orders":');
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    worker.readKept();
    // The worker's reply holds only the id; this wording is made by the source in receive.
    await expect(reading).rejects.toThrow('the kept answer is not valid JSON');
    const poll = source.fetchLive(REQUEST);
    worker.answer(worker.fetches[0].id, '{"orders":[{"id":1}]}');
    expect(await poll).toMatchObject({ kind: 'document', document: { orders: [{ id: 1n }] } });
  });

  // `said` picks the wait that the failure interrupts. When false, readKept still waits for the
  // start message; giving up settles that with nothing stored, and readKept, finding no worker,
  // parses the text itself. When true, the request is already among the source's reads, and giving
  // up parses its text on the page. A parse error there reaches the caller as a rejection.
  it.each([
    ['the worker fails to load before it has said what it found', false, KEPT, { orders: [{ id: 1n }], extra: true }],
    ['the worker fails to load before it answers', true, KEPT, { orders: [{ id: 1n }], extra: true }],
    ['that text cannot be read on the page either', true, '{"orders":', undefined],
  ])('reads a kept answer on the page when %s', async (_name, said, text, expected) => {
    if (said) worker.stored();
    const reading = source.readKept(text);
    if (said) await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    worker.onerror?.(new Event('error'));
    if (expected) expect(await reading).toEqual(expected);
    else await expect(reading).rejects.toThrow();
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['has not said what it found at its start', false],
    ['has not answered the request to read it', true],
  ])('reads a kept answer on the page when after a second the worker %s', async (_name, said) => {
    if (said) worker.stored();
    let document: unknown;
    void source.readKept(KEPT).then((read) => {
      document = read;
    });
    // The async form also runs promise callbacks, without which the result of a read could not
    // arrive. At 999 ms the limit has not fired; one more millisecond sets it off.
    await vi.advanceTimersByTimeAsync(999);
    expect(document).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(document).toEqual({ orders: [{ id: 1n }], extra: true });
    // Unlike a load failure, the limit gives up only this read: the worker is kept for the polls,
    // and readKept ignores a result that comes late.
    expect(worker.terminated).toBe(false);
  });

  it('reads a kept answer on the page where there is no worker', async () => {
    // An undefined argument sets off the parameter's default, startLiveFeedWorker, so this case
    // relies on the test environment having no Worker.
    const alone = new WorkerLiveFeedSource(fallback, undefined, 8000);
    expect(await alone.readKept(KEPT)).toEqual({ orders: [{ id: 1n }], extra: true });
  });

  it('passes statuses and failures through as they came', async () => {
    const refused = source.fetchLive(REQUEST);
    worker.reply({ id: worker.fetches[0].id, kind: 'status', status: 401 });
    expect(await refused).toEqual({ kind: 'status', status: 401 });
    const broken = source.fetchLive(REQUEST);
    // Here 'unreadable' is the reason a poll failed. The message kind of the same name answers a
    // kept read and is looked up among the reads, not the polls.
    worker.reply({ id: worker.fetches[1].id, kind: 'failure', failure: 'unreadable', message: 'the answer is not valid JSON' });
    expect(await broken).toEqual({ kind: 'failure', failure: 'unreadable', message: 'the answer is not valid JSON' });
  });
});
