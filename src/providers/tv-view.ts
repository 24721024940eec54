/**
 * The store as the screens read it: the state, its getters and the views
 * derived from it, the listeners, and the one way the state changes
 * (`update`, which writes and announces together). TvProvider adds the
 * operations.
 */
import { member, visibleOrderStatuses } from '../lib/feed';
import type { JsonObject, JsonValue } from '../lib/json';
import type { ScreenScale } from '../lib/screen-scale';
import type { TvOptions } from '../lib/tv-options';
import { Announcer } from './announcer';
import { boardStaleOf, isSignedIn, linkStateOf } from './link-state';
import { initialState, type LinkState, type Listener, type TvState } from './tv-state';

export abstract class TvView {
  private current: TvState = initialState();

  /** The state now; it changes only through `stage` and `update`. */
  protected get s(): Readonly<TvState> {
    return this.current;
  }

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
  get tvOptions(): TvOptions { return this.s.tvOptions; }
  /** Grows by one at every announcement; the snapshot React compares. */
  get version(): number { return this.announcer.version; }

  private readonly announcer = new Announcer();
  private announcedLinkState: LinkState | undefined;
  private announcedBoardStale = false;

  /**
   * Sets fields directly, without any request, storage or announcement. Only
   * tests call this, to show a screen a state without going through a poll.
   */
  seedForTests(values: Partial<TvState>): void {
    this.stage(values);
  }

  /** Writes the state and announces it. */
  protected update(patch: Partial<TvState> = {}): void {
    this.stage(patch);
    this.announcedLinkState = this.linkState;
    this.announcedBoardStale = this.boardStale;
    this.announcer.announce();
  }

  /** Writes the state without announcing: a step of a sequence that announces once, at its end (`update`). */
  protected stage(patch: Partial<TvState>): void {
    this.current = { ...this.current, ...patch };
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
    return linkStateOf(this.s, this.intervalSeconds(), Date.now());
  }

  /** Whether the order board must tell guests it is not live. */
  get boardStale(): boolean {
    return boardStaleOf(this.s, this.intervalSeconds(), Date.now());
  }

  /** True when the badge or the board's staleness differs from what the last announcement told. */
  protected badgeChangedSinceAnnounced(): boolean {
    return this.linkState !== this.announcedLinkState || this.boardStale !== this.announcedBoardStale;
  }

  protected clearListeners(): void {
    this.announcer.clear();
  }

  /** The poll loop's configured interval, in seconds: the badge's rules count in it. */
  protected abstract intervalSeconds(): number;
}
