/**
 * The look guard's table: for every look of the display, the sizes and colours
 * it is built to, in logical pixels of the 1920×1080 canvas.
 */
import type { LiveLook } from './look-states';
import {
  boardHeader,
  card,
  type Check,
  columnCard,
  columnHeader,
  columns,
  menuPage,
  pricePill,
  tabStrip,
  ticker,
  tile,
  topBar,
} from './look-probes';
import { hex, over } from './pixels';

/**
 * Holds the expected looks as plain data, which runChecks in look-probes.ts compares with the
 * page. The keys of a row decide how it is tested: height or width measures the box, perRow counts
 * the cards level with the first one, and at with colour reads one point. Sizes may be off by half
 * a logical pixel. Rows common to several looks sit in shared lists that are spread into them, and
 * translucent fills are worked out here as the opaque colour they give on screen.
 */
const DARK_BG = hex('#0D0F14');
/**
 * White at 3 % over the background, since the screen shows only the blend: red is 0.03 × 255 +
 * 0.97 × 13, about 20. The dark column headers are blended over this result in turn, so a change
 * of DARK_BG moves them too.
 */
const DARK_COLUMN = over('#FFFFFF', 0.03, DARK_BG);
const LIGHT_COLUMN = hex('#FFFFFF');
/**
 * Kept as text because it serves only as the tint handed to over. On the light column the header
 * takes 12 % of it, so its green is 0.12 × 115 + 0.88 × 255, about 238.
 */
const PREPARING = '#F97316';
const READY = '#22C55E';

/**
 * Spread into the four live looks, not into pairing or settings. The two heights leave 1080 - 52 -
 * 44 = 984 for the content, and a third of that is the 328 of the ads panel.
 */
const bars: Check[] = [
  { what: 'top bar height', probe: topBar, height: 52 },
  { what: 'ticker height', probe: ticker, height: 44 },
];

/**
 * Shared by the dark and the light split, so the theme must not change these colours. The ticker
 * is read 4 logical pixels in from its top left corner, the pill 4 in from its left edge at mid
 * height.
 */
const blueBars: Check[] = [
  { what: 'ticker fill', probe: ticker, at: [0, 0, 4, 4], colour: hex('#2563EB') },
  { what: 'price pill', probe: pricePill, at: [0, 0.5, 4], colour: hex('#2563EB') },
  { what: 'live dot', probe: { selector: '.top-bar__live-dot' }, at: [0.5, 0.5], colour: hex('#22C55E') },
];

/** Split layout with ads: board 2/5 of 1920 (columns in list mode), menu 3/5 with four tiles a row. */
const splitMenu: Check[] = [
  { what: 'tab strip height', probe: tabStrip, height: 46 },
  { what: 'menu tiles per row', probe: tile, within: menuPage, perRow: 4 },
  // 1152 wide, 12 of margin and between: (1152 - 24 - 36) / 4.
  { what: 'menu tile width', probe: tile, width: 273 },
  { what: 'menu tile height (1.38 with ads)', probe: tile, height: 197.83 },
  { what: 'order board width', probe: { selector: '.order-board' }, width: 768 },
];

/**
 * The Record type demands an entry for each LiveLook, so a new look does not compile until it has
 * one. A point is two fractions of the box followed by offsets in logical pixels: [0.5, 1, 0, -12]
 * lies half way across and 12 above the bottom edge. It has to fall on plain fill, because text or
 * a border there would be read instead. A probe without nth takes the first match, and an absent
 * element counts as a failure.
 */
export const LOOK_CHECKS: Record<LiveLook | 'pairing' | 'settings', Check[]> = {
  pairing: [
    { what: 'page', probe: { selector: '.pairing-screen' }, at: [0, 0, 8, 8], colour: hex('#0F172A') },
    { what: 'card width', probe: { selector: '.pairing-screen__card' }, width: 440 },
    { what: 'card', probe: { selector: '.pairing-screen__card' }, at: [0.5, 0, 0, 6], colour: hex('#FFFFFF') },
    { what: 'Connect button height', probe: { selector: '.pairing-screen__connect' }, height: 50 },
  ],
  'dark split': [
    ...bars,
    ...splitMenu,
    ...blueBars,
    { what: 'top bar', probe: topBar, at: [0.5, 0, 0, 6], colour: hex('#111318') },
    { what: 'board header', probe: boardHeader, at: [0.5, 0, 0, 6], colour: hex('#111318') },
    { what: 'board panel', probe: columns, at: [0, 0.5, 3], colour: DARK_BG },
    { what: 'column card', probe: columnCard(0), at: [0.5, 1, 0, -12], colour: DARK_COLUMN },
    { what: 'PREPARING header', probe: columnHeader(0), at: [1, 0.5, -8], colour: over(PREPARING, 0.1, DARK_COLUMN) },
    { what: 'READY header', probe: columnHeader(1), at: [1, 0.5, -8], colour: over(READY, 0.1, DARK_COLUMN) },
    { what: 'order card', probe: card, at: [0.5, 0, 0, 5], colour: hex('#1A1D2B') },
    { what: 'menu header', probe: { selector: '.menu-panel__header' }, at: [0.5, 0, 0, 5], colour: hex('#111318') },
    { what: 'tab strip', probe: tabStrip, at: [1, 0.5, -4], colour: hex('#161922') },
  ],
  'light split': [
    ...bars,
    ...splitMenu,
    ...blueBars,
    { what: 'top bar', probe: topBar, at: [0.5, 0, 0, 6], colour: hex('#FFFFFF') },
    // One logical pixel is less than a screen pixel below a scale of 1, and blends there.
    { what: 'top bar line', probe: topBar, at: [0.5, 1, 0, -0.5], colour: hex('#E2E8F0'), wholePixelsOnly: true },
    { what: 'board header', probe: boardHeader, at: [0.5, 0, 0, 6], colour: hex('#FFFFFF') },
    { what: 'board panel', probe: columns, at: [0, 0.5, 3], colour: hex('#F8FAFC') },
    { what: 'column card', probe: columnCard(0), at: [0.5, 1, 0, -12], colour: LIGHT_COLUMN },
    { what: 'PREPARING header', probe: columnHeader(0), at: [1, 0.5, -8], colour: over(PREPARING, 0.12, LIGHT_COLUMN) },
    { what: 'READY header', probe: columnHeader(1), at: [1, 0.5, -8], colour: over(READY, 0.12, LIGHT_COLUMN) },
    { what: 'order card', probe: card, at: [0.5, 0, 0, 5], colour: hex('#F1F5F9') },
    { what: 'menu header', probe: { selector: '.menu-panel__header' }, at: [0.5, 0, 0, 5], colour: hex('#FFFFFF') },
    { what: 'tab strip', probe: tabStrip, at: [1, 0.5, -4], colour: hex('#F1F5F9') },
  ],
  fullscreen_orders: [
    ...bars,
    { what: 'order card height in the grid', probe: card, height: 94 },
    { what: 'PREPARING cards per row', probe: card, within: columnCard(0), perRow: 4 },
    { what: 'READY cards per row', probe: card, within: columnCard(1), perRow: 4 },
    { what: 'order card', probe: card, at: [0.5, 0, 0, 5], colour: hex('#1A1D2B') },
    { what: 'PREPARING header', probe: columnHeader(0), at: [1, 0.5, -8], colour: over(PREPARING, 0.1, DARK_COLUMN) },
    { what: 'board panel', probe: columns, at: [0, 0.5, 3], colour: DARK_BG },
  ],
  'fullscreen_menu with ads': [
    ...bars,
    { what: 'tab strip height', probe: tabStrip, height: 46 },
    // Menu over 2/3 and ads over 1/3 of the 984 between the bars.
    { what: 'ads panel height', probe: { selector: '.ads-panel' }, height: 328 },
    // 1920 wide: seven columns, (1920 - 24 - 72) / 7.
    { what: 'menu tile width', probe: tile, width: 260.57 },
    { what: 'menu tiles per row (six on the page)', probe: tile, within: menuPage, perRow: 6 },
    { what: 'menu header', probe: { selector: '.menu-panel__header' }, at: [0.5, 0, 0, 5], colour: hex('#111318') },
    { what: 'tab strip', probe: tabStrip, at: [1, 0.5, -4], colour: hex('#161922') },
    {
      what: 'selected tab',
      probe: { selector: '.menu-panel__tab--selected' },
      at: [0, 0, 4, 4],
      colour: over('#FFFFFF', 0.06, hex('#161922')),
    },
    { what: 'price pill', probe: pricePill, at: [0, 0.5, 4], colour: hex('#2563EB') },
  ],
  settings: [
    { what: 'page', probe: { selector: '.settings-screen' }, at: [0, 0.5, 8], colour: DARK_BG },
    { what: 'column width', probe: { selector: '.settings-screen__column' }, width: 520 },
    {
      what: 'Disconnect button',
      probe: { selector: 'button', text: 'Disconnect & Logout TV' },
      at: [0, 0.5, 24],
      colour: hex('#EF4444'),
    },
    { what: 'Update button', probe: { selector: 'button', text: 'Update Base URL' }, at: [0, 0.5, 8], colour: hex('#3366FF') },
  ],
};
