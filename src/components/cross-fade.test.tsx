/*
 * Renders CrossFade with one content key, renders it again with another, and checks which layers
 * are in the DOM as a fake clock moves through the 500 ms fade. Rerendering through the same root
 * keeps the component's state, which is what lets it notice a changed key. A separate probe
 * component records its mounts, to tell a layer that was kept from one that was built again.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrossFade } from './cross-fade';

const mounts = vi.fn();
function Probe({ text }: { text: string }) {
  // Runs on mount and when the text changes, so a remount with the same text adds another call.
  useEffect(() => mounts(text), [text]);
  return <p>{text}</p>;
}

/**
 * Texts in document order; the leaving layer is rendered before the current one, so the old
 * content comes first.
 */
function layers(container: HTMLElement) {
  return Array.from(container.querySelectorAll('.cross-fade__layer')).map((layer) => layer.textContent);
}

describe('CrossFade', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const view = (key: string, text: string) => (
    <CrossFade contentKey={key} durationMs={500}>
      <p>{text}</p>
    </CrossFade>
  );

  it('shows the first content without a fade', () => {
    const { container } = render(view('a', 'first'));
    expect(layers(container)).toEqual(['first']);
    expect(container.querySelector('.cross-fade__layer--in')).toBeNull();
  });

  it('fades the old content out while the new one fades in, then drops the old', () => {
    const { container, rerender } = render(view('a', 'first'));
    rerender(view('b', 'second'));

    expect(layers(container)).toEqual(['first', 'second']);
    expect(container.querySelector('.cross-fade__layer--out')).toHaveTextContent('first');
    expect(container.querySelector('.cross-fade__layer--in')).toHaveTextContent('second');
    // The leaving copy is hidden from assistive technology: only the new one counts.
    expect(screen.getByText('first').closest('[aria-hidden="true"]')).not.toBeNull();

    // The removal timer is due at exactly 500 ms, so both layers must still be there one
    // millisecond earlier.
    act(() => vi.advanceTimersByTime(499));
    expect(layers(container)).toEqual(['first', 'second']);
    act(() => vi.advanceTimersByTime(1));
    expect(layers(container)).toEqual(['second']);
  });

  it('replaces the content in place when the identity stays', () => {
    const { container, rerender } = render(view('a', 'first'));
    rerender(view('a', 'refreshed'));
    expect(layers(container)).toEqual(['refreshed']);
    expect(container.querySelector('.cross-fade__layer--in')).toBeNull();
  });

  it('keeps at most two layers when the identity changes again during a fade', () => {
    const { container, rerender } = render(view('a', 'first'));
    rerender(view('b', 'second'));
    act(() => vi.advanceTimersByTime(200));
    rerender(view('c', 'third'));
    expect(layers(container)).toEqual(['second', 'third']);

    // The newer fade has its full duration; the older timer does not cut it short.
    act(() => vi.advanceTimersByTime(300));
    expect(layers(container)).toEqual(['second', 'third']);
    // The second fade began at 200 ms, so its layer is due to go at 700 ms; the check before this
    // one stood at 500 ms, when the first fade's timer would have fired.
    act(() => vi.advanceTimersByTime(200));
    expect(layers(container)).toEqual(['third']);
  });

  it('keeps the leaving content mounted rather than building it again', () => {
    // A remount would restart its pictures, showing their loading fill mid-fade.
    mounts.mockClear();
    const { rerender } = render(
      <CrossFade contentKey="a" durationMs={500}>
        <Probe text="x" />
      </CrossFade>,
    );
    rerender(
      <CrossFade contentKey="b" durationMs={500}>
        <Probe text="y" />
      </CrossFade>,
    );
    // A second 'x' here would mean the leaving layer was remounted; its key stays "a" in both
    // draws, so React keeps it.
    expect(mounts.mock.calls).toEqual([['x'], ['y']]);
  });
});
