/**
 * The store's sign-in side: restoring what a restart needs, the sign-in (also
 * the quiet one), the server address, the sign-out and this TV's
 * preferences. The poll loop is TvProvider's; this part only starts and stops
 * it. It builds none of its ports: the app root hands them in.
 */
import { DEFAULT_BASE_URL, DEFAULT_POLL_INTERVAL_S, KEPT_ORDERS_MAX_AGE_MS } from '../config/constants';
import type { HttpClient } from '../lib/http';
import type { LiveFeedSource } from '../lib/live-answer';
import type { ScreenScale } from '../lib/screen-scale';
import type { TvOptions } from '../lib/tv-options';
import type { DisplayStorage } from '../lib/storage';
import { FeedKeeper, readKeptFeed } from './feed-keeper';
import { LegacyStores } from './legacy-stores';
import { MESSAGES } from './messages';
import { QuietSignInRule } from './quiet-sign-in';
import { readFeed } from './read-feed';
import { type SignedIn, SignInKeeper, settles } from './sign-in-keeper';
import { type LoginAnswer, requestSignIn } from './sign-in-request';
import type { TvProviderDeps } from './tv-ports';
import { TvPreferences } from './tv-preferences';
import { signedOutValues } from './tv-state';
import { TvView } from './tv-view';

export abstract class TvSession extends TvView {
  protected readonly live: LiveFeedSource;
  protected readonly signIn: SignInKeeper;
  protected readonly keeper: FeedKeeper;
  protected readonly quiet = new QuietSignInRule();
  protected disposed = false;
  /** Changes at every sign-in and sign-out, so answers meant for another session are dropped. */
  protected session = 0;
  private readonly http: HttpClient;
  private readonly storage: DisplayStorage;
  private readonly preferences: TvPreferences;
  private restoring: Promise<void> | undefined;

  constructor(deps: TvProviderDeps) {
    super();
    this.http = deps.http;
    this.live = deps.live;
    this.storage = deps.storage;
    this.keeper = new FeedKeeper(deps.storage);
    this.preferences = new TvPreferences(deps.preferences);
    const legacy = new LegacyStores(deps.preferences, deps.legacySecure);
    this.signIn = new SignInKeeper(deps.storage, legacy, this.preferences, (held) => {
      if (this.s.canKeepSignIn !== held) this.update({ canKeepSignIn: held });
    });
  }

  /** Starts (or restarts) the poll loop at the interval of the current settings, and polls at once. */
  abstract startPolling(): void;
  abstract fetchLiveFeed(): Promise<void>;
  /** Starts the poll loop at `intervalSeconds` and polls at once. */
  protected abstract startLoop(intervalSeconds: number): void;
  protected abstract stopLoop(): void;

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
    // Nothing is staged before the kept feed is in hand: the root's first
    // drawing (or any announcement) may come in between, and must not find a
    // restored sign-in with an empty board in place of the kept one. Storage
    // that never opened has none to give.
    const kept = storageOk ? await keptFeed : undefined;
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
    if (this.isLoggedIn && storageOk) this.takeKeptFeed(kept);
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
  protected quietSignIn(session: number) {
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

  /** Changes some of this TV's options and keeps them all. */
  async setTvOptions(change: Partial<TvOptions>): Promise<void> {
    this.stage({ tvOptions: { ...this.s.tvOptions, ...change } });
    await this.preferences.setTvOptions(this.s.tvOptions);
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
    this.stopLoop();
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
}
