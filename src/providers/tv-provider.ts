/**
 * TvProvider: the one store of the display. It holds the server address, the
 * credentials, the restaurant's identity, the latest live feed, the sign-in
 * progress flag and the last error or status message; it restores and
 * persists what a restart needs, polls the live feed, signs in and out.
 *
 * It is plain TypeScript with no framework: listeners are called
 * synchronously, in registration order, at every announcement. React reads it
 * through the one hook in tv-provider-context.tsx.
 */
import { AppConfig } from '../config/app-config';
import { DEFAULT_BASE_URL, LIVE_FEED_TIMEOUT_MS, LOGIN_TIMEOUT_MS } from '../config/constants';
import { member, pollIntervalSeconds, textMember, visibleOrderStatuses } from '../lib/feed';
import { decodeBody, FetchHttpClient, type HttpClient, LinkError } from '../lib/http';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../lib/json';
import { PERF_MARKS, perfMark } from '../lib/perf-marks';
import { nextTask } from '../lib/next-task';
import { type KeyValueStore, LocalStorageStore, ProtectedStore } from '../lib/storage';
import { readScreenScale, type ScreenScale } from '../lib/screen-scale';
import { replaceEqualDeep } from '../lib/structural-sharing';

export type Listener = () => void;

/** Preference keys. "pin_code" and "device_token" live in protected storage. */
export const KEYS = {
  baseUrl: 'base_url',
  mobileNumber: 'mobile_number',
  pinCode: 'pin_code',
  deviceToken: 'device_token',
  restaurantName: 'restaurant_name',
  restaurantLogo: 'restaurant_logo',
  // Preferences of this TV: kept across sign-outs.
  screenScale: 'screen_scale',
} as const;

const SECRET_KEYS = new Set<string>([KEYS.pinCode, KEYS.deviceToken]);

export const MESSAGES = {
  refused: 'Invalid credentials or TV display configuration missing.',
  unableToFetch: (status: number) => `Unable to fetch TV data (${status})`,
  connectionError: (reason: string) => `Connection error: ${reason}`,
  loginFailed: (status: number) => `Login failed (${status})`,
  couldNotConnect: (baseUrl: string) => `Could not connect to server (${baseUrl}). Check URL & connection.`,
} as const;

/** The periodic poll timer. A cancelled timer is never restarted, only replaced. */
export class PollTimer {
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly intervalSeconds: number,
    tick: () => void,
  ) {
    this.handle = setInterval(tick, intervalSeconds * 1000);
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }
}

export interface TvProviderDeps {
  http?: HttpClient;
  /** The plain preference store (localStorage in the browser). */
  preferences?: KeyValueStore;
  /** Protected storage for the PIN and the device token. */
  secure?: KeyValueStore;
}

/** The feed's lists, in the order a poll takes them in, and the fields they fill. */
const LIST_FIELDS = {
  orders: 'orders',
  menu_categories: 'menuCategories',
  menu_items: 'menuItems',
  ad_slides: 'adSlides',
  offer_items: 'offerItems',
} as const;
type ListMember = keyof typeof LIST_FIELDS;
const LIST_MEMBERS = Object.keys(LIST_FIELDS) as ListMember[];

function failureText(error: unknown): string {
  if (error instanceof LinkError) return error.message;
  if (error instanceof SyntaxError) return 'the answer is not valid JSON';
  if (error instanceof Error && error.message) return error.message;
  return 'unknown failure';
}

export class TvProvider {
  baseUrl: string = DEFAULT_BASE_URL;
  mobileNumber: string | undefined;
  pinCode: string | undefined;
  deviceToken: string | undefined;
  restaurantName: string | undefined;
  restaurantLogo: string | undefined;
  config: JsonObject | undefined;
  orders: JsonValue[] = [];
  menuCategories: JsonValue[] = [];
  menuItems: JsonValue[] = [];
  adSlides: JsonValue[] = [];
  offerItems: JsonValue[] = [];
  isLoading = false;
  errorMessage: string | undefined;
  pollTimer: PollTimer | undefined;

  // --- Preferences of this TV (plain preference store, kept across sign-outs) ---
  /** How the logical canvas maps to the screen (see lib/screen-scale). */
  screenScale: ScreenScale = 'auto';

  /**
   * True once `init` has finished, whatever its outcome. The sign-in screen
   * takes the restored address into its field at that moment.
   */
  isRestored = false;

  /** Grows by one at every announcement; the snapshot React compares. */
  version = 0;

  private listeners: Listener[] = [];
  private readonly http: HttpClient;
  private readonly preferences: KeyValueStore;
  private readonly secure: KeyValueStore;
  private disposed = false;
  /** Changes at every sign-in and sign-out, so answers meant for another session are dropped. */
  private session = 0;
  private pollsStarted = 0;
  private lastAppliedPoll = 0;

  constructor(deps: TvProviderDeps = {}) {
    this.http = deps.http ?? new FetchHttpClient();
    this.preferences = deps.preferences ?? new LocalStorageStore();
    this.secure = deps.secure ?? new ProtectedStore();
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

  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    perfMark(PERF_MARKS.storeChange);
    this.version++;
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
    if (this.deviceToken) return true;
    return Boolean(this.mobileNumber) && Boolean(this.pinCode);
  }

  /** The orders whose "status" is exactly one of the visible statuses, in feed order. */
  get ordersByStatus(): JsonValue[] {
    const visible = new Set(visibleOrderStatuses(this.config));
    return this.orders.filter((order) => {
      const status = member(order, 'status');
      return typeof status === 'string' && visible.has(status);
    });
  }

  /** The items whose "category_id" is a text equal to `categoryId`, in feed order. */
  itemsForCategory(categoryId: string): JsonValue[] {
    return this.menuItems.filter((item) => member(item, 'category_id') === categoryId);
  }

  // -------------------------------------------------------------------------
  // Restoration

  async init(): Promise<void> {
    let restored: Record<string, string | undefined>;
    try {
      await this.preferences.open();
      await this.secure.open();
      restored = {};
      for (const key of Object.values(KEYS)) {
        restored[key] = SECRET_KEYS.has(key) ? await this.restoreSecret(key) : await this.preferences.get(key);
      }
    } catch {
      // Storage that cannot be opened or read: keep the initial state, no poll loop.
      this.isRestored = true;
      return;
    }
    if (this.disposed) return;
    this.baseUrl = restored[KEYS.baseUrl] ?? DEFAULT_BASE_URL;
    this.mobileNumber = restored[KEYS.mobileNumber];
    this.pinCode = restored[KEYS.pinCode];
    this.deviceToken = restored[KEYS.deviceToken];
    this.restaurantName = restored[KEYS.restaurantName];
    this.restaurantLogo = restored[KEYS.restaurantLogo];
    this.screenScale = readScreenScale(restored[KEYS.screenScale]);
    this.isRestored = true;
    this.session++;
    this.notifyListeners();
    if (this.isLoggedIn) this.startPolling();
  }

  /**
   * A secret from protected storage; an older install may have left it in the
   * preference store, where it is still honoured once and then moved over.
   */
  private async restoreSecret(key: string): Promise<string | undefined> {
    const value = await this.secure.get(key);
    if (value !== undefined) return value;
    const plain = await this.preferences.get(key);
    if (plain === undefined) return undefined;
    try {
      await this.secure.set(key, plain);
      await this.preferences.remove(key);
    } catch {
      // The value is still used; moving it is retried at the next start.
    }
    return plain;
  }

  // -------------------------------------------------------------------------
  // Polling

  startPolling(): void {
    this.pollTimer?.cancel();
    if (this.disposed) return;
    const seconds = pollIntervalSeconds(this.config);
    this.pollTimer = new PollTimer(seconds, () => {
      void this.fetchLiveFeed();
    });
    void this.fetchLiveFeed();
  }

  async fetchLiveFeed(): Promise<void> {
    if (!this.isLoggedIn || this.disposed) return;
    const poll = ++this.pollsStarted;
    const session = this.session;
    // An answer is dropped once another sign-in or a sign-out happened, or a
    // poll started later has already been applied: it would show stale content.
    const stale = () => session !== this.session || this.disposed || this.lastAppliedPoll > poll;
    const url = AppConfig.getLiveFeedUrl(this.baseUrl, this.mobileNumber, this.pinCode, this.deviceToken);
    try {
      const response = await this.http.request({ method: 'GET', url, timeoutMs: LIVE_FEED_TIMEOUT_MS });
      if (stale()) return;
      this.lastAppliedPoll = poll;
      if (response.status === 200) {
        const document = parseJson(decodeBody(response.body, response.contentType));
        // Parsing a large answer and drawing it are each a few frames' worth of
        // work on a weak TV; in separate tasks neither blocks a frame for long.
        await nextTask();
        if (stale()) return;
        await this.applyFeed(document, stale);
        if (stale()) return;
        this.errorMessage = undefined;
      } else if (response.status === 401 || response.status === 404) {
        this.errorMessage = MESSAGES.refused;
        this.pollTimer?.cancel();
      } else {
        this.errorMessage = MESSAGES.unableToFetch(response.status);
      }
    } catch (error) {
      if (stale()) return;
      this.lastAppliedPoll = poll;
      this.errorMessage = MESSAGES.connectionError(failureText(error));
    }
    this.notifyListeners();
  }

  /**
   * Takes a 200 answer into the store, member by member in a fixed order. A
   * member of the wrong type stops here with an error; what was replaced
   * before it stays replaced.
   */
  private async applyFeed(document: JsonValue, stale: () => boolean): Promise<void> {
    if (!isJsonObject(document)) throw new LinkError('the answer is not a JSON object');
    const config = member(document, 'config');
    if (config !== undefined && !isJsonObject(config)) throw new LinkError('"config" is not an object');
    this.config = config === undefined ? undefined : replaceEqualDeep(this.config, config);

    const logo = member(config, 'restaurant_logo');
    if (logo !== undefined) {
      if (typeof logo !== 'string') throw new LinkError('"restaurant_logo" is not a text');
      this.restaurantLogo = logo;
      await this.preferences.set(KEYS.restaurantLogo, logo);
      if (stale()) return;
    }
    const name = member(config, 'restaurant_name');
    if (name !== undefined) {
      if (typeof name !== 'string') throw new LinkError('"restaurant_name" is not a text');
      this.restaurantName = name;
    }

    for (const key of LIST_MEMBERS) {
      const value = member(document, key);
      if (value !== undefined && !Array.isArray(value)) throw new LinkError(`"${key}" is not a list`);
      this.setList(key, value ?? []);
    }
  }

  private setList(key: ListMember, value: JsonValue[]): void {
    const field = LIST_FIELDS[key];
    this[field] = replaceEqualDeep(this[field], value);
  }

  // -------------------------------------------------------------------------
  // Sign-in, address, sign-out

  async loginWithCredentials(mobileNumber: string, pinCode: string): Promise<void> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    const mobile = mobileNumber.trim();
    const pin = pinCode.trim();
    try {
      const response = await this.http.request({
        method: 'POST',
        url: AppConfig.getLoginUrl(this.baseUrl),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile_number: mobile, pin_code: pin }),
        timeoutMs: LOGIN_TIMEOUT_MS,
      });
      const answer = parseJson(decodeBody(response.body, response.contentType));
      if (!isJsonObject(answer)) throw new LinkError('the answer is not a JSON object');
      if (response.status === 200) {
        const token = this.optionalText(answer, 'device_token');
        const name = this.optionalText(answer, 'restaurant_name');
        const logo = this.optionalText(answer, 'restaurant_logo');
        this.deviceToken = token;
        this.restaurantName = name;
        this.restaurantLogo = logo;
        this.mobileNumber = mobile;
        this.pinCode = pin;
        this.session++;
        await this.preferences.set(KEYS.baseUrl, this.baseUrl);
        await this.preferences.set(KEYS.mobileNumber, mobile);
        await this.writeSecret(KEYS.pinCode, pin);
        if (token !== undefined) await this.writeSecret(KEYS.deviceToken, token);
        if (name !== undefined) await this.preferences.set(KEYS.restaurantName, name);
        if (logo !== undefined) await this.preferences.set(KEYS.restaurantLogo, logo);
        this.errorMessage = undefined;
        this.notifyListeners();
        await this.fetchLiveFeed();
        this.startPolling();
      } else {
        const message = this.optionalText(answer, 'message');
        this.errorMessage = message ?? MESSAGES.loginFailed(response.status);
      }
    } catch {
      this.errorMessage = MESSAGES.couldNotConnect(this.baseUrl);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** A member that must be a text when present. */
  private optionalText(answer: JsonObject, key: string): string | undefined {
    const value = member(answer, key);
    if (value !== undefined && typeof value !== 'string') throw new LinkError(`"${key}" is not a text`);
    return textMember(answer, key);
  }

  private async writeSecret(key: string, value: string): Promise<void> {
    await this.secure.set(key, value);
    // Never leave a copy in the plain store, whatever an older install put there.
    await this.preferences.remove(key);
  }

  async setBaseUrl(url: string): Promise<void> {
    this.baseUrl = url.trim();
    try {
      await this.preferences.set(KEYS.baseUrl, this.baseUrl);
    } catch {
      // The address is in use even if it could not be stored; the screens must show it.
    }
    this.notifyListeners();
  }

  // --- Preferences of this TV ---

  async setScreenScale(scale: ScreenScale): Promise<void> {
    this.screenScale = scale;
    try {
      await this.preferences.set(KEYS.screenScale, scale);
    } catch {
      // The scale is in use even if it could not be stored.
    }
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.pollTimer?.cancel();
    this.deviceToken = undefined;
    this.mobileNumber = undefined;
    this.pinCode = undefined;
    this.restaurantName = undefined;
    this.restaurantLogo = undefined;
    this.config = undefined;
    this.orders = [];
    this.menuCategories = [];
    this.menuItems = [];
    this.adSlides = [];
    this.offerItems = [];
    this.errorMessage = undefined;
    this.session++;
    try {
      for (const key of [KEYS.mobileNumber, KEYS.pinCode, KEYS.deviceToken, KEYS.restaurantName, KEYS.restaurantLogo]) {
        await this.preferences.remove(key);
        if (SECRET_KEYS.has(key)) await this.secure.remove(key);
      }
    } catch {
      // What could not be removed is removed again at the next sign-out; the display is signed out now.
    } finally {
      this.notifyListeners();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.pollTimer?.cancel();
    this.listeners = [];
  }
}
