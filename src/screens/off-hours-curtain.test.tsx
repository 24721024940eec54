/*
 * Takes the curtain through a night on a fake clock that starts 90 seconds before the off hours
 * set in the store begin. The tests move time with `advance` and look for the curtain with `dark`,
 * which is null while the display is visible.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvProviderHolder } from '../providers/tv-provider-context';
import { createTestStore, type TestStore } from '../test/store-fixtures';
import { OffHoursCurtain } from './off-hours-curtain';

let t: TestStore;
const dark = () => screen.queryByRole('timer', { name: 'Screen off hours' });
/**
 * The async `act` lets React apply state set by the timers before the next check reads the
 * document.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

beforeEach(async () => {
  // Must come before the store and the component are created, so that the timers they start run on
  // the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 22, 58, 30));
  t = createTestStore();
  // 23:00–06:00.
  await t.store.setTvOptions({ offHours: { fromMinute: 23 * 60, toMinute: 6 * 60 } });
  render(
    <TvProviderHolder store={t.store}>
      <OffHoursCurtain />
    </TvProviderHolder>,
  );
});
afterEach(() => {
  t.store.dispose();
  vi.useRealTimers();
});

describe('the screen off hours', () => {
  it('darken the screen from their start to their end, with a clock that moves each minute', async () => {
    expect(dark()).toBeNull();
    await advance(90_000);
    expect(dark()).toHaveTextContent('23:00');
    // The inline style holds only the clock's left and top, so a changed text means a changed
    // position.
    const clock = () => document.querySelector<HTMLElement>('.off-hours-curtain__clock')?.style.cssText;
    const before = clock();
    await advance(60_000);
    expect(dark()).toHaveTextContent('23:01');
    expect(clock()).not.toBe(before);
    // 06:00 the next morning.
    await advance((6 * 60 + 59) * 60_000);
    // 23:01 plus 6 h 59 min is exactly 06:00, so the end minute already counts as outside the
    // hours.
    expect(dark()).toBeNull();
  });

  it('show the display for 5 minutes after a key press, counted from the last press', async () => {
    await advance(10 * 60_000);
    expect(dark()).not.toBeNull();
    fireEvent.keyDown(document.body, { key: 'ArrowDown' });
    expect(dark()).toBeNull();
    await advance(4 * 60_000);
    fireEvent.keyDown(document.body, { key: 'Enter' });
    // This is 8:59 after the first press but 4:59 after the second, so the display is still
    // visible only if the second press restarted the count.
    await advance(4 * 60_000 + 59_000);
    expect(dark()).toBeNull();
    await advance(1_000);
    expect(dark()).not.toBeNull();
  });

  it('are gone at once when set to none', async () => {
    await advance(10 * 60_000);
    await act(() => t.store.setTvOptions({ offHours: undefined }));
    expect(dark()).toBeNull();
  });
});
