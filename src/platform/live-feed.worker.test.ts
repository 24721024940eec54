// @vitest-environment node
// The live-feed worker itself, in a stand-in worker scope: it fetches over real
// HTTP and describes each answer against the one before, the kept answers it
// reads at start (from the database, and on the page's request) included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FeedServer, json, startFeedServer } from '../test/feed-server';
import { REAL_IO_WAIT_MS } from '../../scripts/slow-machine';
import { IDBFactory } from 'fake-indexeddb';
import { FEED_KEY, openDisplayDatabase, RECORD_STORE } from './display-database';
import type { FromWorker, ToWorker } from './live-feed-worker-protocol';

const ANSWER = '{"config":{"layout":"split"},"orders":[{"id":1,"status":"ready"},{"id":2,"status":"preparing"}]}';
const REORDERED = '{"config":{"layout":"split"},"orders":[{"id":2,"status":"preparing"},{"id":1,"status":"ready"}]}';

let server: FeedServer;
let posted: FromWorker[];
let send: (message: ToWorker) => void;
let ids = 0;

/**
 * A fresh worker: its module loaded anew into a scope that records what it
 * posts, with a database of its own. Returns what it said at its start, of
 * the kept answer in that database; `posted` then holds what came after.
 */
async function startWorker(keptText?: string): Promise<FromWorker> {
  posted = [];
  const indexedDB = new IDBFactory();
  if (keptText !== undefined) {
    const { db } = await openDisplayDatabase(indexedDB);
    const transaction = db.transaction(RECORD_STORE, 'readwrite');
    transaction.objectStore(RECORD_STORE).put({ text: keptText, receivedAt: 1 }, FEED_KEY);
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();
  }
  const scope = {
    indexedDB,
    onmessage: null as ((event: MessageEvent<ToWorker>) => void) | null,
    postMessage: (message: FromWorker) => posted.push(structuredClone(message)),
  };
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('./live-feed.worker');
  send = (message) => scope.onmessage?.({ data: message } as MessageEvent<ToWorker>);
  await vi.waitFor(() => expect(posted).toHaveLength(1), { timeout: REAL_IO_WAIT_MS });
  return posted.shift() as FromWorker;
}

/** Asks the worker for one answer of `body` and waits for its reply. */
async function fetchOne(body: string): Promise<FromWorker> {
  server.handle(json(200, body));
  const id = ++ids;
  send({ kind: 'fetch', id, url: `${server.baseUrl}/api/tv-display/live?token=t`, timeoutMs: 60_000 });
  await vi.waitFor(() => expect(posted.some((m) => m.id === id)).toBe(true), { timeout: REAL_IO_WAIT_MS });
  return posted.find((m) => m.id === id) as FromWorker;
}

beforeEach(async () => {
  server = await startFeedServer();
  await startWorker();
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

describe('the live-feed worker', () => {
  it('describes a first answer whole and an equal second one as the same', async () => {
    expect(await fetchOne(ANSWER)).toMatchObject({ kind: 'delta', text: ANSWER, bytes: ANSWER.length, delta: { kind: 'document' } });
    expect(await fetchOne(ANSWER)).toMatchObject({ kind: 'delta', delta: { kind: 'same' } });
  });

  it('reads the kept answer in the display\'s database as it starts, and takes it as the last one', async () => {
    expect(await startWorker()).toEqual({ id: 0, kind: 'nothing-stored' });
    expect(await startWorker('{"orders":[')).toEqual({ id: 0, kind: 'nothing-stored' });
    expect(await startWorker(ANSWER)).toMatchObject({ id: 0, kind: 'stored', text: ANSWER, delta: { kind: 'document' } });
    expect(await fetchOne(ANSWER)).toMatchObject({ kind: 'delta', delta: { kind: 'same' } });
  });

  it('reads a kept answer and takes it as the last one: an equal answer is the same, a reordered one reuses its records', async () => {
    send({ kind: 'read', id: ++ids, text: ANSWER });
    expect(posted).toEqual([
      { id: ids, kind: 'kept', delta: { kind: 'document', members: expect.objectContaining({ orders: expect.objectContaining({ kind: 'list', reuse: [-1, -1] }) }) } },
    ]);
    expect(await fetchOne(ANSWER)).toMatchObject({ kind: 'delta', delta: { kind: 'same' } });

    await startWorker();
    send({ kind: 'read', id: ++ids, text: ANSWER });
    expect(await fetchOne(REORDERED)).toMatchObject({
      delta: { kind: 'document', members: { config: { kind: 'same' }, orders: { kind: 'list', reuse: [1, 0], fresh: [] } } },
    });
  });

  it('says so of a kept answer it cannot read, and describes the next answer whole', async () => {
    send({ kind: 'read', id: ++ids, text: '{"orders":[' });
    expect(posted).toEqual([{ id: ids, kind: 'unreadable' }]);
    expect(await fetchOne(ANSWER)).toMatchObject({ kind: 'delta', delta: { kind: 'document' } });
  });

  it('answers a status with the status', async () => {
    server.handle(json(503, 'down', 'text/plain'));
    const id = ++ids;
    send({ kind: 'fetch', id, url: `${server.baseUrl}/api/tv-display/live?token=t`, timeoutMs: 60_000 });
    await vi.waitFor(() => expect(posted).toEqual([{ id, kind: 'status', status: 503 }]), { timeout: REAL_IO_WAIT_MS });
  });
});
