/**
 * The display's IndexedDB database as a start opens it: the database (made on
 * first use) and, in the same transaction, every entry a start reads, so a
 * start waits for one round trip. The page's first script begins this while
 * the main bundle is still being compiled (platform/early-database.ts), and the
 * storage (display-storage.ts) takes the opening over. The live-feed worker
 * reads the kept feed's text on its own at the same time.
 */
export const DISPLAY_DATABASE = 'kivo-tv-display';
export const RECORD_STORE = 'records';
export const SIGN_IN_KEY = 'sign-in';
export const FEED_KEY = 'feed';
export const CRYPTO_KEY = 'seal-key';

/** The entries read at opening, in this order. */
export const START_KEYS = [CRYPTO_KEY, SIGN_IN_KEY, FEED_KEY] as const;

export interface OpenedDatabase {
  db: IDBDatabase;
  /** The values of START_KEYS, in their order; undefined where there is none. */
  entries: unknown[];
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Several entries in one transaction. */
export function readEntries(db: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
  const store = db.transaction(RECORD_STORE, 'readonly').objectStore(RECORD_STORE);
  return Promise.all(keys.map((key) => request(store.get(key))));
}

/** The database, made on first use. */
function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = idb.open(name, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(RECORD_STORE);
  return request(req);
}

export async function openDisplayDatabase(idb: IDBFactory, name = DISPLAY_DATABASE): Promise<OpenedDatabase> {
  const db = await openDatabase(idb, name);
  try {
    return { db, entries: await readEntries(db, START_KEYS) };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The kept feed's text, read on its own and the database closed again: the
 * live-feed worker reads it at its start (live-feed.worker.ts). Undefined when
 * none is kept.
 */
export async function readKeptFeedText(idb: IDBFactory, name = DISPLAY_DATABASE): Promise<string | undefined> {
  const db = await openDatabase(idb, name);
  try {
    const [feed] = await readEntries(db, [FEED_KEY]);
    const text = (feed as { text?: unknown } | undefined)?.text;
    return typeof text === 'string' ? text : undefined;
  } finally {
    db.close();
  }
}
