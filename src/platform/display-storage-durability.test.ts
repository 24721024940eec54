// The sign-in record is written so that it is on disk when the write reports
// done (a power cut right after a sign-in must not lose it); the kept answer,
// rewritten often and only a convenience, is not.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbDisplayStorage } from './display-storage';

/** The options of every read-write transaction opened while `run` ran. */
async function readWriteOptions(run: (storage: IndexedDbDisplayStorage) => Promise<void>): Promise<unknown[]> {
  const storage = new IndexedDbDisplayStorage(`durability-${Math.random()}`);
  await storage.open();
  const opened = vi.spyOn(IDBDatabase.prototype, 'transaction');
  await run(storage);
  return opened.mock.calls.filter(([, mode]) => mode === 'readwrite').map(([, , options]) => options);
}

afterEach(() => vi.restoreAllMocks());

describe('write durability', () => {
  it.each([
    ['a sign-in record', (s: IndexedDbDisplayStorage) => s.writeSignIn({ base_url: 'http://a', pin_code: '1234', device_token: 't' })],
    ['a signed-out record', (s: IndexedDbDisplayStorage) => s.writeSignIn({ base_url: 'http://a' })],
  ])('%s is written in one strict transaction', async (_name, write) => {
    expect(await readWriteOptions(write)).toEqual([{ durability: 'strict' }]);
  });

  it('the kept answer is written relaxed', async () => {
    expect(await readWriteOptions((s) => s.writeFeed({ text: '{}', receivedAt: 1 }))).toEqual([{ durability: 'relaxed' }]);
  });
});
