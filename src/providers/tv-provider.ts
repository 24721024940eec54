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
  LIVE_FRESH_INTERVALS,
  LIVE_MIN_FRESH_MS,
  LOGIN_TIMEOUT_MS,
  QUIET_SIGN_IN_AFTER_REFUSAL_MS,
  RELOAD_MIN_UPTIME_MS,
  STORAGE_OPEN_TIMEOUT_MS,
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
  type KeptFeed,
  type KeyValueStore,
  LocalStorageStore,
  ProtectedStore,
  type SignInRecord,
} from '../lib/storage';
import { readScreenScale, type ScreenScale } from '../lib/screen-scale';
import { readTvOptions, type TvOptions, tvOptionsText } from '../lib/tv-options';
import { replaceEqualDeep } from '../lib/structural-sharing';
import { FeedKeeper } from './feed-keeper';
import { TV_PREFERENCE_KEYS } from './keys';
import { LegacyStores } from './legacy-stores';
import { LIST_FIELDS, LIST_MEMBERS, type ListField } from './list-fields';
import { HttpLiveFeedSource, type LiveFeedSource } from './live-source';
import { MESSAGES } from './messages';
import { PollBackoff } from './poll-backoff';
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
  /** Sound a chime when an order becomes ready; off until switched on in settings. */
  chimeForReadyOrders: boolean;
  /** Call-out, board size, high contrast, screen care, off hours (lib/tv-options); all off by default. */
  tvOptions: TvOptions;
}

export interface TvProviderDeps {
  http?: HttpClient;
  /** The live request, decoded and parsed; by default over `http` on this thread. */
  live?: LiveFeedSource;
  /** The sign-in record and the kept feed. */
  storage?: DisplayStorage;
  /** The plain preference store (localStorage): this TV's own preferences, and where older installs kept their values. */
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
  chimeForReadyOrders: false,
  tvOptions: readTvOptions(undefined),
});

type LoginAnswer =
  | { kind: 'ok'; token: string | undefined; name: string | undefined; logo: string | undefined }
  | { kind: 'refused'; message: string };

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
  get chimeForReadyOrders(): boolean {
    return this.s.chimeForReadyOrders;
  }
  get tvOptions(): TvOptions {
    return this.s.tvOptions;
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
  private readonly legacy: LegacyStores;
  /** The plain preference store, where this TV's own preferences live. */
  private readonly tvPreferences: KeyValueStore;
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
  private readonly backoff: PollBackoff;
  private quietSignInAllowed = true;
  /** When the server last refused the stored PIN at a quiet sign-in. */
  private pinRefusedAt: number | undefined;
  private announcedLinkState: LinkState | undefined;
  /** The sign-in record as it should be on disk; `recordDirty` while the last write of it failed. */
  private record: SignInRecord = {};
  private recordDirty = false;
  private recordWrites: Promise<unknown> = Promise.resolve();
  private readonly keeper: FeedKeeper;
  private reloading = false;

  constructor(deps: TvProviderDeps = {}) {
    this.http = deps.http ?? new FetchHttpClient();
    this.live = deps.live ?? new HttpLiveFeedSource(this.http);
    this.storage = deps.storage ?? new IndexedDbDisplayStorage();
    this.keeper = new FeedKeeper(this.storage);
    this.tvPreferences = deps.preferences ?? new LocalStorageStore();
    this.legacy = new LegacyStores(this.tvPreferences, deps.legacySecure ?? new ProtectedStore());
    this.backoff = new PollBackoff(deps.random);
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

  private restoring: Promise<void> | undefined;

  /**
   * Restores the stored sign-in and the kept feed, announces, and starts the
   * poll loop when signed in. It runs once: a later call returns the same
   * restoration, so the page can start it before the first screen is drawn
   * and the root can still ask for it.
   */
  init(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    // Writes of the record wait for this read, so an address stored before
    // restoration has finished can never overwrite a stored sign-in.
    const opened = this.openStorage();
    const reading = this.readStoredRecord(opened);
    this.recordWrites = reading;
    // The kept feed is read and parsed while the record is read and unsealed;
    // it is taken in only if the record turns out signed in.
    const keptFeed = opened.then((ok) => (ok ? this.readKeptFeed() : undefined));
    let { record, storageOk } = await reading;
    const leftovers = record !== undefined;
    if (record === undefined) record = await this.migrateLegacy(storageOk);
    if (this.disposed) return;

    this.record = { ...record };
    const screenScale = readScreenScale(await this.readPreference(TV_PREFERENCE_KEYS.screenScale));
    const chime = await this.readPreference(TV_PREFERENCE_KEYS.chimeForReadyOrders);
    const tvOptions = readTvOptions(await this.readPreference(TV_PREFERENCE_KEYS.tvOptions));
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
      chimeForReadyOrders: chime === 'true',
      tvOptions,
    };
    if (this.isLoggedIn && storageOk) this.takeKeptFeed(await keptFeed);
    if (this.disposed) return;
    this.session++;
    this.notifyListeners();
    // A resumed display polls at the default interval until the next sign-in,
    // whatever interval the kept feed names.
    if (this.isLoggedIn) this.startLoop(DEFAULT_POLL_INTERVAL_S);
    // What older installs left behind is removed once the display is up, so
    // it never holds up the first screen.
    if (leftovers) void this.legacy.removeAll();
  }

  /** Opens durable storage: false when it cannot be opened. */
  private openStorage(): Promise<boolean> {
    return this.storage.open().then(
      () => true,
      () => false,
    );
  }

  private async readStoredRecord(opened: Promise<boolean>): Promise<{ record: SignInRecord | undefined; storageOk: boolean }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('storage did not open')), STORAGE_OPEN_TIMEOUT_MS);
    });
    const read = opened.then((ok) => {
      if (!ok) throw new Error('storage did not open');
      return this.storage.readSignIn();
    });
    try {
      return { record: await Promise.race([read, late]), storageOk: true };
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
    const record = await this.legacy.read();
    if (Object.keys(record).length === 0) return record;
    if (!storageOk) {
      this.recordDirty = true;
      return record;
    }
    try {
      await this.storage.writeSignIn(record);
      await this.legacy.removeAll();
    } catch {
      this.recordDirty = true;
    }
    return record;
  }

  /** The kept feed, read and parsed; undefined when there is none or it cannot be read. */
  private async readKeptFeed(): Promise<{ kept: KeptFeed; document: JsonValue } | undefined> {
    try {
      const kept = await this.storage.readFeed();
      if (!kept) return undefined;
      const document = this.live.readKept ? await this.live.readKept(kept.text) : parseJson(kept.text);
      return { kept, document };
    } catch {
      // A kept feed that cannot be read is as good as none.
      return undefined;
    }
  }

  private takeKeptFeed(read: { kept: KeptFeed; document: JsonValue } | undefined): void {
    if (!read) return;
    const { values, failure } = this.readFeed(read.document);
    if (failure !== undefined) return;
    this.s = { ...this.s, ...values, lastSuccessAt: read.kept.receivedAt };
    this.keeper.adopt(read.kept);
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
    this.backoff.reset();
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
        this.keeper.keep(answer.text, answer.bytes);
        this.persistRecordIfNeeded();
        this.maybeReloadForTheDay();
      }
      return;
    }

    if (answer.kind === 'status' && (answer.status === 401 || answer.status === 404)) {
      if (answer.status === 401 && this.mayQuietlySignIn()) {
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
      this.setPause(this.backoff.afterRefusal(Date.now()));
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
    this.backoff.reset();
    this.quietSignInAllowed = true;
    if (this.timer && this.timer.pauseMs !== interval) this.timer.setPause(interval);
  }

  /**
   * The server could not be reached, timed out, failed or sent something
   * unreadable: the configured interval for the first minute, then pauses
   * growing by the back-off steps up to a minute.
   */
  private onTransientFailure(): void {
    this.s = { ...this.s, lastOutcome: 'failed' };
    const pause = this.backoff.afterFailure(Date.now());
    const interval = this.intervalSeconds * 1000;
    if (pause !== undefined) this.setPause(pause);
    else if (this.timer && this.timer.pauseMs !== interval) this.timer.setPause(interval);
  }

  /**
   * Reads a 200 answer member by member in a fixed order: the new values, and
   * the failure at the first member of the wrong type (with what was read
   * before it), if any.
   */
  private readFeed(document: JsonValue): { values: Partial<TvState>; failure?: string } {
    const values: Partial<TvState> = {};
    if (!isJsonObject(document)) return { values, failure: 'the answer is not a JSON object' };
    const config = member(document, 'config');
    if (config !== undefined && !isJsonObject(config)) return { values, failure: '"config" is not an object' };
    values.config = config === undefined ? undefined : replaceEqualDeep(this.s.config, config);

    const logo = member(config, 'restaurant_logo');
    if (logo !== undefined) {
      if (typeof logo !== 'string') return { values, failure: '"restaurant_logo" is not a text' };
      values.restaurantLogo = logo;
    }
    const name = member(config, 'restaurant_name');
    if (name !== undefined) {
      if (typeof name !== 'string') return { values, failure: '"restaurant_name" is not a text' };
      values.restaurantName = name;
    }
    for (const key of LIST_MEMBERS) {
      const value = member(document, key);
      if (value !== undefined && !Array.isArray(value)) return { values, failure: `"${key}" is not a list` };
      const field: ListField = LIST_FIELDS[key];
      values[field] = replaceEqualDeep(this.s[field], value ?? []);
    }
    return { values };
  }

  /**
   * Takes a 200 answer into the store. Returns undefined when all of it was
   * taken, or the failure text; what was read before a member of the wrong
   * type stays replaced.
   */
  private applyFeed(document: JsonValue): string | undefined {
    const { values, failure } = this.readFeed(document);
    this.s = { ...this.s, ...values };
    return failure;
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
    void this.keeper.flush().then(() => {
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
      if (session !== this.session || this.disposed) return false;
      if (answer.kind !== 'ok') {
        this.pinRefusedAt = Date.now();
        return false;
      }
      this.pinRefusedAt = undefined;
      await this.takeSignIn(mobile, pin, answer);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * One quiet sign-in per pause, with a stored mobile number and PIN; once the
   * server has refused that PIN, only once an hour, so a TV whose PIN was
   * changed on the server never locks the restaurant's number by guessing.
   */
  private mayQuietlySignIn(): boolean {
    if (!this.quietSignInAllowed || !this.s.mobileNumber || !this.s.pinCode) return false;
    return this.pinRefusedAt === undefined || Date.now() - this.pinRefusedAt >= QUIET_SIGN_IN_AFTER_REFUSAL_MS;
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
        this.pinRefusedAt = undefined;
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
      await this.tvPreferences.open();
      return await this.tvPreferences.get(key);
    } catch {
      return undefined;
    }
  }

  async setScreenScale(scale: ScreenScale): Promise<void> {
    this.s = { ...this.s, screenScale: scale };
    try {
      await this.tvPreferences.set(TV_PREFERENCE_KEYS.screenScale, scale);
    } catch {
      // The scale is in use even if it could not be stored.
    }
    this.notifyListeners();
  }

  /** Switches the ready-order chime and keeps the choice on this TV; it holds for this run even if it cannot be stored. */
  async setChimeForReadyOrders(on: boolean): Promise<void> {
    this.s = { ...this.s, chimeForReadyOrders: on };
    try {
      await this.tvPreferences.set(TV_PREFERENCE_KEYS.chimeForReadyOrders, on ? 'true' : 'false');
    } catch {
      // In use for this run all the same; the screens must show it.
    }
    this.notifyListeners();
  }

  /** Changes some of this TV's options and keeps them all; they hold for this run even if they cannot be stored. */
  async setTvOptions(change: Partial<TvOptions>): Promise<void> {
    const tvOptions = { ...this.s.tvOptions, ...change };
    this.s = { ...this.s, tvOptions };
    try {
      await this.tvPreferences.set(TV_PREFERENCE_KEYS.tvOptions, tvOptionsText(tvOptions));
    } catch {
      // In use for this run all the same.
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
    this.pinRefusedAt = undefined;
    this.keeper.forget();
    this.record = { base_url: this.s.baseUrl };
    this.recordDirty = true;
    const failures: unknown[] = [];
    if (!(await this.writeRecord())) failures.push(new Error('the sign-in record could not be removed'));
    failures.push(...(await this.legacy.removeAll()));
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
