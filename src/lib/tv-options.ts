/**
 * The options of this TV that the "This TV" section of settings switches,
 * beside the screen scale and the chime: what a pickup counter needs. They
 * are kept together as one preference text on this TV and outlive sign-outs.
 * Every option off is the standard picture.
 */
export const BOARD_SIZES = ['standard', 'large'] as const;
export type BoardSize = (typeof BOARD_SIZES)[number];

/** Hours the screen is dark, as minutes since midnight; `from` after `to` runs across midnight. */
export interface OffHours {
  readonly fromMinute: number;
  readonly toMinute: number;
}

export interface TvOptions {
  /** A newly ready order is shown large over the content for a few seconds. */
  readonly callOutReadyOrders: boolean;
  readonly boardSize: BoardSize;
  /** Every text at least 4.5:1 against its background, in both themes. */
  readonly highContrast: boolean;
  /** The canvas shifts by a few pixels in a slow cycle (screens that burn in). */
  readonly screenCare: boolean;
  /** None: the screen is never dark. */
  readonly offHours: OffHours | undefined;
}

export const DEFAULT_TV_OPTIONS: TvOptions = Object.freeze({
  callOutReadyOrders: false,
  boardSize: 'standard',
  highContrast: false,
  screenCare: false,
  offHours: undefined,
});

const MINUTES_PER_DAY = 24 * 60;

function isMinuteOfDay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < MINUTES_PER_DAY;
}

function readOffHours(value: unknown): OffHours | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { fromMinute, toMinute } = value as Record<string, unknown>;
  if (!isMinuteOfDay(fromMinute) || !isMinuteOfDay(toMinute) || fromMinute === toMinute) return undefined;
  return { fromMinute, toMinute };
}

/** The stored text as options: each option that is missing or not understood keeps its default. */
export function readTvOptions(stored: string | undefined): TvOptions {
  let value: unknown;
  try {
    value = stored === undefined ? undefined : JSON.parse(stored);
  } catch {
    value = undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_TV_OPTIONS;
  const read = value as Record<string, unknown>;
  const on = (key: string) => read[key] === true;
  return {
    callOutReadyOrders: on('callOutReadyOrders'),
    boardSize: BOARD_SIZES.find((size) => size === read.boardSize) ?? DEFAULT_TV_OPTIONS.boardSize,
    highContrast: on('highContrast'),
    screenCare: on('screenCare'),
    offHours: readOffHours(read.offHours),
  };
}

/** The text the options are stored as. */
export function tvOptionsText(options: TvOptions): string {
  return JSON.stringify(options);
}
