/*
 * Mounts the ads panel over a test store that already holds a feed, then steps a fake clock and
 * reads back which slide is visible. One group of tests follows the rotation: how long slides
 * last, and what happens when the list empties, refills or shrinks. The other gives one slide at a
 * time and compares its caption lines and backdrop with a table. Feeds may be objects or raw JSON
 * text; the text form matters where the way a value is written is itself under test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore } from '../test/store-fixtures';
import { TvAdsPanel } from './tv-ads-panel';
import { failNetImage } from '../test/pictures';

/**
 * The feed is shown before rendering, so the first slide's time starts at mounting. The result
 * merges the store helpers with the render result, letting a test send further feeds or unmount
 * the panel.
 */
async function mountPanel(feed: string | object) {
  const test = createTestStore();
  await act(() => test.showFeed(feed));
  const view = render(
    <TvProviderHolder store={test.store}>
      <TvAdsPanel />
    </TvProviderHolder>,
  );
  return { ...test, ...view };
}

const ads = (...slides: object[]) => ({ ad_slides: slides });

/** The slide now shown: its title (or null) and its position label (or null without dots). */
function shown() {
  // During a cross-fade the outgoing layer can still be in the page, so the slide is read from the
  // layer that is not aria-hidden.
  const layer = document.querySelector('.cross-fade__layer:not([aria-hidden])');
  return {
    title: layer?.querySelector('.ads-panel__title')?.textContent ?? null,
    dots: screen.queryByRole('img', { name: /^Slide \d+ of \d+$/ })?.getAttribute('aria-label') ?? null,
  };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('TvAdsPanel', () => {
  beforeEach(() => {
    // Just the listed functions are faked. Animation frames are among them, so they too move with
    // advance instead of running in real time.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'Date',
        'requestAnimationFrame',
        'cancelAnimationFrame',
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('shows each slide for its own time, offers for 6 s, then starts again', async () => {
    await mountPanel({
      ...ads({ title: 'First', duration_seconds: 10 }, { title: 'Second', duration_seconds: 5 }),
      offer_items: [{ badge_text: '10% OFF', menu_item: { name: 'Tomato Soup', price: 250 } }],
    });
    // The starting state is recorded too, giving seven entries for six steps.
    const seen = [shown()];
    // Checked just before and just after each slide's end.
    for (const ms of [9_950, 100, 4_900, 100, 5_900, 100]) {
      // The slides end at 10 s, 15 s and 21 s. The running totals are 9.95, 10.05, 14.95, 15.05,
      // 20.95 and 21.05 s, which puts a check 50 ms either side of each end.
      advance(ms);
      seen.push(shown());
    }
    expect(seen).toEqual([
      { title: 'First', dots: 'Slide 1 of 3' },
      { title: 'First', dots: 'Slide 1 of 3' },
      { title: 'Second', dots: 'Slide 2 of 3' },
      { title: 'Second', dots: 'Slide 2 of 3' },
      { title: 'Tomato Soup', dots: 'Slide 3 of 3' },
      { title: 'Tomato Soup', dots: 'Slide 3 of 3' },
      { title: 'First', dots: 'Slide 1 of 3' },
    ]);
  });

  // Each row gives a description, the expected seconds and the duration as raw JSON. Whole-number
  // text counts as a number, while a value written with a decimal point falls back to 8 s, even
  // 12.0.
  it.each([
    ['the text "12"', 12, '"12"'],
    ['the real 7.5', 8, '7.5'],
    ['the real 12.0', 8, '12.0'],
    ['a text that is no whole number', 8, '"12s"'],
    ['missing', 8, 'null'],
    // Zero would flip the slide at frame rate; it is held for a second instead.
    ['zero', 1, '0'],
  ])('a duration given as %s lasts %i s', async (_, seconds, duration) => {
    // The duration is spliced into JSON text because a JavaScript number cannot tell 12.0 from 12,
    // and that difference decides between 12 s and the 8 s fallback.
    await mountPanel(`{"ad_slides":[{"title":"Measured","duration_seconds":${duration}},{"title":"Next"}]}`);
    advance(seconds * 1000 - 100);
    expect(shown().title).toBe('Measured');
    advance(200);
    expect(shown().title).toBe('Next');
  });

  it('shows a single slide without dots and without fading it into itself', async () => {
    await mountPanel(ads({ title: 'Only one' }));
    expect(shown()).toEqual({ title: 'Only one', dots: null });
    // A slide without a duration lasts 8 s, so this passes the moment when a turn would happen.
    advance(8_100);
    expect(shown()).toEqual({ title: 'Only one', dots: null });
    expect(document.querySelectorAll('.cross-fade__layer')).toHaveLength(1);
    // The timer keeps running for a lone slide, unlike the empty panel, where none may be left.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });

  it('is a plain area with no timer when there is nothing to show', async () => {
    const { container } = await mountPanel({});
    // Gives any short-lived timer or frame from mounting the chance to run out before the count.
    advance(100);
    expect(container.textContent).toBe('');
    expect(container.querySelector('img')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resumes the show when slides come back after an empty spell', async () => {
    const three = ads(
      { title: 'One', duration_seconds: 5 },
      { title: 'Two', duration_seconds: 5 },
      { title: 'Three', duration_seconds: 5 },
    );
    const test = await mountPanel(three);
    advance(5_100);
    expect(shown().title).toBe('Two');

    await act(() => test.showFeed({}));
    expect(document.querySelector('.cross-fade__layer')).toBeNull();
    // No slide is left to turn, so this long wait must neither start a timer nor move the
    // position.
    advance(10_000);
    expect(vi.getTimerCount()).toBe(0);

    await act(() => test.showFeed(three));
    // The position outlives the empty spell: the show returns at the second slide, not the first.
    expect(shown()).toEqual({ title: 'Two', dots: 'Slide 2 of 3' });
    advance(5_100);
    expect(shown()).toEqual({ title: 'Three', dots: 'Slide 3 of 3' });
  });

  it('goes to the first slide, with its full time, when the list shrinks under the slide shown', async () => {
    const five = [1, 2, 3, 4, 5].map((n) => ({ title: `Slide ${n}`, duration_seconds: 2 }));
    const test = await mountPanel(ads(...five));
    // Four slides of 2 s end at 8 s, so the fifth has been up for 0.1 s.
    advance(8_100);
    expect(shown().title).toBe('Slide 5');

    // Slide 5 is now 1.1 s into its 2 s. Were its remaining 0.9 s carried over to the new first
    // slide, the check after 9.9 s would fail.
    advance(1_000);
    await act(() => test.showFeed(ads({ title: 'Back to one', duration_seconds: 10 }, { title: 'Two' })));
    expect(shown()).toEqual({ title: 'Back to one', dots: 'Slide 1 of 2' });
    advance(9_900);
    expect(shown().title).toBe('Back to one');
    advance(200);
    expect(shown().title).toBe('Two');
  });

  it('stops its timer when removed', async () => {
    const { unmount } = await mountPanel(ads({ title: 'A' }, { title: 'B' }));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // A bare JSON member without braces or a trailing comma, to be placed inside the slide or menu
  // item of the raw feeds below.
  const PICTURE = '"image_url":"http://pictures.test/dish.jpg"';
  // Each row holds a description, the feed, the expected caption lines and the expected backdrop.
  // The rows fix several rules: a blank title counts as none, the offer flag must be a real true
  // and not the text "true", an ordinary ad shows no price, and a base price is never shown in
  // place of a price.
  it.each([
    ['an ad with only a picture', `{"ad_slides":[{${PICTURE}}]}`, [], 'picture'],
    [
      'an ad with title and subtitle',
      `{"ad_slides":[{${PICTURE},"title":" Weekend Brunch ","subtitle":"Every Sunday"}]}`,
      ['title:Weekend Brunch', 'subtitle:Every Sunday'],
      'picture+shade',
    ],
    [
      'an ad without picture',
      '{"ad_slides":[{"title":"Weekend Brunch","subtitle":"Every Sunday"}]}',
      ['title:Weekend Brunch', 'subtitle:Every Sunday'],
      'gradient',
    ],
    ['an ad whose title is blank', `{"ad_slides":[{${PICTURE},"title":"   "}]}`, [], 'picture'],
    [
      'an ad slide marked as an offer',
      '{"ad_slides":[{"is_offer":true,"title":"Combo","subtitle":"NEW","price":"120.00"}]}',
      ['badge:NEW', 'title:Combo', 'price:₹120.00'],
      'offer-gradient',
    ],
    [
      'an ad whose offer flag is only text',
      '{"ad_slides":[{"is_offer":"true","subtitle":"Fresh daily","price":5}]}',
      ['subtitle:Fresh daily'],
      'gradient',
    ],
    ['an offer without item', '{"offer_items":[{"badge_text":"Happy Hour"}]}', ['badge:Happy Hour'], 'offer-gradient'],
    [
      'an offer of a named dish',
      '{"offer_items":[{"badge_text":"10% OFF","menu_item":{"name":"Tomato Soup","price":250}}]}',
      ['badge:10% OFF', 'title:Tomato Soup', 'price:₹250'],
      'offer-gradient',
    ],
    [
      'an offer without badge',
      `{"offer_items":[{"menu_item":{${PICTURE},"name":"Dal","price":99.5,"base_price":80}}]}`,
      ['title:Dal', 'price:₹99.5'],
      'picture+shade',
    ],
    [
      'an offer whose item has only a base price',
      '{"offer_items":[{"menu_item":{"name":"Dal","base_price":80}}]}',
      ['title:Dal'],
      'offer-gradient',
    ],
  ])('captions %s', async (_, feed, lines, backdrop) => {
    const { container } = await mountPanel(feed);
    const caption = container.querySelector('.ads-panel__caption');
    // Turns each line's class into a short label: "ads-panel__title" holding "Dal" becomes
    // "title:Dal". The \w+ stops at a hyphen, so a modifier after the name is dropped. A missing
    // caption gives an empty list.
    const captionLines = Array.from(caption?.children ?? []).map(
      (line) => `${line.className.replace(/^.*ads-panel__(\w+).*$/, '$1')}:${line.textContent}`,
    );
    expect(captionLines).toEqual(lines);

    const parts = [];
    if (container.querySelector('img')) parts.push('picture');
    // The offer gradient is tested first, and the else keeps a backdrop from being counted as both
    // kinds.
    if (container.querySelector('.ads-panel__gradient--offer')) parts.push('offer-gradient');
    else if (container.querySelector('.ads-panel__gradient')) parts.push('gradient');
    if (container.querySelector('.ads-panel__shade')) parts.push('shade');
    // Parts are pushed in a fixed order, so "picture+shade" compares reliably. In the table the
    // shade goes with a picture that has caption lines over it; a picture alone has none.
    expect(parts.join('+')).toBe(backdrop);
  });

  it('falls back to the slide gradient when its picture cannot be loaded', async () => {
    const { container } = await mountPanel(
      '{"offer_items":[{"badge_text":"2 for 1","menu_item":{"name":"Lassi","image_url":"http://pictures.test/gone.jpg"}}]}',
    );
    // Checked before the failure, so the gradient found afterwards is known to come from the
    // fallback.
    expect(container.querySelector('.ads-panel__gradient')).toBeNull();
    failNetImage(() => container.querySelector('img')!);
    // The fallback is the offer's own gradient, and the badge and dish name stay on the slide.
    expect(container.querySelector('.ads-panel__gradient--offer')).not.toBeNull();
    expect(screen.getByText('2 for 1')).toBeInTheDocument();
    expect(screen.getByText('Lassi')).toBeInTheDocument();
  });
});
