/**
 * TvProvider: the one store of the display, and the face the screens and
 * tests see. Its layers: what the screens read and how it is announced
 * (tv-view.ts), the sign-in side (tv-session.ts), and here the poll loop's
 * work: each live answer taken in, the badge kept true, the daily reload.
 * The parts they use each have a file: the poll loop (poll-loop.ts), reading
 * an answer (read-feed.ts), the sign-in record (sign-in-keeper.ts), the kept
 * answer (feed-keeper.ts), the sign-in request and the quiet sign-in
 * (sign-in-request.ts, quiet-sign-in.ts), this TV's preferences
 * (tv-preferences.ts).
 *
 * It is plain TypeScript with no framework: listeners are called
 * synchronously, in registration order, at every announcement. React reads it
 * through the one hook in tv-provider-context.tsx.
 */
import { QUIET_SIGN_IN_AFTER_REFUSAL_MS } from '../config/constants';
import { pollIntervalSeconds } from '../lib/feed';
import { nextTask } from '../lib/next-task';
import { isDailyReloadDue } from './daily-reload';
import { MESSAGES } from './messages';
import { PollLoop } from './poll-loop';
import type { PollTimer } from './poll-timer';
import { readFeed } from './read-feed';
import type { TvProviderDeps } from './tv-ports';
import { TvSession } from './tv-session';

export { KEYS } from './keys';
export { MESSAGES } from './messages';
export { PollTimer } from './poll-timer';
export type { TvProviderDeps } from './tv-ports';
export type { LinkState, Listener, TvState } from './tv-state';

export class TvProvider extends TvSession {
  get pollTimer(): PollTimer | undefined { return this.loop.pollTimer; }

  /** When the poll loop makes its next attempt (epoch ms), or undefined when it does not run. */
  get nextAttemptAt(): number | undefined {
    return this.loop.nextAttemptAt;
  }

  /** When the page (and this store) started, for the uptime line. */
  readonly startedAt = Date.now();

  private readonly loop: PollLoop;
  private readonly reload: () => void;
  private reloading = false;

  constructor(deps: TvProviderDeps) {
    super(deps);
    this.reload = deps.reload;
    const tick = () => {
      this.quiet.newPause();
      void this.fetchLiveFeed();
    };
    this.loop = new PollLoop({ tick, check: () => this.checkLoop() }, deps.random);
  }

  // --- Polling ---

  startPolling(): void {
    this.startLoop(pollIntervalSeconds(this.s.config));
  }

  protected startLoop(intervalSeconds: number): void {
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
    if (this.badgeChangedSinceAnnounced()) this.update();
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

  protected intervalSeconds(): number {
    return this.loop.intervalSeconds;
  }

  protected stopLoop(): void {
    this.loop.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.loop.stop();
    this.clearListeners();
  }
}
