/*
 * Checks when the picture cache answers from its store, when it goes to the network and what it
 * drops, on an in-memory CacheStorage and a clock moved by hand. The setup's get() sends a request
 * through respond() and waits for the background work before reading the text, so the next step
 * sees the stored pictures and times. A restart builds a new PictureCache over the same stores,
 * which leaves it only what was written there.
 */
import { describe, expect, it, vi } from 'vitest';
import { PICTURE_TIMES_CACHE, PictureCache, type PictureCacheOptions } from './picture-cache';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/** CacheStorage in memory, matched by address as the worker's caches are for pictures. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  let timesWrites = 0;
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    const key = (request: RequestInfo | URL) => (typeof request === 'string' ? request : request instanceof URL ? request.href : request.url);
    return {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable for later matches.
      match: async (request: RequestInfo | URL) => entries.get(key(request))?.clone(),
      put: async (request: RequestInfo | URL, response: Response) => {
        // Counts the writes of the times alone; storing a picture goes through the same put but
        // under another cache name.
        if (name === PICTURE_TIMES_CACHE) timesWrites++;
        entries.set(key(request), response);
      },
      delete: async (request: RequestInfo | URL) => entries.delete(key(request)),
    } as unknown as Cache;
  };
  return {
    caches: { open, delete: async (name: string) => stores.delete(name) },
    urls: (name: string) => [...(stores.get(name)?.keys() ?? [])],
    timesWrites: () => timesWrites,
  };
}

function setup(options: { maxEntries?: number; keeps?: (response: Response) => boolean; checkKept?: PictureCacheOptions['checkKept'] } = {}) {
  const { caches, urls, timesWrites } = memoryCaches();
  let now = Date.parse('2026-12-20T04:00:00Z');
  const network = vi.fn(async (request: Request) => new Response(`from network: ${request.url}`, { status: 200 }));
  const work: Promise<unknown>[] = [];
  const make = () =>
    new PictureCache({
      name: 'pictures',
      maxEntries: options.maxEntries ?? 3,
      maxAgeMs: 30 * DAY_MS,
      keeps: options.keeps ?? ((response) => response.status === 200),
      caches,
      now: () => now,
      checkKept: options.checkKept,
    });
  let cache = make();
  const get = async (path: string, fetcher: (request: Request) => Promise<Response> = network) => {
    const response = await cache.respond(new Request(`http://pictures.test/${path}`), fetcher, (job) => work.push(job));
    // Storing the picture and writing its times go on after respond() has answered. Without this
    // wait the next get() could miss a picture still being stored. Jobs of earlier calls stay in
    // the list, already settled.
    await Promise.all(work);
    return response.text();
  };
  return {
    get,
    network,
    stored: () => urls('pictures').map((url) => new URL(url).pathname.slice(1)),
    timesWrites,
    later: (ms: number) => {
      now += ms;
    },
    /** A new worker (the old one stopped): only what the caches kept. */
    restart: () => {
      cache = make();
    },
  };
}

describe('PictureCache', () => {
  it('fetches a picture once and draws it from the cache after that, also after a restart', async () => {
    const pictures = setup();
    expect(await pictures.get('a.png')).toBe('from network: http://pictures.test/a.png');
    pictures.restart();
    expect(await pictures.get('a.png')).toBe('from network: http://pictures.test/a.png');
    expect(pictures.network).toHaveBeenCalledTimes(1);
  });

  it('drops the picture used longest ago beyond its limit, also across a restart', async () => {
    const pictures = setup({ maxEntries: 3 });
    for (const path of ['a', 'b', 'c']) {
      await pictures.get(path);
      pictures.later(HOUR_MS);
    }
    await pictures.get('a');
    pictures.later(HOUR_MS);
    pictures.restart();
    await pictures.get('d');
    // The last uses are b at 1 h, c at 2 h, a at 3 h (its second use) and d at 4 h. Four pictures
    // are one over the limit of 3, so b goes, although a was stored before it.
    expect(pictures.stored().sort()).toEqual(['a', 'c', 'd']);
  });

  it('asks the network again for a picture stored 30 days ago, and keeps showing it while the network fails', async () => {
    const pictures = setup();
    await pictures.get('a');
    pictures.later(30 * DAY_MS - 1);
    await pictures.get('a');
    expect(pictures.network).toHaveBeenCalledTimes(1);
    // The age is now exactly 30 days. A picture is fresh only while its age is below the limit, so
    // this last millisecond sends the request to the network.
    pictures.later(1);
    const offline = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await pictures.get('a', offline)).toBe('from network: http://pictures.test/a');
    // The failed fetch left the stored time as it was, so the picture is still too old and the
    // network is asked again: its second call, as the offline fetcher has its own count.
    await pictures.get('a');
    expect(pictures.network).toHaveBeenCalledTimes(2);
  });

  it('checks a kept picture each time it is used, fresh or while the network fails', async () => {
    let refuse = false;
    const checkKept = vi.fn(async (_request: Request, response: Response) => (refuse ? new Response('refused', { status: 413 }) : response));
    const pictures = setup({ checkKept });
    await pictures.get('a');
    expect(checkKept).not.toHaveBeenCalled();
    expect(await pictures.get('a')).toBe('from network: http://pictures.test/a');
    refuse = true;
    expect(await pictures.get('a')).toBe('refused');
    pictures.later(30 * DAY_MS);
    const offline = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await pictures.get('a', offline)).toBe('refused');
    // One call for the fresh use let through, one for the fresh use refused and one for the old
    // copy after the network failed; the first get() had no kept picture to check.
    expect(checkKept).toHaveBeenCalledTimes(3);
  });

  it('writes the time of use at most once an hour, so a menu turn costs no write', async () => {
    const pictures = setup();
    await pictures.get('a');
    const writes = pictures.timesWrites();
    // Ten turns of 8 s make 80 s since the use recorded at storing, too little for a new record.
    // The hour added below takes it past the limit, and one write follows.
    for (let turn = 0; turn < 10; turn++) {
      pictures.later(8_000);
      await pictures.get('a');
    }
    expect(pictures.timesWrites()).toBe(writes);
    pictures.later(HOUR_MS);
    await pictures.get('a');
    expect(pictures.timesWrites()).toBe(writes + 1);
  });

  it('passes on answers it does not keep without storing them, and fails with the network when it has nothing', async () => {
    const pictures = setup();
    const refused = vi.fn(async () => new Response(null, { status: 413 }));
    // The setup's default keeps only status 200, so the 413 reaches the caller but not the store.
    await pictures.get('heavy.svg', refused);
    expect(pictures.stored()).toEqual([]);
    await expect(pictures.get('gone.png', async () => Promise.reject(new TypeError('Failed to fetch')))).rejects.toThrow('Failed to fetch');
  });
});
