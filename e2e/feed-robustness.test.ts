// Hundreds of random live feeds, served one per poll to one running display:
// wrong types, nulls, huge and empty values, deep nesting, unknown statuses,
// huge lists and numbers no double can hold. The display must never throw,
// never go blank, and show good content again once a good feed comes back.
import fc from 'fast-check';
import { expect } from 'vitest';
import { resetScenario, setScenario } from '../server/test-client';
import { describeInBrowser, test } from './browser-test';
import { runUntilNextPoll, screenshot, signInToBoard, textOn, waitForText } from './display-driver';

const SEED = Number(process.env.FEED_SEED ?? 20_261_219);
const RUNS = Number(process.env.FEED_RUNS ?? 200);
/**
 * Some of these feeds keep the page busy for seconds (a thousand slides, say), more so
 * on a loaded machine: this run checks what the display does, not how fast.
 */
const BUSY_PAGE_MS = 60_000;

/** A feed as raw JSON text, so number literals reach the display exactly as written. */
interface RandomFeed {
  status: number;
  body: string;
  /** The body is a JSON object whose "config" is an object: the display then has settings to draw with. */
  bringsSettings: boolean;
}

/** Deeper than the JSON reader goes: the whole answer fails. */
const DEEP = `${'['.repeat(5_000)}${']'.repeat(5_000)}`;
/** Deep, but still a document the reader takes. */
const NESTED = `${'{"a":['.repeat(64)}1${']}'.repeat(64)}`;
// Long enough to overflow every box on screen. (At 20 000 characters a dish name kept the
// page busy for over 30 s while its card shrank the font step by step.)
const HUGE_TEXT = JSON.stringify('W'.repeat(2_000));

const numberLiteral = fc.oneof(
  fc.constantFrom(
    '1e308',
    '-1e308',
    '1e-400',
    '-0',
    '0',
    '-0.0',
    '120.0',
    '1E5',
    '12345678901234567890',
    '-12345678901234567890123',
    '9007199254740993',
    '99999999999999999999999999999999999999999999',
    '0.30000000000000004',
  ),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
);

const word = fc.constantFrom(
  '',
  ' ',
  'preparing',
  'ready',
  'Ready',
  'pending',
  'accepted',
  'completed',
  'delayed',
  'light',
  'LIGHT',
  'dark',
  'split',
  'fullscreen_orders',
  'fullscreen_menu',
  'all',
  'all_items',
  'ALL',
  'veg',
  'Veg',
  '2026-12-19T21:00:00',
  '2026-12-19T21:00:00Z',
  'not a date',
  'http://127.0.0.1:1/missing.png',
  '/media/none.svg',
  'javascript:void(0)',
  '\u202Ereversed',
  '🎉🎉🎉',
  '<b>bold</b>',
);

const text = fc
  .oneof(
    { weight: 4, arbitrary: word },
    { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 200, maxLength: 400 }) },
  )
  .map((value) => JSON.stringify(value));

const scalar = fc.oneof(numberLiteral, text, fc.constantFrom('true', 'false', 'null'), fc.constant(HUGE_TEXT));

const objectText = (members: Array<[string, string] | undefined>) =>
  `{${members
    .filter((member): member is [string, string] => !!member)
    .map(([name, value]) => `${JSON.stringify(name)}:${value}`)
    .join(',')}}`;

const { anyValue } = fc.letrec<{ anyValue: string; array: string; object: string }>((tie) => ({
  anyValue: fc.oneof(
    { depthSize: 'small' },
    { weight: 5, arbitrary: scalar },
    { weight: 1, arbitrary: tie('array') },
    { weight: 1, arbitrary: tie('object') },
    { weight: 1, arbitrary: fc.constant(NESTED) },
  ),
  array: fc.array(tie('anyValue'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
  // Distinct names: the display's JSON reader refuses an object that repeats one.
  object: fc
    .uniqueArray(fc.tuple(fc.string({ maxLength: 8 }), tie('anyValue')), { maxLength: 4, selector: ([name]) => name })
    .map(objectText),
}));

/** Mostly the expected kind of value, sometimes anything at all, sometimes left out. */
function member(name: string, expected: fc.Arbitrary<string>): fc.Arbitrary<[string, string] | undefined> {
  return fc.option(
    fc.oneof({ weight: 3, arbitrary: expected }, { weight: 1, arbitrary: anyValue }).map((value): [string, string] => [
      name,
      value,
    ]),
    { nil: undefined, freq: 4 },
  );
}

function record(members: Array<fc.Arbitrary<[string, string] | undefined>>): fc.Arbitrary<string> {
  return fc.tuple(...members).map(objectText);
}

const flag = fc.constantFrom('true', 'false');
const anyForm = fc.oneof(text, numberLiteral, flag);

/** A list of up to a few records, now and then hundreds of plain ones. */
function list(of: fc.Arbitrary<string>, many: (n: number) => string): fc.Arbitrary<string> {
  const huge = `[${Array.from({ length: 300 }, (_, n) => many(n)).join(',')}]`;
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(of, { maxLength: 8 }).map((items) => `[${items.join(',')}]`) },
    { weight: 1, arbitrary: fc.constant(huge) },
  );
}

const statusList = fc.array(text, { maxLength: 6 }).map((items) => `[${items.join(',')}]`);

const config = record([
  member('layout', text),
  member('theme', text),
  member('show_order_board', flag),
  member('show_menu', flag),
  member('show_ads', flag),
  member('ticker_text', text),
  member('display_name', text),
  member('restaurant_name', text),
  member('restaurant_logo', text),
  member('visible_order_statuses', statusList),
  member('menu_display_mode', anyForm),
  member('refresh_interval_seconds', numberLiteral),
]);

const order = record([
  member('status', text),
  member('order_number', anyForm),
  member('id', anyForm),
  member('customer_name', text),
  member('table_number', anyForm),
  member('created_at', anyForm),
]);
const category = record([member('id', anyForm), member('name', text)]);
const item = record([
  member('category_id', text),
  member('name', text),
  member('image_url', text),
  member('price', anyForm),
  member('base_price', anyForm),
  member('is_veg', flag),
  member('food_type', anyForm),
]);
const slide = record([
  member('image_url', text),
  member('title', text),
  member('subtitle', text),
  member('is_offer', flag),
  member('price', anyForm),
  member('duration_seconds', fc.oneof(numberLiteral, text)),
]);
const offer = record([member('menu_item', item), member('badge_text', text)]);

const feedObject = fc
  .tuple(
    member('config', config),
    member('orders', list(order, (n) => `{"status":"preparing","order_number":${5000 + n}}`)),
    member('menu_categories', list(category, (n) => `{"id":"c${n}","name":"Category ${n}"}`)),
    member('menu_items', list(item, (n) => `{"category_id":"c${n % 7}","name":"Dish ${n}","price":${n}}`)),
    member('ad_slides', list(slide, (n) => `{"title":"Slide ${n}","duration_seconds":1}`)),
    member('offer_items', list(offer, (n) => `{"menu_item":{"name":"Offer ${n}","price":${n}},"badge_text":"${n}% OFF"}`)),
  )
  .map((members) => {
    const settings = members[0];
    return { body: objectText(members), bringsSettings: !!settings && settings[1].startsWith('{') };
  });

const notAFeed = fc
  .oneof(
    anyValue,
    fc.constantFrom('', '{', '{"orders":[', 'null', '[]', 'not json', '\uFEFF{}', DEEP),
  )
  .map((body) => ({ body, bringsSettings: false }));

const randomFeed: fc.Arbitrary<RandomFeed> = fc
  .tuple(
    fc.oneof({ weight: 6, arbitrary: feedObject }, { weight: 1, arbitrary: notAFeed }),
    fc.oneof({ weight: 12, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom(500, 503) }),
  )
  .map(([{ body, bringsSettings }, status]) => ({
    status,
    body,
    bringsSettings: bringsSettings && status === 200,
    // A failing feed can be megabytes long: report its start and its size.
    [fc.toStringMethod]: () =>
      `status ${status}, ${body.length} characters: ${body.length > 1_500 ? `${body.slice(0, 1_500)}…` : body}`,
  }));

describeInBrowser('random live feeds in the browser', () => {
  test('never throws or goes blank, and shows good content again after a good feed', async ({ rig, display }) => {
    const { page, errors } = display;
    // A panel that throws is caught by its boundary and drawn empty, and React hands the
    // error to console.error: count those too. The display logs nothing else itself;
    // the browser's own lines about pictures that fail to load come without arguments.
    page.on('console', (message) => {
      if (message.type() === 'error' && message.args().length > 0) {
        errors.push(`console: ${message.text().slice(0, 500)}`);
      }
    });
    await signInToBoard(page, rig.server);
    console.log(`random feeds: seed ${SEED}, ${RUNS} runs (FEED_SEED and FEED_RUNS change them)`);

    let withSettings = 0;
    let slowest = { ms: 0, feed: '' };
    await fc.assert(
      fc.asyncProperty(randomFeed, async (feed) => {
        if (feed.bringsSettings) withSettings++;
        const started = Date.now();
        await setScenario(rig.server.url, { live: 'custom', status: feed.status, body: feed.body });
        // After failures the display pauses longer than an interval: run on to its next poll.
        expect((await runUntilNextPoll(page, BUSY_PAGE_MS)).status()).toBe(feed.status);
        const badge = page.getByRole('status', { name: /^Link: / });
        const shown = feed.bringsSettings
          ? badge
          : // Without settings to draw with, a failed poll may show the error view instead.
            badge.or(textOn(page, 'Disconnect & Try Again')).first();
        await shown.waitFor({ timeout: BUSY_PAGE_MS });
        expect(errors).toEqual([]);
        const ms = Date.now() - started;
        if (ms > slowest.ms) slowest = { ms, feed: fc.stringify(feed).slice(0, 300) };
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );

    console.log(`random feeds: ${withSettings} of ${RUNS} brought display settings`);
    console.log(`random feeds: slowest took ${slowest.ms} ms of real time: ${slowest.feed}`);
    await screenshot(page, 'after-random-feeds');
    await resetScenario(rig.server.url);
    expect((await runUntilNextPoll(page)).status()).toBe(200);
    for (const shown of ['LIVE', 'PREPARING', 'READY! 🎉', '#113', '#108', 'OUR MENU']) await waitForText(page, shown);
    expect(errors).toEqual([]);
  }, 240_000);
});
