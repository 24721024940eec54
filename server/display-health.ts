// What the production server knows of the displays behind it: it forwards every
// live-feed request (with --proxy), so it sees when each display last asked and what the
// ordering server answered. Kept per display under an id that tells nothing: a keyed hash
// (with a key made at start and never shown) of the device token, or, for a display
// polling with its PIN, of its mobile number and address — never of the PIN. In memory
// only, and bounded: the displays seen longest ago are forgotten first.
import { createHmac, randomBytes } from 'node:crypto';

export interface DisplayHealthOptions {
  /** Displays remembered at most. */
  maxDisplays: number;
  /** Answers kept per display. */
  keptAnswers: number;
  /** A display is live while its last good answer is younger than this many intervals… */
  staleIntervals: number;
  /** …and never sooner than this. */
  staleFloorMs: number;
  now?: () => number;
}

export interface Answer {
  at: number;
  status: number;
}

interface Display {
  id: string;
  kind: 'token' | 'pin';
  firstSeen: number;
  answers: Answer[];
  lastOkAt?: number;
  /** Time between its last two requests. */
  intervalMs?: number;
}

export interface DisplayReport {
  id: string;
  kind: 'token' | 'pin';
  live: boolean;
  firstSeenAt: string;
  secondsSinceFirstSeen: number;
  lastAnswerAt: string;
  lastStatus: number;
  secondsSinceLastAnswer: number;
  lastOkAt: string | null;
  secondsSinceLastOk: number | null;
  intervalSeconds: number | null;
  answers: { at: string; status: number }[];
}

export class DisplayHealth {
  private readonly displays = new Map<string, Display>();
  private readonly key = randomBytes(32);
  private readonly now: () => number;
  /** When any live-feed request last came through, whatever its answer. */
  lastLiveRequestAt: number | undefined;

  constructor(private readonly options: DisplayHealthOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The id of the display that sent this query, or undefined when it names none. */
  idOf(query: Record<string, unknown>, address: string): { id: string; kind: 'token' | 'pin' } | undefined {
    const text = (value: unknown) => (typeof value === 'string' ? value : Array.isArray(value) ? String(value[0]) : undefined);
    const token = text(query.token);
    if (token) return { id: this.hash(`token\0${token}`), kind: 'token' };
    const mobile = text(query.mobile_number);
    if (mobile !== undefined) return { id: this.hash(`pin\0${mobile}\0${address}`), kind: 'pin' };
    return undefined;
  }

  record(query: Record<string, unknown>, address: string, status: number): void {
    const at = this.now();
    this.lastLiveRequestAt = at;
    const who = this.idOf(query, address);
    if (!who) return;
    let display = this.displays.get(who.id);
    if (display) this.displays.delete(who.id);
    else display = { id: who.id, kind: who.kind, firstSeen: at, answers: [] };
    const previous = display.answers.at(-1);
    if (previous) display.intervalMs = at - previous.at;
    display.answers.push({ at, status });
    if (display.answers.length > this.options.keptAnswers) display.answers.shift();
    if (status >= 200 && status < 300) display.lastOkAt = at;
    // Re-inserted at the end: the first one is always the one seen longest ago.
    this.displays.set(who.id, display);
    while (this.displays.size > this.options.maxDisplays) {
      const oldest = this.displays.keys().next().value;
      if (oldest === undefined) break;
      this.displays.delete(oldest);
    }
  }

  report(): DisplayReport[] {
    const now = this.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    const seconds = (ms: number) => Math.max(0, Math.round((now - ms) / 1000));
    return [...this.displays.values()].reverse().map((display) => {
      const last = display.answers.at(-1)!;
      const staleMs = Math.max(this.options.staleFloorMs, this.options.staleIntervals * (display.intervalMs ?? 0));
      return {
        id: display.id,
        kind: display.kind,
        live: display.lastOkAt !== undefined && now - display.lastOkAt < staleMs,
        firstSeenAt: iso(display.firstSeen),
        secondsSinceFirstSeen: seconds(display.firstSeen),
        lastAnswerAt: iso(last.at),
        lastStatus: last.status,
        secondsSinceLastAnswer: seconds(last.at),
        lastOkAt: display.lastOkAt === undefined ? null : iso(display.lastOkAt),
        secondsSinceLastOk: display.lastOkAt === undefined ? null : seconds(display.lastOkAt),
        intervalSeconds: display.intervalMs === undefined ? null : Math.round(display.intervalMs / 100) / 10,
        answers: display.answers.map((answer) => ({ at: iso(answer.at), status: answer.status })),
      };
    });
  }

  private hash(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('hex').slice(0, 12);
  }
}
