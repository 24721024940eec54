/**
 * The quiet sign-in: with nobody at the TV, after the live feed answered 401,
 * the store signs in again with the stored mobile number and PIN. The rule
 * keeps it from guessing: one per pause; once the server has refused that PIN,
 * only once an hour, so a TV whose PIN was changed on the server never locks
 * the restaurant's number; never before the time a 429 named.
 */
import { QUIET_SIGN_IN_AFTER_REFUSAL_MS, SIGN_IN_RETRY_AFTER_DEFAULT_MS, SIGN_IN_RETRY_AFTER_MAX_MS } from '../config/constants';
import { failureText } from '../lib/http';
import { MESSAGES } from './messages';
import type { LoginAnswer } from './sign-in-request';

export type QuietSignIn = { outcome: 'mended' | 'refused' | 'wait' } | { outcome: 'failed'; message: string };

export class QuietSignInRule {
  private allowedThisPause = true;
  /** When the server last refused the stored PIN (at a quiet sign-in, or a live request that carried it). */
  private pinRefusedAt: number | undefined;
  /** No quiet sign-in before this time: the server's guess limit asked to wait (429). */
  private notBefore = 0;

  /** When the guess limit lets the PIN through again (epoch ms). */
  get waitEndsAt(): number {
    return this.notBefore;
  }

  /** Each pause of the poll loop allows one quiet sign-in. */
  newPause(): void {
    this.allowedThisPause = true;
  }

  /** A sign-in was made in this pause: the next quiet one waits for a later pause. */
  used(): void {
    this.allowedThisPause = false;
  }

  pinRefused(now: number): void {
    this.pinRefusedAt = now;
  }

  /** A sign-in that holds, or a sign-out: refusals and waits of before no longer count. */
  reset(): void {
    this.pinRefusedAt = undefined;
    this.notBefore = 0;
  }

  mayTry(now: number, hasCredentials: boolean): boolean {
    if (!this.allowedThisPause || !hasCredentials) return false;
    if (now < this.notBefore) return false;
    return this.pinRefusedAt === undefined || now - this.pinRefusedAt >= QUIET_SIGN_IN_AFTER_REFUSAL_MS;
  }

  /**
   * One quiet sign-in: 'mended' when it signed in again (and `take` has taken
   * the answer), 'wait' when the server's guess limit asked to wait, else
   * 'failed'. Only a refusal of the PIN itself (401, 403) holds quiet sign-ins
   * back for an hour; a server still starting or a proxy failing is asked
   * again at the next pause. An answer that comes once `current` is false
   * counts as a refusal and changes nothing.
   */
  async attempt(
    request: () => Promise<LoginAnswer>,
    current: () => boolean,
    take: (answer: Extract<LoginAnswer, { kind: 'ok' }>) => Promise<void>,
  ): Promise<QuietSignIn> {
    try {
      const answer = await request();
      if (!current()) return { outcome: 'refused' };
      if (answer.kind === 'ok') {
        this.pinRefusedAt = undefined;
        await take(answer);
        return { outcome: 'mended' };
      }
      if (answer.status === 401 || answer.status === 403) {
        this.pinRefusedAt = Date.now();
        return { outcome: 'refused' };
      }
      if (answer.status !== 429) return { outcome: 'failed', message: answer.message };
      const wait = Math.min(answer.retryAfterMs ?? SIGN_IN_RETRY_AFTER_DEFAULT_MS, SIGN_IN_RETRY_AFTER_MAX_MS);
      this.notBefore = Date.now() + wait;
      return { outcome: 'wait' };
    } catch (error) {
      return { outcome: 'failed', message: MESSAGES.connectionError(failureText(error)) };
    }
  }
}
