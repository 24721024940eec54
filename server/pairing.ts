// Sign-in from a phone: the TV's sign-in screen asks this server for a short code and
// shows it; a phone on the LAN enters the code with the mobile number and PIN; the TV,
// which asked with a secret ticket of its own, collects them once and signs in with its
// own request. The code is random, single use and short-lived; wrong codes are counted
// per phone's address, and too many in all void every open code. Nothing the TV holds
// ever goes to the phone.
import { randomBytes, randomInt } from 'node:crypto';
import { GuessLimit } from './guess-limit';

export interface PairingOptions {
  /** How long a code is good. */
  codeLifetimeMs: number;
  /** Codes open at once; beyond it the oldest is dropped. */
  maxOpenCodes: number;
  /** Wrong codes from one address before it is locked out for a while. */
  freeWrongCodes: number;
  /** Wrong codes from anyone after which every open code is void. */
  maxWrongCodes: number;
  lockMs: number;
  now?: () => number;
}

export interface Entry {
  mobileNumber: string;
  pinCode: string;
}

interface Open {
  code: string;
  expiresAt: number;
  entry?: Entry;
}

export type SubmitResult = 'sent' | 'wrong-code' | 'locked';

export class Pairing {
  /** By ticket. */
  private readonly open = new Map<string, Open>();
  private readonly wrongByAddress: GuessLimit;
  private wrongInAll = 0;
  private readonly now: () => number;

  constructor(private readonly options: PairingOptions) {
    this.now = options.now ?? Date.now;
    this.wrongByAddress = new GuessLimit({
      freeTries: options.freeWrongCodes,
      firstLockMs: options.lockMs,
      maxLockMs: options.lockMs,
      forgetAfterMs: options.codeLifetimeMs,
      maxKeys: 1000,
    });
  }

  /** A new code for a TV, and the ticket it collects the phone's entry with. */
  start(): { code: string; ticket: string; expiresInMs: number } {
    this.sweep();
    const taken = new Set([...this.open.values()].map((open) => open.code));
    let code: string;
    do code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    while (taken.has(code));
    const ticket = randomBytes(32).toString('base64url');
    this.open.set(ticket, { code, expiresAt: this.now() + this.options.codeLifetimeMs });
    while (this.open.size > this.options.maxOpenCodes) {
      const oldest = this.open.keys().next().value;
      if (oldest === undefined) break;
      this.open.delete(oldest);
    }
    return { code, ticket, expiresInMs: this.options.codeLifetimeMs };
  }

  /** A phone's entry for a code. */
  submit(address: string, code: string, entry: Entry): SubmitResult {
    this.sweep();
    const key = [`address ${address}`];
    if (this.wrongByAddress.waitMs(key) > 0) return 'locked';
    const match = [...this.open.values()].find((open) => open.code === code.replace(/\s+/g, '') && !open.entry);
    if (!match) {
      this.wrongByAddress.failed(key);
      this.wrongInAll++;
      // Past this, guessing across addresses could find a code: every open one is void.
      if (this.wrongInAll >= this.options.maxWrongCodes) {
        this.open.clear();
        this.wrongInAll = 0;
      }
      return 'wrong-code';
    }
    match.entry = entry;
    return 'sent';
  }

  /**
   * What the TV holding this ticket collects: undefined while the phone has sent
   * nothing, the entry once (the code is used up then), or 'gone' for an unknown,
   * expired or voided ticket (the TV asks for a new code).
   */
  collect(ticket: string): Entry | undefined | 'gone' {
    this.sweep();
    const open = this.open.get(ticket);
    if (!open) return 'gone';
    if (!open.entry) return undefined;
    this.open.delete(ticket);
    return open.entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [ticket, open] of this.open) if (open.expiresAt <= now) this.open.delete(ticket);
  }
}
