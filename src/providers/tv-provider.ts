/**
 * TvProvider: the one store of the display, and the face the screens and
 * tests see. It holds the state (tv-state.ts) and announces each change of it;
 * the work is done by the parts beside it: the poll loop (poll-loop.ts),
 * reading an answer (read-feed.ts), the sign-in record on disk
 * (sign-in-keeper.ts), the kept answer (feed-keeper.ts), the sign-in request
 * and the quiet sign-in (sign-in-request.ts, quiet-sign-in.ts) and this TV's
 * preferences (tv-preferences.ts). It builds none of its ports: the app root
 * hands them in.
 *
 * It is plain TypeScript with no framework: listeners are called
 * synchronously, in registration order, at every announcement. React reads it
 * through the one hook in tv-provider-context.tsx. Its fields are read-only
 * to everyone else.
 */
import { DEFAULT_BASE_URL, DEFAULT_POLL_INTERVAL_S, KEPT_ORDERS_MAX_AGE_MS, QUIET_SIGN_IN_AFTER_REFUSAL_MS } from '../config/constants';
import { member, pollIntervalSeconds, visibleOrderStatuses } from '../lib/feed';
import type { HttpClient } from '../lib/http';
import type { JsonObject, JsonValue } from '../lib/json';
import type { ScreenScale } from '../lib/screen-scale';
import type { DisplayStorage, KeyValueStore } from '../lib/storage';
import { nextTask } from '../lib/next-task';
import { Announcer } from './announcer';
import { isDailyReloadDue } from './daily-reload';
import { FeedKeeper, readKeptFeed } from './feed-keeper';
import { LegacyStores } from './legacy-stores';
import { boardStaleOf, isSignedIn, linkStateOf } from './link-state';
import type { LiveFeedSource } from './live-source';
import { MESSAGES } from './messages';
import { PollLoop } from './poll-loop';
import type { PollTimer } from './poll-timer';
import { QuietSignInRule } from './quiet-sign-in';
import { readFeed } from './read-feed';
import { type SignedIn, SignInKeeper, settles } from './sign-in-keeper';
import { type LoginAnswer, requestSignIn } from './sign-in-request';
import { TvPreferences } from './tv-preferences';
import { initialState, type LinkState, type Listener, signedOutValues, type TvState } from './tv-state';

export { KEYS } from './keys';
export { MESSAGES } from './messages';
export { PollTimer } from './poll-timer';
export type { LinkState, Listener, TvState } from './tv-state';

/** The store's ports: it builds none of them itself; the app root wires the real ones. */
export interface TvProviderDeps {
  /** The sign-in request goes over this. */
  http: HttpClient;
  /** The live request, decoded and parsed. */
  live: LiveFeedSource;
  /** The sign-in record and the kept feed. */
  storage: DisplayStorage;
  /** The plain preference store (localStorage): this TV's own preferences, and where older installs kept their values. */
  preferences: KeyValueStore;
  /** The protected storage of older installs (PIN and token). */
  legacySecure: KeyValueStore;
  /** Reloads the page (the daily reload). */
  reload: () => void;
  /** Uniform in [0, 1): the jitter of back-off pauses; Math.random when not given. */
  random?: () => number;
}

export class TvProvider {
  private s: TvState = initialState();

  get baseUrl(): string { return this.s.baseUrl; }
  get mobileNumber(): string | undefined { return this.s.mobileNumber; }
  get pinCode(): string | undefined { return this.s.pinCode; }
  get deviceToken(): string | undefined { return this.s.deviceToken; }
  get restaurantName(): string | undefined { return this.s.restaurantName; }
  get restaurantLogo(): string | undefined { return this.s.restaurantLogo; }
  get config(): JsonObject | undefined { return this.s.config; }
  get orders(): JsonValue[] { return this.s.orders; }
  get menuCategories(): JsonValue[] { return this.s.menuCategories; }
  get menuItems(): JsonValue[] { return this.s.menuItems; }
  get adSlides(): JsonValue[] { return this.s.adSlides; }
  get offerItems(): JsonValue[] { return this.s.offerItems; }
  get isLoading(): boolean { return this.s.isLoading; }
  get errorMessage(): string | undefined { return this.s.errorMessage; }
  get isRestored(): boolean { return this.s.isRestored; }
  get lastSuccessAt(): number | undefined { return this.s.lastSuccessAt; }
  get lastOutcome(): TvState['lastOutcome'] { return this.s.lastOutcome; }
  get canKeepSignIn(): boolean { return this.s.canKeepSignIn; }
  get signOutNotKept(): boolean { return this.s.signOutNotKept; }
  get hasLiveAnswer(): boolean { return this.s.hasLiveAnswer; }
  get screenScale(): ScreenScale { return this.s.screenScale; }
  get chimeForReadyOrders(): boolean { return this.s.chimeForReadyOrders; }
  get pollTimer(): PollTimer | undefined { return this.loop.pollTimer; }
  /** Grows by one at every announcement; the snapshot React compares. */
  get version(): number { return this.announcer.version; }

  /** When the page (and this store) started, for the uptime line. */
  readonly startedAt = Date.now();

  private readonly announcer = new Announcer();
  private readonly http: HttpClient;
  private readonly live: LiveFeedSource;
  private readonly storage: DisplayStorage;
  private readonly preferences: TvPreferences;
  private readonly signIn: SignInKeeper;
  private readonly keeper: FeedKeeper;
  private readonly loop: PollLoop;
  private readonly quiet = new QuietSignInRule();
  private readonly reload: () => void;
  private disposed = false;
  private reloading = false;
  /** Changes at every sign-in and sign-out, so answers meant for another session are dropped. */
  private session = 0;
  private announcedLinkState: LinkState | undefined;
  private announcedBoardStale = false;
  private restoring: Promise<void> | undefined;

  constructor(deps: TvProviderDeps) {
    this.http = deps.http;
    this.live = deps.live;
    this.storage = deps.storage;
    this.reload = deps.reload;
    this.keeper = new FeedKeeper(deps.storage);
    this.preferences = new TvPreferences(deps.preferences);
    const legacy = new LegacyStores(deps.preferences, deps.legacySecure);
    this.signIn = new SignInKeeper(deps.storage, legacy, this.preferences, (held) => {
      if (this.s.canKeepSignIn !== held) this.update({ canKeepSignIn: held });
    });
    const tick = () => {
      this.quiet.newPause();
      void this.fetchLiveFeed();
    };
    this.loop = new PollLoop({ tick, check: () => this.checkLoop() }, deps.random);
  }

  /**
   * Sets fields directly, without any request, storage or announcement. Only
   * tests call this, to show a screen a state without going through a poll.
   */
  seedForTests(values: Partial<TvState>): void {
    this.stage(values);
  }

  /** Writes the state and announces it. */
  private update(patch: Partial<TvState> = {}): void {
    this.stage(patch);
    this.announcedLinkState = this.linkState;
    this.announcedBoardStale = this.boardStale;
    this.announcer.announce();
  }

  /** Writes the state without announcing: a step of a sequence that announces once, at its end (`update`). */
  private stage(patch: Partial<TvState>): void {
    this.s = { ...this.s, ...patch };
  }

  // --- Listeners ---

  addListener(listener: Listener): void {
    this.announcer.add(listener);
  }

  removeListener(listener: Listener): void {
    this.announcer.remove(listener);
  }

  /** Registers a listener and returns its removal (the shape useSyncExternalStore wants). */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getVersion = (): number => this.announcer.version;

  // --- Derived views ---

  get isLoggedIn(): boolean {
    return isSignedIn(this.s);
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

  /** What the badge says now. */
  get linkState(): LinkState {
    return linkStateOf(this.s, this.loop.intervalSeconds, Date.now());
  }

  /** Whether the order board must tell guests it is not live. */
  get boardStale(): boolean {
    return boardStaleOf(this.s, this.loop.intervalSeconds, Date.now());
  }

  /** When the poll loop makes its next attempt (epoch ms), or undefined when it does not run. */
  get nextAttemptAt(): number | undefined {
    return this.loop.nextAttemptAt;
  }

  // --- Restoration ---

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
    const opened = this.storage.open().then(
      () => true,
      () => false,
    );
    const restoring = this.signIn.restore(opened);
    // The kept feed is read and parsed while the record is read and unsealed;
    // it is taken in only if the record turns out signed in.
    const keptFeed = opened.then((ok) => (ok ? readKeptFeed(this.storage, this.live) : undefined));
    const { record, storageOk } = await restoring;
    if (this.disposed) return;
    this.signIn.adopt(record);
    const preferences = await this.preferences.readAll();
    if (this.disposed) return;
    this.stage({
      ...preferences,
      baseUrl: record.base_url ?? DEFAULT_BASE_URL,
      mobileNumber: record.mobile_number,
      pinCode: record.pin_code,
      deviceToken: record.device_token,
      restaurantName: record.restaurant_name,
      restaurantLogo: record.restaurant_logo,
      isRestored: true,
      canKeepSignIn: storageOk && !this.signIn.dirty,
    });
    if (this.isLoggedIn && storageOk) this.takeKeptFeed(await keptFeed);
    if (this.disposed) return;
    this.session++;
    this.update();
    // A resumed display polls at the default interval until the next sign-in,
    // whatever interval the kept feed names.
    if (this.isLoggedIn) this.startLoop(DEFAULT_POLL_INTERVAL_S);
    this.signIn.tidyUp();
  }

  private takeKeptFeed(read: Awaited<ReturnType<typeof readKeptFeed>>): void {
    if (!read) return;
    const { values, failure } = readFeed(this.s, read.document);
    if (failure !== undefined) return;
    // Orders move on within minutes: an old answer's orders may long have been
    // collected, while its menu, slides, ticker and settings still hold.
    if (Date.now() - read.kept.receivedAt > KEPT_ORDERS_MAX_AGE_MS) values.orders = [];
    this.stage({ ...values, lastSuccessAt: read.kept.receivedAt });
    this.keeper.adopt(read.kept);
  }

  // --- Polling ---

  /** Starts (or restarts) the poll loop at the interval of the current settings, and polls at once. */
  startPolling(): void {
    this.startLoop(pollIntervalSeconds(this.s.config));
  }

  private startLoop(intervalSeconds: number): void {
    if (this.disposed) return;
    this.loop.start(intervalSeconds);
    void this.fetchLiveFeed();
  }

  /** The watchdog: a stalled loop is restarted; a badge that went stale is announced. */
  private checkLoop(): void {
    if (this.disposed || !this.isLoggedIn) return;
    if (this.loop.restartIfStalled()) {
      void this.fetchLiveFeed();
      return;
    }
    if (this.linkState !== this.announcedLinkState || this.boardStale !== this.announcedBoardStale) this.update();
  }

  async fetchLiveFeed(): Promise<void> {
    if (!this.isLoggedIn || this.disposed) return;
    const poll = this.loop.begin();
    const session = this.session;
    // An answer is dropped once another sign-in or a sign-out happened, or a
    // poll started later has already been applied: it would show stale content.
    const stale = () => session !== this.session || this.disposed || this.loop.outrun(poll);
    const { baseUrl, mobileNumber, pinCode, deviceToken } = this.s;
    const answer = await this.live.fetchLive({ baseUrl, mobileNumber, pinCode, deviceToken });
    if (stale()) return;
    this.loop.applied(poll);

    if (answer.kind === 'document') {
      // Parsing a large answer and drawing it are each a few frames' worth of
      // work on a weak TV; in separate tasks neither blocks a frame for long.
      await nextTask();
      if (stale()) return;
      // What was read before a member of the wrong type stays replaced.
      const { values, failure } = readFeed(this.s, answer.document);
      this.stage(values);
      if (failure !== undefined) this.transientFailure(MESSAGES.connectionError(failure));
      else this.succeeded();
      this.update();
      if (failure === undefined) {
        this.keeper.keep(answer.text, answer.bytes);
        this.signIn.keepLogo(this.s.restaurantLogo);
        this.maybeReloadForTheDay();
      }
      return;
    }

    if (answer.kind === 'status' && (answer.status === 401 || answer.status === 404)) {
      // Without a token the request carried the PIN: its refusal is a wrong
      // guess on the server's count, so the PIN is tried again only once an hour.
      const carriedPin = !this.s.deviceToken;
      let pause = this.loop.refusalPause();
      if (answer.status === 401 && carriedPin) {
        this.quiet.pinRefused(Date.now());
        pause = QUIET_SIGN_IN_AFTER_REFUSAL_MS;
      } else if (answer.status === 401 && this.quiet.mayTry(Date.now(), Boolean(this.s.mobileNumber && this.s.pinCode))) {
        this.quiet.used();
        const quiet = await this.quietSignIn(session);
        if (session !== this.session || this.disposed) return;
        if (quiet.outcome === 'mended') {
          this.update();
          void this.fetchLiveFeed();
          return;
        }
        if (quiet.outcome === 'failed') {
          // The server is starting or a proxy fails: an ordinary failure, asked again at the next pause.
          this.transientFailure(quiet.message);
          this.update();
          return;
        }
        // The guess limit names when it lets the PIN through again: the next attempt comes then.
        if (quiet.outcome === 'wait') pause = this.quiet.waitEndsAt - Date.now();
      }
      this.stage({ errorMessage: MESSAGES.refused, lastOutcome: 'refused' });
      this.loop.pauseFor(pause);
    } else {
      this.transientFailure(
        answer.kind === 'status' ? MESSAGES.unableToFetch(answer.status) : MESSAGES.connectionError(answer.message),
      );
    }
    this.update();
  }

  private succeeded(): void {
    this.stage({ errorMessage: undefined, lastOutcome: 'ok', lastSuccessAt: Date.now(), hasLiveAnswer: true });
    this.loop.succeeded();
  }

  private transientFailure(message: string): void {
    this.stage({ errorMessage: message, lastOutcome: 'failed' });
    this.loop.failed();
  }

  /**
   * Once a day, in the quiet hour and right after a good poll, the page reloads
   * to shed memory. It keeps sign-in and content (both are on disk), so it
   * never happens while storage fails.
   */
  private maybeReloadForTheDay(): void {
    if (this.reloading || !this.s.canKeepSignIn || this.signIn.dirty) return;
    if (!isDailyReloadDue(Date.now(), this.startedAt)) return;
    this.reloading = true;
    void this.keeper.flush().then(() => {
      if (!this.disposed) this.reload();
    });
  }

  // --- Sign-in, address, sign-out ---

  private requestSignIn(mobile: string, pin: string): Promise<LoginAnswer> {
    return requestSignIn(this.http, this.s.baseUrl, mobile, pin);
  }

  /** Takes a successful sign-in into the store and writes the whole record at once. */
  private async takeSignIn(mobile: string, pin: string, answer: SignedIn): Promise<void> {
    this.stage({ deviceToken: answer.token, restaurantName: answer.name, restaurantLogo: answer.logo, mobileNumber: mobile, pinCode: pin });
    await this.signIn.signIn(this.s.baseUrl, mobile, pin, answer);
  }

  /** A sign-in with the stored mobile number and PIN after the live feed answered 401 (quiet-sign-in.ts). */
  private quietSignIn(session: number) {
    const mobile = this.s.mobileNumber;
    const pin = this.s.pinCode;
    if (!mobile || !pin) return Promise.resolve({ outcome: 'refused' } as const);
    return this.quiet.attempt(
      () => this.requestSignIn(mobile, pin),
      () => session === this.session && !this.disposed,
      (answer) => this.takeSignIn(mobile, pin, answer),
    );
  }

  async loginWithCredentials(mobileNumber: string, pinCode: string): Promise<void> {
    this.update({ isLoading: true, errorMessage: undefined });
    const mobile = mobileNumber.trim();
    const pin = pinCode.trim();
    let answer: LoginAnswer | undefined;
    try {
      answer = await this.requestSignIn(mobile, pin);
    } catch {
      this.stage({ errorMessage: MESSAGES.couldNotConnect(this.s.baseUrl) });
    }
    try {
      if (answer?.kind === 'refused') {
        this.stage({ errorMessage: answer.message });
      } else if (answer?.kind === 'ok') {
        this.session++;
        this.quiet.reset();
        // This sign-in is the one of this pause: a quiet one may follow only in a later pause.
        this.quiet.used();
        this.stage({ hasLiveAnswer: false, signOutNotKept: false });
        // Storage that fails does not stop the sign-in: the display runs from memory.
        await this.takeSignIn(mobile, pin, answer);
        this.update({ errorMessage: undefined });
        await this.fetchLiveFeed();
        this.startPolling();
      }
    } finally {
      this.update({ isLoading: false });
    }
  }

  // --- Preferences of this TV: in use at once, even when they cannot be stored ---

  async setScreenScale(scale: ScreenScale): Promise<void> {
    this.stage({ screenScale: scale });
    await this.preferences.setScreenScale(scale);
    this.update();
  }

  /** Switches the ready-order chime and keeps the choice on this TV. */
  async setChimeForReadyOrders(on: boolean): Promise<void> {
    this.stage({ chimeForReadyOrders: on });
    await this.preferences.setChimeForReadyOrders(on);
    this.update();
  }

  async setBaseUrl(url: string): Promise<void> {
    this.stage({ baseUrl: url.trim() });
    await this.signIn.setBaseUrl(this.s.baseUrl);
    this.update();
  }

  /**
   * Forgets credentials and content (tv-state.ts lists them); keeps the
   * address. The screens hear of the sign-out at once, before any storage is
   * touched. Only when the stored sign-in could be neither replaced, deleted
   * nor marked does `signOutNotKept` say that a restart may sign in again.
   * The other removals (older installs' copies, the kept feed) are each
   * tried, whatever failed before.
   */
  async logout(): Promise<void> {
    this.loop.stop();
    this.session++;
    this.quiet.reset();
    this.keeper.forget();
    this.update(signedOutValues());
    const { removed, failures } = await this.signIn.signOut(this.s.baseUrl);
    if (!(await settles(this.storage.removeFeed()))) failures.push(new Error('the kept feed could not be removed'));
    if (failures.length > 0 && this.s.canKeepSignIn) this.stage({ canKeepSignIn: false });
    if (!removed) this.stage({ signOutNotKept: true });
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    this.loop.stop();
    this.announcer.clear();
  }
}
