/**
 * TvProvider: the one store of the display. It holds the server address, the
 * credentials, the restaurant's identity, the latest live feed, the sign-in
 * progress flag, the last error or status message and the state of the link
 * to the server; it restores and persists what a restart needs, polls the
 * live feed, signs in and out.
 *
 * It is plain TypeScript with no framework: listeners are called
 * synchronously, in registration order, at every announcement. React reads it
 * through the one hook in tv-provider-context.tsx. Its fields are read-only
 * to everyone else.
 */
import { AppConfig } from '../config/app-config';
import {
  DAILY_RELOAD_HOUR,
  DEFAULT_BASE_URL,
  DEFAULT_POLL_INTERVAL_S,
  KEPT_FEED_MAX_BYTES,
  KEPT_FEED_WRITE_EVERY_MS,
  LIVE_FRESH_INTERVALS,
  LIVE_MIN_FRESH_MS,
  LOGIN_TIMEOUT_MS,
  POLL_BACKOFF_JITTER_RATIO,
  POLL_BACKOFF_STEPS_MS,
  RELOAD_MIN_UPTIME_MS,
  STORAGE_OPEN_TIMEOUT_MS,
  TRANSIENT_BACKOFF_MAX_MS,
  TRANSIENT_GRACE_MS,
  WATCHDOG_CHECK_MS,
  WATCHDOG_STALL_PAUSES,
} from '../config/constants';
import { member, pollIntervalSeconds, textMember, visibleOrderStatuses } from '../lib/feed';
import { decodeBody, FetchHttpClient, type HttpClient, LinkError } from '../lib/http';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../lib/json';
import { PERF_MARKS, perfMark } from '../lib/perf-marks';
import { nextTask } from '../lib/next-task';
import {
  type DisplayStorage,
  IndexedDbDisplayStorage,
  type KeyValueStore,
  LocalStorageStore,
  ProtectedStore,
  type SignInRecord,
} from '../lib/storage';
import { readScreenScale, type ScreenScale } from '../lib/screen-scale';
import { replaceEqualDeep } from '../lib/structural-sharing';
import { KEYS, SECRET_KEYS, TV_PREFERENCE_KEYS } from './keys';
import { LIST_FIELDS, LIST_MEMBERS, type ListField } from './list-fields';
import { failureText, HttpLiveFeedSource, type LiveFeedSource } from './live-source';
import { MESSAGES } from './messages';
import { PollTimer } from './poll-timer';

export { KEYS } from './keys';
export { MESSAGES } from './messages';
export { PollTimer } from './poll-timer';

export type Listener = () => void;

/**
 * What the top bar's badge says: the last poll succeeded and is recent
 * ('live'), the server cannot be reached or fails ('reconnecting'), or it
 * refused this display and a quiet sign-in could not mend it ('refused').
 */
export type LinkState = 'live' | 'reconnecting' | 'refused';

/** The store's state as the screens read it. */
export interface TvState {
  baseUrl: string;
  mobileNumber: string | undefined;
  pinCode: string | undefined;
  deviceToken: string | undefined;
  restaurantName: string | undefined;
  restaurantLogo: string | undefined;
  config: JsonObject | undefined;
  orders: JsonValue[];
  menuCategories: JsonValue[];
  menuItems: JsonValue[];
  adSlides: JsonValue[];
  offerItems: JsonValue[];
  isLoading: boolean;
  errorMessage: string | undefined;
  /** True once `init` has finished, whatever its outcome. */
  isRestored: boolean;
  /** When the last successful poll arrived (epoch ms), also one from before a restart. */
  lastSuccessAt: number | undefined;
  /** Outcome of the last poll of this run; undefined before the first. */
  lastOutcome: 'ok' | 'failed' | 'refused' | undefined;
  /** False while the sign-in cannot be kept across a restart (storage failing). */
  canKeepSignIn: boolean;
  // --- Preferences of this TV (plain preference store, kept across sign-outs) ---
  /** How the logical canvas maps to the screen (lib/screen-scale). */
  screenScale: ScreenScale;
}

export interface TvProviderDeps {
  http?: HttpClient;
  /** The live request, decoded and parsed; by default over `http` on this thread. */
  live?: LiveFeedSource;
  /** The sign-in record and the kept feed. */
  storage?: DisplayStorage;
  /** The plain preference store (localStorage): where older installs kept their values. */
  preferences?: KeyValueStore;
  /** The protected storage of older installs (PIN and token). */
  legacySecure?: KeyValueStore;
  /** Uniform in [0, 1): the jitter of back-off pauses. */
  random?: () => number;
  /** Reloads the page (the daily reload). */
  reload?: () => void;
}

const initialState = (): TvState => ({
  baseUrl: DEFAULT_BASE_URL,
  mobileNumber: undefined,
  pinCode: undefined,
  deviceToken: undefined,
  restaurantName: undefined,
  restaurantLogo: undefined,
  config: undefined,
  orders: [],
  menuCategories: [],
  menuItems: [],
  adSlides: [],
  offerItems: [],
  isLoading: false,
  errorMessage: undefined,
  isRestored: false,
  lastSuccessAt: undefined,
  lastOutcome: undefined,
  canKeepSignIn: true,
  screenScale: 'auto',
});

type LoginAnswer =
  | { kind: 'ok'; token: string | undefined; name: string | undefined; logo: string | undefined }
  | { kind: 'refused'; message: string };

/** A pause of `ms` drawn from ±20 %. */
function jittered(ms: number, random: () => number): number {
  return Math.round(ms * (1 + POLL_BACKOFF_JITTER_RATIO * (2 * random() - 1)));
}

function backoffStep(count: number): number {
  return POLL_BACKOFF_STEPS_MS[Math.min(Math.max(count, 1), POLL_BACKOFF_STEPS_MS.length) - 1];
}

export class TvProvider {
  private s: TvState = initialState();

  get baseUrl(): string {
    return this.s.baseUrl;
  }
  get mobileNumber(): string | undefined {
    return this.s.mobileNumber;
  }
  get pinCode(): string | undefined {
    return this.s.pinCode;
  }
  get deviceToken(): string | undefined {
    return this.s.deviceToken;
  }
  get restaurantName(): string | undefined {
    return this.s.restaurantName;
  }
  get restaurantLogo(): string | undefined {
    return this.s.restaurantLogo;
  }
  get config(): JsonObject | undefined {
    return this.s.config;
  }
  get orders(): JsonValue[] {
    return this.s.orders;
  }
  get menuCategories(): JsonValue[] {
    return this.s.menuCategories;
  }
  get menuItems(): JsonValue[] {
    return this.s.menuItems;
  }
  get adSlides(): JsonValue[] {
    return this.s.adSlides;
  }
  get offerItems(): JsonValue[] {
    return this.s.offerItems;
  }
  get isLoading(): boolean {
    return this.s.isLoading;
  }
  get errorMessage(): string | undefined {
    return this.s.errorMessage;
  }
  get isRestored(): boolean {
    return this.s.isRestored;
  }
  get lastSuccessAt(): number | undefined {
    return this.s.lastSuccessAt;
  }
  get lastOutcome(): TvState['lastOutcome'] {
    return this.s.lastOutcome;
  }
  get canKeepSignIn(): boolean {
    return this.s.canKeepSignIn;
  }
  get screenScale(): ScreenScale {
    return this.s.screenScale;
  }
  get pollTimer(): PollTimer | undefined {
    return this.timer;
  }

  /** When the page (and this store) started, for the uptime line. */
  readonly startedAt = Date.now();

  /** Grows by one at every announcement; the snapshot React compares. */
  private versionCount = 0;
  get version(): number {
    return this.versionCount;
  }

  private listeners: Listener[] = [];
  private readonly http: HttpClient;
  private readonly live: LiveFeedSource;
  private readonly storage: DisplayStorage;
  private readonly preferences: KeyValueStore;
  private readonly legacySecure: KeyValueStore;
  private readonly random: () => number;
  private readonly reload: () => void;
  private disposed = false;
  private timer: PollTimer | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  /** Changes at every sign-in and sign-out, so answers meant for another session are dropped. */
  private session = 0;
  private pollsStarted = 0;
  private lastAppliedPoll = 0;
  private lastPollStartedAt = 0;
  /** The loop's configured interval, in seconds. */
  private intervalSeconds = DEFAULT_POLL_INTERVAL_S;
  private refusalsInRow = 0;
  private backoffsInRow = 0;
  private failingSince: number | undefined;
  private quietSignInAllowed = true;
  private announcedLinkState: LinkState | undefined;
  /** The sign-in record as it should be on disk; `recordDirty` while the last write of it failed. */
  private record: SignInRecord = {};
  private recordDirty = false;
  private recordWrites: Promise<unknown> = Promise.resolve();
  private keptText: string | undefined;
  private keptAt: number | undefined;
  private reloading = false;

  constructor(deps: TvProviderDeps = {}) {
    this.http = deps.http ?? new FetchHttpClient();
    this.live = deps.live ?? new HttpLiveFeedSource(this.http);
    this.storage = deps.storage ?? new IndexedDbDisplayStorage();
    this.preferences = deps.preferences ?? new LocalStorageStore();
    this.legacySecure = deps.legacySecure ?? new ProtectedStore();
    this.random = deps.random ?? Math.random;
    this.reload = deps.reload ?? (() => globalThis.location?.reload());
  }

  /**
   * Sets fields directly, without any request, storage or announcement. Only
   * tests call this, to show a screen a state without going through a poll.
   */
  seedForTests(values: Partial<TvState>): void {
    this.s = { ...this.s, ...values };
  }

  // -------------------------------------------------------------------------
  // Listeners

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Registers a listener and returns its removal (the shape useSyncExternalStore wants). */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getVersion = (): number => this.versionCount;

  protected notifyListeners(): void {
    perfMark(PERF_MARKS.storeChange);
    this.versionCount++;
    this.announcedLinkState = this.linkState;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  // -------------------------------------------------------------------------
  // Derived views

  get isLoggedIn(): boolean {
    if (this.s.deviceToken) return true;
    return Boolean(this.s.mobileNumber) && Boolean(this.s.pinCode);
  }

  /** The orders whose "status" is exactly one of the visible statuses, in feed order. */
  get ordersByStatus(): JsonValue[] {
    const visible = new Set(visibleOrderStatuses(this.s.config));
    return this.s.orders.filter((order) => {
      const status = member(order, 'status');
      return typeof status === 'string' && visible.has(status);
    });
  }

  /** The items whose "category_id" is a text equal to `categoryId`, in feed order. */
  itemsForCategory(categoryId: string): JsonValue[] {
    return this.s.menuItems.filter((item) => member(item, 'category_id') === categoryId);
  }

  /** What the badge says now. LIVE needs a successful last poll no older than three intervals (at least 30 s). */
  get linkState(): LinkState {
    if (this.s.lastOutcome === 'refused') return 'refused';
    const fresh = Math.max(LIVE_FRESH_INTERVALS * this.intervalSeconds * 1000, LIVE_MIN_FRESH_MS);
    const last = this.s.lastSuccessAt;
    if (this.s.lastOutcome === 'ok' && last !== undefined && Date.now() - last <= fresh) return 'live';
    return 'reconnecting';
  }

  /** When the poll loop makes its next attempt (epoch ms), or undefined when it does not run. */
  get nextAttemptAt(): number | undefined {
    return this.timer?.nextTickAt;
  }

  // -------------------------------------------------------------------------
  // Restoration

  async init(): Promise<void> {
    // Writes of the record wait for this read, so an address stored before
    // restoration has finished can never overwrite a stored sign-in.
    const reading = this.readStoredRecord();
    this.recordWrites = reading;
    let { record, storageOk } = await reading;
    if (record === undefined) record = await this.migrateLegacy(storageOk);
    else void this.removeLegacyCopies();
    if (this.disposed) return;

    this.record = { ...record };
    const screenScale = readScreenScale(await this.readPreference(TV_PREFERENCE_KEYS.screenScale));
    if (this.disposed) return;
    this.s = {
      ...this.s,
      screenScale,
      baseUrl: record.base_url ?? DEFAULT_BASE_URL,
      mobileNumber: record.mobile_number,
      pinCode: record.pin_code,
      deviceToken: record.device_token,
      restaurantName: record.restaurant_name,
      restaurantLogo: record.restaurant_logo,
      isRestored: true,
      canKeepSignIn: storageOk && !this.recordDirty,
    };
    if (this.isLoggedIn && storageOk) await this.restoreKeptFeed();
    if (this.disposed) return;
    this.session++;
    this.notifyListeners();
    // A resumed display polls at the default interval until the next sign-in,
    // whatever interval the kept feed names.
    if (this.isLoggedIn) this.startLoop(DEFAULT_POLL_INTERVAL_S);
  }

  private async readStoredRecord(): Promise<{ record: SignInRecord | undefined; storageOk: boolean }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('storage did not open')), STORAGE_OPEN_TIMEOUT_MS);
    });
    try {
      const record = await Promise.race([this.storage.open().then(() => this.storage.readSignIn()), late]);
      return { record, storageOk: true };
    } catch {
      // No durable storage (or one that hangs): the display still runs, from memory.
      return { record: undefined, storageOk: false };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Values an older install kept in localStorage (and the PIN and token in its
   * protected storage, or left in the plain store): read once, written as the
   * one record, then removed. They stay where they are while the record cannot
   * be written, so nothing is lost.
   */
  private async migrateLegacy(storageOk: boolean): Promise<SignInRecord> {
    const record: SignInRecord = {};
    for (const key of Object.values(KEYS)) {
      let value: string | undefined;
      if (SECRET_KEYS.has(key)) value = await this.legacyGet(this.legacySecure, key);
      value ??= await this.legacyGet(this.preferences, key);
      if (value !== undefined) record[key] = value;
    }
    if (Object.keys(record).length === 0) return record;
    if (!storageOk) {
      this.recordDirty = true;
      return record;
    }
    try {
      await this.storage.writeSignIn(record);
      await this.removeLegacyCopies();
    } catch {
      this.recordDirty = true;
    }
    return record;
  }

  private async legacyGet(store: KeyValueStore, key: string): Promise<string | undefined> {
    try {
      await store.open();
      return await store.get(key);
    } catch {
      return undefined;
    }
  }

  /** Removes every value of the older stores; returns the failures. */
  private async removeLegacyCopies(): Promise<unknown[]> {
    const failures: unknown[] = [];
    for (const key of Object.values(KEYS)) {
      const stores = SECRET_KEYS.has(key) ? [this.preferences, this.legacySecure] : [this.preferences];
      for (const store of stores) {
        try {
          await store.remove(key);
        } catch (error) {
          failures.push(error);
        }
      }
    }
    return failures;
  }

  private async restoreKeptFeed(): Promise<void> {
    try {
      const kept = await this.storage.readFeed();
      if (!kept) return;
      const document = this.live.readKept ? await this.live.readKept(kept.text) : parseJson(kept.text);
      const restored = this.readFeed(document);
      this.s = { ...this.s, ...restored, lastSuccessAt: kept.receivedAt };
      this.keptText = kept.text;
      this.keptAt = kept.receivedAt;
    } catch {
      // A kept feed that cannot be read is as good as none.
    }
  }

  // -------------------------------------------------------------------------
  // Polling

  /** Starts (or restarts) the poll loop at the interval of the current settings, and polls at once. */
  startPolling(): void {
    this.startLoop(pollIntervalSeconds(this.s.config));
  }

  private startLoop(intervalSeconds: number): void {
    this.timer?.cancel();
    if (this.disposed) return;
    this.intervalSeconds = intervalSeconds;
    this.refusalsInRow = 0;
    this.backoffsInRow = 0;
    this.failingSince = undefined;
    this.quietSignInAllowed = true;
    this.timer = this.newTimer(intervalSeconds * 1000);
    this.startWatchdog();
    void this.fetchLiveFeed();
  }

  private newTimer(firstPauseMs: number): PollTimer {
    return new PollTimer(
      this.intervalSeconds,
      () => {
        // Each pause allows one quiet sign-in.
        this.quietSignInAllowed = true;
        void this.fetchLiveFeed();
      },
      firstPauseMs,
    );
  }

  private startWatchdog(): void {
    if (this.watchdog !== undefined) return;
    this.watchdog = setInterval(() => this.checkLoop(), WATCHDOG_CHECK_MS);
  }

  private stopWatchdog(): void {
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  /**
   * The watchdog: a loop that has started no poll for three pauses (a lost
   * timer, a throttled page) is restarted; a badge that went stale is announced.
   */
  private checkLoop(): void {
    if (this.disposed || !this.isLoggedIn) return;
    const pause = this.timer?.pauseMs ?? this.intervalSeconds * 1000;
    if (Date.now() - this.lastPollStartedAt > WATCHDOG_STALL_PAUSES * pause) {
      this.timer?.cancel();
      this.timer = this.newTimer(pause);
      void this.fetchLiveFeed();
      return;
    }
    if (this.linkState !== this.announcedLinkState) this.notifyListeners();
  }

  async fetchLiveFeed(): Promise<void> {
    if (!this.isLoggedIn || this.disposed) return;
    const poll = ++this.pollsStarted;
    const session = this.session;
    this.lastPollStartedAt = Date.now();
    // An answer is dropped once another sign-in or a sign-out happened, or a
    // poll started later has already been applied: it would show stale content.
    const stale = () => session !== this.session || this.disposed || this.lastAppliedPoll > poll;
    const answer = await this.live.fetchLive({
      baseUrl: this.s.baseUrl,
      mobileNumber: this.s.mobileNumber,
      pinCode: this.s.pinCode,
      deviceToken: this.s.deviceToken,
    });
    if (stale()) return;
    this.lastAppliedPoll = poll;

    if (answer.kind === 'document') {
      // Parsing a large answer and drawing it are each a few frames' worth of
      // work on a weak TV; in separate tasks neither blocks a frame for long.
      await nextTask();
      if (stale()) return;
      const applied = this.applyFeed(answer.document);
      if (applied !== undefined) {
        this.s = { ...this.s, errorMessage: MESSAGES.connectionError(applied) };
        this.onTransientFailure();
      } else {
        this.s = { ...this.s, errorMessage: undefined };
        this.onSuccess();
      }
      this.notifyListeners();
      if (applied === undefined) {
        this.keepFeed(answer.text, answer.bytes);
        this.persistRecordIfNeeded();
        this.maybeReloadForTheDay();
      }
      return;
    }

    if (answer.kind === 'status' && (answer.status === 401 || answer.status === 404)) {
      if (answer.status === 401 && this.quietSignInAllowed && this.s.mobileNumber && this.s.pinCode) {
        this.quietSignInAllowed = false;
        const mended = await this.quietSignIn(session);
        if (session !== this.session || this.disposed) return;
        if (mended) {
          this.notifyListeners();
          void this.fetchLiveFeed();
          return;
        }
      }
      this.s = { ...this.s, errorMessage: MESSAGES.refused, lastOutcome: 'refused' };
      this.failingSince ??= Date.now();
      this.refusalsInRow++;
      this.setPause(jittered(backoffStep(this.refusalsInRow), this.random));
    } else {
      const message =
        answer.kind === 'status' ? MESSAGES.unableToFetch(answer.status) : MESSAGES.connectionError(answer.message);
      this.s = { ...this.s, errorMessage: message };
      this.onTransientFailure();
    }
    this.notifyListeners();
  }

  private setPause(ms: number): void {
    const interval = this.intervalSeconds * 1000;
    // Never faster than the configured interval.
    this.timer?.setPause(Math.max(ms, interval));
  }

  private onSuccess(): void {
    const interval = this.intervalSeconds * 1000;
    this.s = { ...this.s, lastOutcome: 'ok', lastSuccessAt: Date.now() };
    this.refusalsInRow = 0;
    this.backoffsInRow = 0;
    this.failingSince = undefined;
    this.quietSignInAllowed = true;
    if (this.timer && this.timer.pauseMs !== interval) this.timer.setPause(interval);
  }

  /**
   * The server could not be reached, timed out, failed or sent something
   * unreadable: the configured interval for the first minute, then pauses
   * growing by the back-off steps up to a minute.
   */
  private onTransientFailure(): void {
    const now = Date.now();
    this.s = { ...this.s, lastOutcome: 'failed' };
    this.failingSince ??= now;
    const interval = this.intervalSeconds * 1000;
    if (now - this.failingSince < TRANSIENT_GRACE_MS) {
      if (this.timer && this.timer.pauseMs !== interval) this.timer.setPause(interval);
      return;
    }
    this.backoffsInRow++;
    this.setPause(jittered(Math.min(backoffStep(this.backoffsInRow), TRANSIENT_BACKOFF_MAX_MS), this.random));
  }

  /**
   * Reads a 200 answer. Returns the new values, or throws at the first member
   * of the wrong type with what was read before it.
   */
  private readFeed(document: JsonValue): Partial<TvState> {
    const next: Partial<TvState> = {};
    const partial = (error: string) => Object.assign(new LinkError(error), { partial: next });
    if (!isJsonObject(document)) throw partial('the answer is not a JSON object');
    const config = member(document, 'config');
    if (config !== undefined && !isJsonObject(config)) throw partial('"config" is not an object');
    next.config = config === undefined ? undefined : replaceEqualDeep(this.s.config, config);

    const logo = member(config, 'restaurant_logo');
    if (logo !== undefined) {
      if (typeof logo !== 'string') throw partial('"restaurant_logo" is not a text');
      next.restaurantLogo = logo;
    }
    const name = member(config, 'restaurant_name');
    if (name !== undefined) {
      if (typeof name !== 'string') throw partial('"restaurant_name" is not a text');
      next.restaurantName = name;
    }
    for (const key of LIST_MEMBERS) {
      const value = member(document, key);
      if (value !== undefined && !Array.isArray(value)) throw partial(`"${key}" is not a list`);
      const field: ListField = LIST_FIELDS[key];
      next[field] = replaceEqualDeep(this.s[field], value ?? []);
    }
    return next;
  }

  /**
   * Takes a 200 answer into the store, member by member in a fixed order.
   * Returns undefined when all of it was taken, or the failure text; what was
   * read before a member of the wrong type stays replaced.
   */
  private applyFeed(document: JsonValue): string | undefined {
    try {
      this.s = { ...this.s, ...this.readFeed(document) };
      return undefined;
    } catch (error) {
      const partial = (error as { partial?: Partial<TvState> }).partial;
      if (partial) this.s = { ...this.s, ...partial };
      return failureText(error);
    }
  }

  /** Keeps a good answer for the next start: small enough, changed, and not more often than every few minutes. */
  private keepFeed(text: string, bytes: number): void {
    if (bytes > KEPT_FEED_MAX_BYTES || text === this.keptText) return;
    const now = Date.now();
    if (this.keptAt !== undefined && this.keptText !== undefined && now - this.keptAt < KEPT_FEED_WRITE_EVERY_MS) {
      return;
    }
    this.keptText = text;
    this.keptAt = now;
    this.storage.writeFeed({ text, receivedAt: now }).catch(() => {
      // Tried again with the next changed answer.
      this.keptText = undefined;
    });
  }

  /** The logo of a poll is kept in the record; a write that fails is retried after a later poll. */
  private persistRecordIfNeeded(): void {
    const logo = this.s.restaurantLogo;
    if (logo !== undefined && logo !== this.record.restaurant_logo) {
      this.record = { ...this.record, restaurant_logo: logo };
      this.recordDirty = true;
    }
    if (this.recordDirty) void this.writeRecord();
  }

  /**
   * Writes the record as it is when the write's turn comes. Writes run one at
   * a time, so an older record can never land after a newer one.
   */
  private writeRecord(): Promise<boolean> {
    const write = this.recordWrites.then(() => this.writeRecordNow());
    this.recordWrites = write.then(
      () => undefined,
      () => undefined,
    );
    return write;
  }

  private async writeRecordNow(): Promise<boolean> {
    const record = this.record;
    try {
      await this.storage.writeSignIn(record);
      if (this.record === record) this.recordDirty = false;
      if (!this.s.canKeepSignIn) {
        this.s = { ...this.s, canKeepSignIn: true };
        this.notifyListeners();
      }
      return true;
    } catch {
      this.recordDirty = true;
      if (this.s.canKeepSignIn) {
        this.s = { ...this.s, canKeepSignIn: false };
        this.notifyListeners();
      }
      return false;
    }
  }

  /**
   * Once a day, in the quiet hour and right after a good poll, the page reloads
   * to shed memory. It keeps sign-in and content (both are on disk), so it
   * never happens while storage fails, nor within an hour of the page's start.
   */
  private maybeReloadForTheDay(): void {
    if (this.reloading || !this.s.canKeepSignIn || this.recordDirty) return;
    if (Date.now() - this.startedAt < RELOAD_MIN_UPTIME_MS) return;
    if (new Date().getHours() !== DAILY_RELOAD_HOUR) return;
    this.reloading = true;
    const text = this.keptText;
    const written =
      text === undefined ? Promise.resolve() : this.storage.writeFeed({ text, receivedAt: Date.now() }).catch(() => {});
    void written.then(() => {
      if (!this.disposed) this.reload();
    });
  }

  // -------------------------------------------------------------------------
  // Sign-in, address, sign-out

  /** The login request; a refusal comes back as such, a failure to reach or read the server throws. */
  private async requestSignIn(mobile: string, pin: string): Promise<LoginAnswer> {
    const response = await this.http.request({
      method: 'POST',
      url: AppConfig.getLoginUrl(this.s.baseUrl),
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile_number: mobile, pin_code: pin }),
      timeoutMs: LOGIN_TIMEOUT_MS,
      // A redirect is a refusal: following it would sign in against another page.
      redirect: 'manual',
    });
    if (response.redirect) return { kind: 'refused', message: MESSAGES.loginFailed(response.status || 'redirect') };
    const answer = parseJson(decodeBody(response.body, response.contentType));
    if (!isJsonObject(answer)) throw new LinkError('the answer is not a JSON object');
    if (response.status !== 200) {
      return { kind: 'refused', message: optionalText(answer, 'message') ?? MESSAGES.loginFailed(response.status) };
    }
    return {
      kind: 'ok',
      token: optionalText(answer, 'device_token'),
      name: optionalText(answer, 'restaurant_name'),
      logo: optionalText(answer, 'restaurant_logo'),
    };
  }

  /** Takes a successful sign-in into the store and writes the whole record at once. */
  private async takeSignIn(mobile: string, pin: string, answer: Extract<LoginAnswer, { kind: 'ok' }>): Promise<void> {
    this.s = {
      ...this.s,
      deviceToken: answer.token,
      restaurantName: answer.name,
      restaurantLogo: answer.logo,
      mobileNumber: mobile,
      pinCode: pin,
    };
    this.record = {
      base_url: this.s.baseUrl,
      mobile_number: mobile,
      pin_code: pin,
      ...(answer.token !== undefined && { device_token: answer.token }),
      ...(answer.name !== undefined && { restaurant_name: answer.name }),
      ...(answer.logo !== undefined && { restaurant_logo: answer.logo }),
    };
    this.recordDirty = true;
    await this.writeRecord();
  }

  /**
   * A sign-in with the stored mobile number and PIN after the live feed
   * answered 401, with nobody at the TV. True when it signed in again.
   */
  private async quietSignIn(session: number): Promise<boolean> {
    const mobile = this.s.mobileNumber;
    const pin = this.s.pinCode;
    if (!mobile || !pin) return false;
    try {
      const answer = await this.requestSignIn(mobile, pin);
      if (answer.kind !== 'ok' || session !== this.session || this.disposed) return false;
      await this.takeSignIn(mobile, pin, answer);
      return true;
    } catch {
      return false;
    }
  }

  async loginWithCredentials(mobileNumber: string, pinCode: string): Promise<void> {
    this.s = { ...this.s, isLoading: true, errorMessage: undefined };
    this.notifyListeners();
    const mobile = mobileNumber.trim();
    const pin = pinCode.trim();
    let answer: LoginAnswer | undefined;
    try {
      answer = await this.requestSignIn(mobile, pin);
    } catch {
      this.s = { ...this.s, errorMessage: MESSAGES.couldNotConnect(this.s.baseUrl) };
    }
    try {
      if (answer?.kind === 'refused') {
        this.s = { ...this.s, errorMessage: answer.message };
      } else if (answer?.kind === 'ok') {
        this.session++;
        // Storage that fails does not stop the sign-in: the display runs from memory.
        await this.takeSignIn(mobile, pin, answer);
        this.s = { ...this.s, errorMessage: undefined };
        this.notifyListeners();
        await this.fetchLiveFeed();
        this.startPolling();
      }
    } finally {
      this.s = { ...this.s, isLoading: false };
      this.notifyListeners();
    }
  }

  // --- Preferences of this TV ---

  /** A value of the plain preference store; none when it cannot be read. */
  private async readPreference(key: string): Promise<string | undefined> {
    try {
      await this.preferences.open();
      return await this.preferences.get(key);
    } catch {
      return undefined;
    }
  }

  async setScreenScale(scale: ScreenScale): Promise<void> {
    this.s = { ...this.s, screenScale: scale };
    try {
      await this.preferences.set(TV_PREFERENCE_KEYS.screenScale, scale);
    } catch {
      // The scale is in use even if it could not be stored.
    }
    this.notifyListeners();
  }

  async setBaseUrl(url: string): Promise<void> {
    this.s = { ...this.s, baseUrl: url.trim() };
    this.record = { ...this.record, base_url: this.s.baseUrl };
    this.recordDirty = true;
    await this.writeRecord();
    this.notifyListeners();
  }

  /**
   * Forgets credentials and content; keeps the address. The sign-in record is
   * replaced first, so the next start is signed out even if the other
   * removals (older installs' copies, the kept feed) fail; each of those is
   * tried, whatever failed before it.
   */
  async logout(): Promise<void> {
    this.timer?.cancel();
    this.stopWatchdog();
    this.s = {
      ...this.s,
      deviceToken: undefined,
      mobileNumber: undefined,
      pinCode: undefined,
      restaurantName: undefined,
      restaurantLogo: undefined,
      config: undefined,
      orders: [],
      menuCategories: [],
      menuItems: [],
      adSlides: [],
      offerItems: [],
      errorMessage: undefined,
      lastSuccessAt: undefined,
      lastOutcome: undefined,
    };
    this.session++;
    this.keptText = undefined;
    this.keptAt = undefined;
    this.record = { base_url: this.s.baseUrl };
    this.recordDirty = true;
    const failures: unknown[] = [];
    if (!(await this.writeRecord())) failures.push(new Error('the sign-in record could not be removed'));
    failures.push(...(await this.removeLegacyCopies()));
    try {
      await this.storage.removeFeed();
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0 && this.s.canKeepSignIn) this.s = { ...this.s, canKeepSignIn: false };
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.stopWatchdog();
    this.listeners = [];
  }
}

/** A member that must be a text when present. */
function optionalText(answer: JsonObject, key: string): string | undefined {
  const value = member(answer, key);
  if (value !== undefined && typeof value !== 'string') throw new LinkError(`"${key}" is not a text`);
  return textMember(answer, key);
}
