/*
 * Drives the snackbar hook from a small page under fake timers, so its display time is checked to
 * the millisecond without real waiting. A click starts the timer, `wait` moves the clock, and
 * `message` reads what the bar then shows, null when there is none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSnackbar } from './snackbar';

function Page() {
  const { snackbar, showSnackbar } = useSnackbar();
  return (
    <div>
      <button type="button" onClick={() => showSnackbar('Saved')}>
        first
      </button>
      <button type="button" onClick={() => showSnackbar('Updated', '#EF4444')}>
        second
      </button>
      {snackbar}
    </div>
  );
}

const message = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * The timer's callback sets state, so the clock moves inside act: React has redrawn before the
 * next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('snackbar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message for 4 s', () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    wait(3_999);
    expect(message()).toBe('Saved');
    wait(1);
    expect(message()).toBeNull();
  });

  it('gives a new message its own 4 s, in its own colour', () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    wait(3_000);
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    expect(message()).toBe('Updated');
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#EF4444' });
    // The second click came at 3,000 ms, so its message still shows at 6,999 and goes at 7,000; a
    // surviving first timer would have cleared it at 4,000.
    wait(3_999);
    expect(message()).toBe('Updated');
    wait(1);
    expect(message()).toBeNull();
  });

  it('leaves no timer behind when its page goes', () => {
    const { unmount } = render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
