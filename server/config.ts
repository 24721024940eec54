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
  /** Device tokens kept in memory; the oldest is forgotten beyond this. */
  maxTokens: 10_000,
} as const;

/** Environment variables and flags of `npm start`, listed once for the CLI and its help. */
export const ENV = {
  port: 'PORT',
  host: 'KIVO_HOST',
  mobile: 'KIVO_DEMO_MOBILE',
  pin: 'KIVO_DEMO_PIN',
  scenarios: 'KIVO_SCENARIOS',
  settings: 'KIVO_SETTINGS',
} as const;
