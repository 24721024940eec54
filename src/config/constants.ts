// Every duration and size the display is built around, in one place.
// Units are in the names: _MS milliseconds, _S seconds, _PX CSS pixels.

export const MS_PER_MINUTE = 60_000;

export const DEFAULT_BASE_URL = 'http://localhost:5000';

// Server link
export const LOGIN_TIMEOUT_MS = 10_000;
export const LIVE_FEED_TIMEOUT_MS = 8_000;
export const DEFAULT_POLL_INTERVAL_S = 10;
/** A configured interval below this would hammer the server; it is raised to it. */
export const MIN_POLL_INTERVAL_S = 1;
/**
 * The longest wait the feed may ask for (a poll interval, a slide's time),
 * about 23 days: longer ones are cut to it so every timer stays a valid
 * 32-bit delay in milliseconds.
 */
export const MAX_FEED_WAIT_S = 2_000_000;

/**
 * Pauses after a refused poll (401/404), one step further at each refusal in
 * a row, the last repeated. Failures to reach the server use the same steps,
 * capped at TRANSIENT_BACKOFF_MAX_MS, once they have lasted TRANSIENT_GRACE_MS.
 */
export const POLL_BACKOFF_STEPS_MS = [30_000, 60_000, 120_000, 240_000, 300_000] as const;
/** Each pause is drawn from ±this share of its step, so many TVs do not ask in step after a power cut. */
export const POLL_BACKOFF_JITTER_RATIO = 0.2;
/** Failures to reach the server keep the configured interval this long before pauses grow. */
export const TRANSIENT_GRACE_MS = 60_000;
export const TRANSIENT_BACKOFF_MAX_MS = 60_000;
/**
 * After the server refused the stored PIN itself, quiet sign-ins wait this long: often
 * enough to come back by itself once the server accepts it again, too seldom to count
 * as guessing and lock the restaurant's mobile number.
 */
export const QUIET_SIGN_IN_AFTER_REFUSAL_MS = 60 * 60_000;
/**
 * A sign-in answered 429 waits for the answer's Retry-After, cut to this (a wait
 * named in the far future must not freeze the TV); this long when it names none
 * the page can read.
 */
export const SIGN_IN_RETRY_AFTER_MAX_MS = 15 * 60_000;
export const SIGN_IN_RETRY_AFTER_DEFAULT_MS = 60_000;
/** LIVE shows while the last successful poll is no older than this many intervals, and at least LIVE_MIN_FRESH_MS. */
export const LIVE_FRESH_INTERVALS = 3;
export const LIVE_MIN_FRESH_MS = 30_000;
/** How often the watchdog looks at the poll loop and the badge. */
export const WATCHDOG_CHECK_MS = 5_000;
/** The loop is restarted when no poll has started for this many pauses. */
export const WATCHDOG_STALL_PAUSES = 3;
/** Local hour of the daily reload that sheds memory (04:00 to 04:59). */
export const DAILY_RELOAD_HOUR = 4;
/** The page never reloads itself before it has run this long. */
export const RELOAD_MIN_UPTIME_MS = 60 * 60_000;
/** The page reloads itself (new build, daily reload) at most once in this time. */
export const SELF_RELOAD_MIN_GAP_MS = 60 * 60_000;
/** At start, the screen stays bare at most this long while the stored sign-in is read; then the sign-in screen shows. */
export const RESTORE_BLANK_MAX_MS = 1_000;
/**
 * At start, a board drawn from the kept answer waits this long at most for the
 * first poll to settle before the menu and the slides are drawn beside it.
 */
export const MENU_WAITS_FOR_FIRST_POLL_MAX_MS = 1_500;
/** Storage that has not opened by then counts as unavailable: the display runs from memory. */
export const STORAGE_OPEN_TIMEOUT_MS = 5_000;
/** A write or removal of storage that has not settled by then counts as failed: sign-in and sign-out go on in memory. */
export const STORAGE_WRITE_TIMEOUT_MS = 5_000;
/** Orders of a kept answer older than this are not shown at start: they may long have been collected. */
export const KEPT_ORDERS_MAX_AGE_MS = 10 * 60_000;
/**
 * The order board tells guests it is not live once the last good answer is older
 * than this, or than LIVE_FRESH_INTERVALS intervals when that is longer.
 */
export const BOARD_STALE_AFTER_MS = 2 * 60_000;
/** A live answer larger than this is not kept for the next start. */
export const KEPT_FEED_MAX_BYTES = 5 * 1024 * 1024;
/** A changed feed is kept at most this often, to spare the TV's flash memory. */
export const KEPT_FEED_WRITE_EVERY_MS = 5 * 60_000;

// Fitted texts
/**
 * No box of the display can show more characters than this in its few lines,
 * even at the smallest size; a longer text is cut before layout. Breaking one
 * endless word into lines costs the browser time that grows with its length,
 * and a feed that sends a name of twenty thousand letters must not freeze the
 * screen while it is fitted.
 */
export const FIT_TEXT_MAX_CHARS = 400;
/**
 * Fitted font sizes kept, so texts shown again are not measured again. The
 * oldest entry goes first, so the limit must exceed the names that come round
 * in turn (a large menu and its slide titles), or every entry is gone just
 * before it is asked for again.
 */
export const FIT_TEXT_SIZES_REMEMBERED = 2_000;

// Menu panel
export const MENU_ROTATION_MS = 8_000;
export const MENU_ITEMS_PER_PAGE = 8;
export const MENU_ITEMS_PER_PAGE_WITH_ADS = 6;
export const MENU_TILE_MAX_WIDTH_PX = 280;
export const MENU_GRID_SPACING_PX = 12;
export const MENU_TILE_ASPECT = 1.18;
export const MENU_TILE_ASPECT_WITH_ADS = 1.38;
export const MENU_TAB_STRIP_HEIGHT_PX = 46;
export const MENU_TAB_FADE_MS = 250;
export const MENU_PAGE_FADE_MS = 500;
/** After a turn (its fade done), the next page's pictures are decoded ahead in idle time. */
export const MENU_PREPARE_NEXT_DELAY_MS = 1_000;
export const MENU_NAME_FONT_PX = 17;
export const MENU_NAME_MIN_FONT_PX = 13;

// Ads panel
export const AD_DEFAULT_DURATION_S = 8;
export const OFFER_SLIDE_DURATION_S = 6;
/** A slide of zero or negative seconds is still shown this long, so the show never flips at frame rate. */
export const AD_MIN_DURATION_S = 1;
export const AD_FADE_MS = 600;
export const AD_TITLE_FONT_PX = 22;
export const AD_TITLE_MIN_FONT_PX = 14;

// Screen scale
/** Width of the logical canvas every screen is laid out on, under the "Auto" screen scale. */
export const CANVAS_WIDTH_PX = 1920;

// Top bar, ticker, order board
export const TOP_BAR_HEIGHT_PX = 52;
/** The title row of the order board and of the menu panel. */
export const PANEL_HEADER_HEIGHT_PX = 44;
export const TICKER_HEIGHT_PX = 44;
export const TICKER_CYCLE_MS = 25_000;
export const ORDER_CARD_GRID_HEIGHT_PX = 94;
/** Space around and between order cards, in the grid and the list. */
export const ORDER_CARD_SPACING_PX = 10;
/** Every order card of a list column is this high, with or without a table chip. */
export const ORDER_CARD_LIST_HEIGHT_PX = 74;
/** The guest icon's picture is drawn this many pixels square, enough for 16 px at 4 screen pixels each. */
export const PERSON_ICON_PICTURE_PX = 64;
/** A column body not measured yet is drawn as if it were this high: the tallest logical canvas (3840×2160 at 100 %). */
export const UNMEASURED_BODY_HEIGHT_PX = 2160;
/** A column holding more cards than it shows turns to its next page this often. */
export const ORDER_PAGE_TURN_MS = 8_000;
export const ORDER_PAGE_FADE_MS = 500;
/** An order that has just become ready glows this long. */
export const READY_GLOW_MS = 30_000;
// Call-out of ready orders (an option of this TV)
/** An order that has just become ready is shown large this long; one that joins a call-out is shown this long too… */
export const CALL_OUT_SHOW_MS = 8_000;
/** …but a call-out never lasts longer than this, so a busy counter still sees its board. */
export const CALL_OUT_LONGEST_MS = 24_000;
/** The most orders a call-out shows; the rest are counted as "+N more". */
export const CALL_OUT_MOST_SHOWN = 6;
/** The order number of a call-out: about 65′ of arc at 3 m from a 43-inch screen. */
export const CALL_OUT_NUMBER_PX = 160;
/** The Large board size draws the whole order board this many times its standard size. */
export const LARGE_BOARD_SCALE = 2;
export const ORDER_GRID_4_ABOVE_PX = 900;
export const ORDER_GRID_3_ABOVE_PX = 680;
export const ORDER_GRID_2_ABOVE_PX = 460;
export const ORDER_ID_SHOWN_CHARS = 8;

// Pictures
/** An SVG picture larger than this is not drawn: laying out and painting it would hold the page up. */
export const SVG_PICTURE_MAX_BYTES = 512 * 1024;
/**
 * What an SVG picture may hold, counted as drawn (references unfolded), so that drawing it
 * keeps the page's main thread free: elements, references, filter primitives, numbers in path
 * data, and elements inside one another.
 */
export const SVG_MAX_ELEMENTS = 3_000;
export const SVG_MAX_REFERENCES = 2_000;
export const SVG_MAX_FILTER_EFFECTS = 40;
export const SVG_MAX_PATH_NUMBERS = 20_000;
export const SVG_MAX_DEPTH = 100;
/** How many picture addresses are remembered as loading only without CORS. */
export const NO_CORS_ADDRESSES_REMEMBERED = 500;
/** Idle-time work runs at the latest this long after it was due, however busy the page. */
export const IDLE_TASK_TIMEOUT_MS = 2_000;
/** Picture addresses remembered as decoded, so a card showing one again draws it at once. */
export const DECODED_PICTURES_REMEMBERED = 500;
/**
 * Decoded SVG pictures held, so one shown again is not parsed again. Above the
 * pictures of a menu's round and its slides (the demo menu has 32 and 4); each
 * held picture keeps its parsed document in memory.
 */
export const SVG_PICTURES_HELD = 64;
/** The offline worker's picture caches: how many pictures each keeps, and for how long. */
export const PICTURE_CACHE_MAX_ENTRIES = 400;
/** Opaque (no-CORS) pictures: Chromium books each at megabytes of quota, so few are kept. */
export const OPAQUE_PICTURE_CACHE_MAX_ENTRIES = 30;
export const PICTURE_CACHE_MAX_AGE_MS = 30 * 24 * 60 * MS_PER_MINUTE;
/** A cached picture's time of use (which orders eviction) is written again only after this long. */
export const PICTURE_USE_RECORD_MS = 60 * MS_PER_MINUTE;
/** How many addresses of SVG pictures too heavy to draw the offline worker remembers. */
export const REFUSED_PICTURES_REMEMBERED = 200;

// Setup screens
/** How often the countdowns to the next attempt (error view, settings) are redrawn. */
export const COUNTDOWN_TICK_MS = 1_000;
export const SNACKBAR_MS = 4_000;
export const PAIRING_CARD_WIDTH_PX = 440;
export const SETTINGS_COLUMN_WIDTH_PX = 520;

// Unattended running
/** Screen off hours (an option of this TV): a key press shows the display this long. */
export const OFF_HOURS_WAKE_MS = 5 * MS_PER_MINUTE;
/** The ends of the off hours move by this much a press, and start at these times when first set. */
export const OFF_HOURS_STEP_MS = 30 * MS_PER_MINUTE;
export const OFF_HOURS_DEFAULT_FROM_MS = 23 * 60 * MS_PER_MINUTE;
export const OFF_HOURS_DEFAULT_TO_MS = 6 * 60 * MS_PER_MINUTE;
/** The dark screen's clock: small, and never near an edge. */
export const OFF_HOURS_CLOCK_PX = 40;
/** Screen care (an option of this TV): the canvas wanders at most this far either way… */
export const SCREEN_CARE_MAX_SHIFT_PX = 4;
/** …along two sine waves of these periods, a few pixels an hour at most… */
export const SCREEN_CARE_CYCLE_X_MS = 6 * 60 * MS_PER_MINUTE;
export const SCREEN_CARE_CYCLE_Y_MS = 7.5 * 60 * MS_PER_MINUTE;
/** …and its place is worked out again this often. */
export const SCREEN_CARE_STEP_MS = MS_PER_MINUTE;
export const POINTER_HIDE_AFTER_MS = 3_000;
/** How often a display that never navigates asks whether a new build of the app is out. */
export const APP_UPDATE_CHECK_MS = 60 * 60_000;

// Ready-order chime
/** A chime the browser lets sound only this long after it was due is dropped, not played late. */
export const CHIME_LATE_AFTER_MS = 1_000;
/** A quiet audio context is suspended after this long (the chime's notes last under 2 s), so it renders no silence for months. */
export const CHIME_REST_AFTER_MS = 3_000;

// Sign-in from a phone (only where the page's own server offers it)
/** How often the sign-in screen asks its server whether a phone has sent an entry. */
export const PHONE_SIGN_IN_POLL_MS = 2_000;
/** A request to the page's own server for a code or an entry gives up after this. */
export const PHONE_SIGN_IN_REQUEST_TIMEOUT_MS = 5_000;
/** After a failed request the screen asks again this much later. */
export const PHONE_SIGN_IN_RETRY_MS = 30_000;
