/**
 * The oldest browser engine the display runs on: Chromium 65 (smart TVs of
 * 2019 on). The build lowers its syntax to it, the first script fills in the
 * few built-ins it may lack and tells a TV that is older so.
 */
export const MIN_CHROMIUM_VERSION = 65;
