// The display settings ("config" of the live feed) live in a JSON file that an operator
// edits while the TV runs. The file is checked on every live request (one stat call) and
// read again when it changed, so an edit shows at the display's next poll.
import { readFile, stat } from 'node:fs/promises';
import { isLosslessNumber, parse } from 'lossless-json';

export type Settings = Record<string, unknown>;

/** Used when no settings file is given, and until a file has been read successfully. */
export const BUILT_IN_SETTINGS: Settings = {
  layout: 'split',
  theme: 'dark',
  show_order_board: true,
  show_menu: true,
  show_ads: true,
  ticker_text: 'Welcome to Spice Garden!',
  visible_order_statuses: ['preparing', 'ready'],
  menu_display_mode: 'all',
  refresh_interval_seconds: 10,
};

export class SettingsSource {
  private current: Settings = BUILT_IN_SETTINGS;
  /** Identity of the file version last looked at: mtime, ctime and size. */
  private seenVersion = '';
  /** A broken version is warned about once, then silently retried until it changes. */
  private warnedVersion = '';

  constructor(
    private readonly file: string | undefined,
    private readonly warn: (line: string) => void,
  ) {}

  async get(): Promise<Settings> {
    if (!this.file) return this.current;
    let version: string;
    try {
      const info = await stat(this.file);
      version = `${info.mtimeMs}:${info.ctimeMs}:${info.size}`;
    } catch {
      version = 'missing';
    }
    if (version === this.seenVersion) return this.current;
    try {
      if (version === 'missing') throw new Error('the file does not exist');
      // Numbers are kept as written, so "15.0" in the file reaches the display as 15.0.
      const parsed: unknown = parse(await readFile(this.file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || isLosslessNumber(parsed)) {
        throw new Error('the top level must be a JSON object');
      }
      this.current = parsed as Settings;
      this.seenVersion = version;
      if (this.warnedVersion) {
        this.warn(`Display settings ${this.file} are valid again and in use.`);
        this.warnedVersion = '';
      }
    } catch (error) {
      // Not remembered as seen: a half-written file is read again at the next request.
      if (this.warnedVersion !== version) {
        this.warnedVersion = version;
        const reason = error instanceof Error ? error.message : String(error);
        this.warn(`Display settings ${this.file} cannot be used (${reason}); keeping the last good settings.`);
      }
    }
    return this.current;
  }
}
