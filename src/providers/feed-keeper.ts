/**
 * The last good answer, kept on disk so that a display starting during an
 * outage shows what it showed before. Writes are spared: a TV's flash wears,
 * and most answers of a quiet minute equal the one before.
 */
import { KEPT_FEED_MAX_BYTES, KEPT_FEED_WRITE_EVERY_MS } from '../config/constants';
import { type JsonValue, parseJson } from '../lib/json';
import type { LiveFeedSource } from '../lib/live-answer';
import type { DisplayStorage, KeptFeed } from '../lib/storage';

/** The kept feed, read and parsed as live answers are; undefined when there is none or it cannot be read. */
export async function readKeptFeed(
  storage: Pick<DisplayStorage, 'readFeed'>,
  live: Pick<LiveFeedSource, 'readKept'>,
): Promise<{ kept: KeptFeed; document: JsonValue } | undefined> {
  try {
    const kept = await storage.readFeed();
    if (!kept) return undefined;
    const document = live.readKept ? await live.readKept(kept.text) : parseJson(kept.text);
    return { kept, document };
  } catch {
    // A kept feed that cannot be read is as good as none.
    return undefined;
  }
}

export class FeedKeeper {
  /** The text last written (or read at start); undefined when the disk may not hold it. */
  private text: string | undefined;
  private at: number | undefined;

  constructor(private readonly storage: Pick<DisplayStorage, 'writeFeed'>) {}

  /** The answer that was on disk at start is the one kept. */
  adopt(kept: KeptFeed): void {
    this.text = kept.text;
    this.at = kept.receivedAt;
  }

  /** Keeps a good answer: small enough, changed, and not more often than every few minutes. */
  keep(text: string, bytes: number): void {
    if (bytes > KEPT_FEED_MAX_BYTES || text === this.text) return;
    const now = Date.now();
    if (this.at !== undefined && this.text !== undefined && now - this.at < KEPT_FEED_WRITE_EVERY_MS) return;
    this.text = text;
    this.at = now;
    this.storage.writeFeed({ text, receivedAt: now }).catch(() => {
      // Tried again with the next changed answer.
      this.text = undefined;
    });
  }

  /**
   * Writes the answer last kept, stamped now, before the page goes away, so
   * that the next start does not take it for an old one. Never fails.
   */
  async flush(): Promise<void> {
    const text = this.text;
    if (text === undefined) return;
    await this.storage.writeFeed({ text, receivedAt: Date.now() }).catch(() => {});
  }

  /** After sign-out nothing is kept. */
  forget(): void {
    this.text = undefined;
    this.at = undefined;
  }
}
