/**
 * One of the offline worker's picture caches, cache first: a picture seen
 * once is drawn from here at every later turn and after a restart, without
 * the network. Each cache keeps at most `maxEntries` pictures, dropping the
 * one used longest ago, and asks the network again for a picture stored more
 * than `maxAgeMs` ago; while the network fails, the older copy is still shown.
 *
 * When and last used are kept beside the pictures as one small JSON entry per
 * cache (opaque answers have no readable headers to carry it). A picture found
 * without a time counts as stored when it is first met.
 */
import { PICTURE_USE_RECORD_MS } from '../config/constants.ts';

export interface PictureCacheOptions {
  name: string;
  maxEntries: number;
  maxAgeMs: number;
  /** Which answers are kept: complete ones, and for pictures fetched without CORS the opaque ones. */
  keeps: (response: Response) => boolean;
  caches: Pick<CacheStorage, 'open' | 'delete'>;
  now?: () => number;
  /** Checks a kept answer before it is used (it may have been kept by an earlier build): the answer to give instead. */
  checkKept?: (request: Request, response: Response) => Promise<Response>;
}

/** Where the times are kept: a cache of their own, one entry per picture cache. */
export const PICTURE_TIMES_CACHE = 'kivo-picture-times';

/** Stored at, last used at. */
type Times = Map<string, [number, number]>;

export class PictureCache {
  private readonly options: PictureCacheOptions;
  private readonly now: () => number;
  private times?: Promise<Times>;
  private saving?: Promise<void>;
  private dirty = false;

  constructor(options: PictureCacheOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /**
   * The answer for `request`: from the cache while fresh, else from `fetchPicture`
   * (stored when kept). Work that outlives the answer goes to `waitUntil`.
   */
  async respond(request: Request, fetchPicture: (request: Request) => Promise<Response>, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    let cache: Cache;
    let times: Times;
    let hit: Response | undefined;
    try {
      [cache, times] = await Promise.all([this.options.caches.open(this.options.name), this.loadTimes()]);
      hit = await cache.match(request);
    } catch {
      // Storage refused (private mode, a broken profile): the network alone.
      return fetchPicture(request);
    }
    const now = this.now();
    if (hit) {
      const entry = times.get(request.url) ?? [now, 0];
      // The time of use only orders the pictures for eviction: an hour's precision
      // keeps the times from being written at every menu turn.
      if (now - entry[1] >= PICTURE_USE_RECORD_MS) {
        entry[1] = now;
        times.set(request.url, entry);
        waitUntil(this.saveTimes());
      }
      if (now - entry[0] < this.options.maxAgeMs) return this.checked(request, hit);
    }
    let response: Response;
    try {
      response = await fetchPicture(request);
    } catch (error) {
      if (hit) return this.checked(request, hit);
      throw error;
    }
    if (this.options.keeps(response)) waitUntil(this.store(cache, times, request, response.clone()));
    return response;
  }

  private checked(request: Request, hit: Response): Promise<Response> {
    return this.options.checkKept ? this.options.checkKept(request, hit) : Promise.resolve(hit);
  }

  private async store(cache: Cache, times: Times, request: Request, response: Response): Promise<void> {
    try {
      await cache.put(request, response);
    } catch (error) {
      // Out of quota: this cache is given up whole, as pictures come back from the network.
      if ((error as { name?: string } | null)?.name === 'QuotaExceededError') {
        times.clear();
        await this.options.caches.delete(this.options.name);
        await this.saveTimes();
      }
      return;
    }
    const now = this.now();
    times.set(request.url, [now, now]);
    const byUse = [...times].sort((a, b) => a[1][1] - b[1][1]);
    const drop = byUse.filter(([, [stored]], index) => index < byUse.length - this.options.maxEntries || now - stored >= this.options.maxAgeMs);
    for (const [url] of drop) times.delete(url);
    await Promise.all(drop.map(([url]) => cache.delete(url)));
    await this.saveTimes();
  }

  private timesKey(): string {
    return `/kivo-picture-times/${this.options.name}`;
  }

  private loadTimes(): Promise<Times> {
    this.times ??= (async () => {
      try {
        const saved = await (await this.options.caches.open(PICTURE_TIMES_CACHE)).match(this.timesKey());
        const list = saved ? ((await saved.json()) as [string, [number, number]][]) : [];
        return new Map(Array.isArray(list) ? list : []);
      } catch {
        return new Map();
      }
    })();
    return this.times;
  }

  /** Writes the times; changes made while a write runs go out in one more write. */
  private saveTimes(): Promise<void> {
    this.dirty = true;
    this.saving ??= (async () => {
      const times = await this.loadTimes();
      try {
        while (this.dirty) {
          this.dirty = false;
          const body = JSON.stringify([...times]);
          await (await this.options.caches.open(PICTURE_TIMES_CACHE)).put(this.timesKey(), new Response(body, { headers: { 'content-type': 'application/json' } }));
        }
      } catch {
        // Not kept: the pictures stay cached and count as stored when next met.
      } finally {
        this.saving = undefined;
      }
    })();
    return this.saving;
  }
}
