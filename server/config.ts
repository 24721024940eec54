// The one place for the substitute server's defaults. The CLI, the server factory,
// the README and the test helpers all read them from here.

export const DEFAULTS = {
  /** Port of `npm start`; the display's built-in server address is http://localhost:5000. */
  port: 5000,
  /** Interface the CLI listens on: every interface, so a TV on the LAN can reach it. */
  cliHost: '0.0.0.0',
  /** Interface the server factory listens on unless told otherwise (tests, benchmark). */
  host: '127.0.0.1',
  /** Demo sign-in of the built-in restaurant. */
  mobileNumber: '9876543210',
  pinCode: '1234',
  /** Mean time between two new orders; every stage of an order scales with it. */
  orderTickMs: 30_000,
  /** Seed of the order simulation; the same seed gives the same board. */
  orderSeed: 2,
  /** Largest request body the server reads (login bodies are a few dozen bytes). */
  bodyLimitBytes: 4096,
  /** How long the "slow" test scenario holds an answer: longer than the display's 8 s limit. */
  slowDelayMs: 12_000,
  /** Device tokens kept; beyond this the one used longest ago is forgotten. */
  maxTokens: 10_000,
  /** File of the device-token digests, beside the display settings file (`npm start`). */
  tokenFileName: 'device-tokens.json',
  /** A token's newer last-use time is written at most this late (only eviction order needs it). */
  tokenWriteDelayMs: 60_000,
  /** PIN guessing: free wrong tries per remote address and per mobile number, then locks. */
  guessFreeTries: 5,
  /** First lock after the free tries; each further wrong try doubles it. */
  guessFirstLockMs: 60_000,
  /** Longest lock. */
  guessMaxLockMs: 15 * 60_000,
  /** An address or number with no wrong try for this long starts afresh. */
  guessForgetAfterMs: 60 * 60_000,
  /** Addresses and numbers remembered at most. */
  guessMaxKeys: 10_000,
  /** Port of `npm run serve`, the production server for the built display. */
  servePort: 8080,
  /** Time limit of a forwarded request: longer than the display's own 8 s and 10 s limits. */
  proxyTimeoutMs: 30_000,
  /** Largest ordering-server answer the proxy passes on. */
  proxyMaxAnswerBytes: 32 * 1024 * 1024,
  /**
   * Refused sign-ins the proxy lets through per client address before it refuses that
   * address itself: fewer than the ordering server's own free tries, which it counts for
   * the proxy's one address, so one client cannot lock every display out.
   */
  proxyGuessFreeTries: 3,
  /** Displays the health page remembers; beyond it the one seen longest ago is forgotten. */
  healthMaxDisplays: 100,
  /** Answers kept per display for the health page. */
  healthKeptAnswers: 10,
  /** A display is live while its last good answer is younger than 3 of its intervals, and at least 30 s. */
  healthStaleIntervals: 3,
  healthStaleFloorMs: 30_000,
  /** Sign-in from a phone: a code is good this long, once. */
  pairCodeLifetimeMs: 10 * 60_000,
  /** Codes open at once (one per TV on its sign-in screen); beyond it the oldest is dropped. */
  pairMaxOpenCodes: 20,
  /** Wrong codes from one phone's address before it waits `pairLockMs`. */
  pairFreeWrongCodes: 5,
  pairLockMs: 60_000,
  /** Wrong codes from anyone after which every open code is void (1 in 20,000 of the 6-digit codes). */
  pairMaxWrongCodes: 50,
  /** The kiosk's watchdog restarts the browser when no live-feed request came for this long… */
  watchdogQuietMs: 5 * 60_000,
  /** …at most this many times… */
  watchdogMaxRestarts: 3,
  /** …in this long. */
  watchdogWindowMs: 60 * 60_000,
} as const;

/** Environment variables and flags of `npm start`, listed once for the CLI and its help. */
export const ENV = {
  port: 'PORT',
  host: 'KIVO_HOST',
  mobile: 'KIVO_DEMO_MOBILE',
  pin: 'KIVO_DEMO_PIN',
  scenarios: 'KIVO_SCENARIOS',
  settings: 'KIVO_SETTINGS',
  tokens: 'KIVO_TOKENS',
  proxy: 'KIVO_PROXY',
  dist: 'KIVO_DIST',
} as const;
