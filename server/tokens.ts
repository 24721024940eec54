// Device tokens issued at sign-in. Only their SHA-256 digests are kept, in memory and,
// when a file is given, on disk (mode 0600), so a restart of the server leaves every
// display signed in. Tokens are 256 random bits: a digest cannot be turned back into
// one, and a copy of the file signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const digestOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

interface TokenFile {
  version: 1;
  /** Digest and time of last use (ms since the epoch), least recently used first. */
  tokens: [string, number][];
}

export interface TokenStoreOptions {
  /** Where the digests are kept across restarts; without it they live in memory only. */
  file?: string;
  /** Most tokens kept; beyond it the one used longest ago is forgotten. */
  maxTokens: number;
  /** How long a token's newer last-use time may wait before it is written. */
  writeDelayMs: number;
  log: (line: string) => void;
}

export class TokenStore {
  /** Digest → last use, least recently used first (a Map keeps insertion order). */
  private readonly lastUse = new Map<string, number>();
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private warnedWrite = false;

  constructor(private readonly options: TokenStoreOptions) {
    if (options.file) this.load(options.file);
  }

  get size(): number {
    return this.lastUse.size;
  }

  /** A new random token. It is written to the file before it is handed out. */
  issue(): string {
    const token = randomBytes(32).toString('base64url');
    this.touch(digestOf(token));
    while (this.lastUse.size > this.options.maxTokens) {
      const leastRecent = this.lastUse.keys().next().value;
      if (leastRecent === undefined) break;
      this.lastUse.delete(leastRecent);
    }
    this.writeNow();
    return token;
  }

  /** True for a token this server issued and still keeps; counts as a use. */
  knows(token: string): boolean {
    const digest = digestOf(token);
    if (!this.lastUse.has(digest)) return false;
    this.touch(digest);
    this.writeSoon();
    return true;
  }

  /** Forgets every token: each display must sign in again (tests, or after a leak). */
  forgetAll(): void {
    this.lastUse.clear();
    this.writeNow();
  }

  /** Writes what is pending; call before the process ends. */
  flush(): void {
    if (this.writeTimer) this.writeNow();
  }

  private touch(digest: string): void {
    // Moved to the end: the first entry is always the one used longest ago.
    this.lastUse.delete(digest);
    this.lastUse.set(digest, Date.now());
  }

  private load(file: string): void {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return; // no file yet: nothing was issued
    }
    try {
      const parsed = JSON.parse(text) as TokenFile;
      if (parsed.version !== 1 || !Array.isArray(parsed.tokens)) throw new Error('unknown format');
      const entries = parsed.tokens
        .filter((e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && /^[0-9a-f]{64}$/.test(e[0]) && typeof e[1] === 'number')
        .sort((a, b) => a[1] - b[1])
        .slice(-this.options.maxTokens);
      for (const [digest, used] of entries) this.lastUse.set(digest, used);
    } catch (error) {
      this.options.log(`Device tokens in ${file} cannot be read (${(error as Error).message}); displays must sign in again.`);
    }
  }

  private writeSoon(): void {
    if (!this.options.file || this.writeTimer) return;
    this.writeTimer = setTimeout(() => this.writeNow(), this.options.writeDelayMs);
    this.writeTimer.unref?.();
  }

  private writeNow(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    const file = this.options.file;
    if (!file) return;
    const body: TokenFile = { version: 1, tokens: [...this.lastUse] };
    try {
      mkdirSync(dirname(file), { recursive: true });
      // Written beside and renamed over, so a crash mid-write never leaves half a file.
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(body), { mode: 0o600 });
      chmodSync(temporary, 0o600);
      renameSync(temporary, file);
      this.warnedWrite = false;
    } catch (error) {
      if (!this.warnedWrite) {
        this.warnedWrite = true;
        this.options.log(`Device tokens cannot be written to ${file} (${(error as Error).message}); they are kept in memory only.`);
      }
    }
  }
}
