/**
 * Sign-in from a phone, the TV's half. Where the page's own server offers it
 * (`npm run serve` reachable from the LAN), the sign-in screen shows a short
 * code and the address a phone opens; this unit asks the server for the code,
 * then every few seconds whether a phone has sent the mobile number and PIN
 * for it, and hands them to the screen's own sign-in, exactly as if they had
 * been typed. A used or expired code is replaced by a new one. Where the
 * server offers nothing (any other server answers 404), it stops for good.
 *
 * It runs only while someone watches it (the sign-in screen, through
 * `usePhoneSignIn`), and nothing happens on import: `installPhoneSignIn`
 * (called once at start-up) names the page's own server.
 */
import { PHONE_SIGN_IN_POLL_MS, PHONE_SIGN_IN_REQUEST_TIMEOUT_MS, PHONE_SIGN_IN_RETRY_MS } from '../config/constants';

export interface PhoneSignInView {
  /** Six digits, e.g. "042917". */
  code: string;
  /** What a phone opens, e.g. "http://192.168.1.20:8080/pair". */
  pairUrl: string;
}

export type PhoneEntryHandler = (mobileNumber: string, pinCode: string) => Promise<void>;

interface CodeAnswer {
  code: string;
  ticket: string;
  expiresInSeconds: number;
  pairUrl: string;
}

const isCodeAnswer = (value: unknown): value is CodeAnswer => {
  const v = value as Partial<CodeAnswer> | null;
  return typeof v?.code === 'string' && typeof v.ticket === 'string' && typeof v.pairUrl === 'string' && typeof v.expiresInSeconds === 'number';
};

export class PhoneSignIn {
  private view: PhoneSignInView | undefined;
  private ticket: string | undefined;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private abort: AbortController | undefined;
  /** The server offers no phone sign-in: nothing more is asked. */
  private unavailable = false;
  private handler: PhoneEntryHandler | undefined;
  /** Counts each time the screen starts watching, so steps of an earlier watch stop. */
  private generation = 0;

  constructor(private readonly origin: string) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.begin();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.end();
    };
  };

  readonly getView = (): PhoneSignInView | undefined => this.view;

  /** The screen's sign-in, called with what a phone sent. */
  setHandler(handler: PhoneEntryHandler | undefined): void {
    this.handler = handler;
  }

  private begin(): void {
    this.generation++;
    if (!this.unavailable) void this.newCode(this.generation);
  }

  private current(generation: number): boolean {
    return generation === this.generation && this.listeners.size > 0;
  }

  private end(): void {
    this.generation++;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort();
    this.abort = undefined;
    this.ticket = undefined;
    this.show(undefined);
  }

  private show(view: PhoneSignInView | undefined): void {
    if (view?.code === this.view?.code && view?.pairUrl === this.view?.pairUrl) return;
    this.view = view;
    for (const listener of [...this.listeners]) listener();
  }

  private later(step: (generation: number) => Promise<void>, generation: number, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void step(generation), ms);
  }

  /** One request to the page's own server, with a time limit; undefined when it failed. */
  private async ask(path: string, method: 'GET' | 'POST'): Promise<Response | undefined> {
    const abort = new AbortController();
    this.abort = abort;
    const limit = setTimeout(() => abort.abort(), PHONE_SIGN_IN_REQUEST_TIMEOUT_MS);
    try {
      return await fetch(`${this.origin}${path}`, { method, signal: abort.signal, cache: 'no-store' });
    } catch {
      return undefined;
    } finally {
      clearTimeout(limit);
    }
  }

  private readonly newCode = async (generation: number): Promise<void> => {
    const response = await this.ask('/pair/code', 'POST');
    if (!this.current(generation)) return;
    // 204: a server of this display's that does not offer it; 404/405: any other server.
    if (response?.status === 204 || response?.status === 404 || response?.status === 405) {
      this.unavailable = true;
      return;
    }
    const answer: unknown = response?.ok ? await response.json().catch(() => undefined) : undefined;
    if (!this.current(generation)) return;
    if (!isCodeAnswer(answer)) {
      this.show(undefined);
      this.later(this.newCode, generation, PHONE_SIGN_IN_RETRY_MS);
      return;
    }
    this.ticket = answer.ticket;
    this.show({ code: answer.code, pairUrl: answer.pairUrl });
    this.later(this.poll, generation, PHONE_SIGN_IN_POLL_MS);
  };

  private readonly poll = async (generation: number): Promise<void> => {
    const response = await this.ask(`/pair/entry?ticket=${encodeURIComponent(this.ticket ?? '')}`, 'GET');
    if (!this.current(generation)) return;
    if (response?.status === 204) return this.later(this.poll, generation, PHONE_SIGN_IN_POLL_MS);
    if (response?.status === 410) return this.newCode(generation);
    const entry = response?.ok ? ((await response.json().catch(() => undefined)) as { mobile_number?: unknown; pin_code?: unknown } | undefined) : undefined;
    if (!this.current(generation)) return;
    if (typeof entry?.mobile_number !== 'string' || typeof entry.pin_code !== 'string') {
      return this.later(this.poll, generation, response ? PHONE_SIGN_IN_POLL_MS : PHONE_SIGN_IN_RETRY_MS);
    }
    // The code is used up: the next one comes once this sign-in has ended (if the screen is still up).
    this.show(undefined);
    await this.handler?.(entry.mobile_number, entry.pin_code);
    if (this.current(generation)) await this.newCode(generation);
  };
}

let installed: PhoneSignIn | undefined;

/** Names the page's own server as the one to ask; without this call the screen shows no phone sign-in. */
export function installPhoneSignIn(origin: string): PhoneSignIn {
  installed = new PhoneSignIn(origin);
  return installed;
}

export function installedPhoneSignIn(): PhoneSignIn | undefined {
  return installed;
}
