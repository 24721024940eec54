import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElementSize } from './use-element-size';

function Measured({ name }: { name: string }) {
  const { ref, width, height } = useElementSize<HTMLDivElement>();
  return (
    <div ref={ref} data-testid={name}>
      {width}×{height}
    </div>
  );
}

/**
 * The spy sits on the prototype, so every element reports this box; calling it again changes what
 * the next measurement reads.
 */
function sizeBoxes(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height } as DOMRect);
}

/** Records what the hook asks of the browser's ResizeObserver. */
class RecordingObserver {
  static made: RecordingObserver[] = [];
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(readonly callback: ResizeObserverCallback) {
    RecordingObserver.made.push(this);
  }
  /**
   * Only records the target and reports nothing by itself, so a size changes only when a test
   * calls `resize`.
   */
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  resize(target: Element, width: number, height: number) {
    this.callback([{ target, contentRect: { width, height } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  RecordingObserver.made = [];
});

describe('useElementSize', () => {
  it('measures before the first paint and follows the window where there is no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    sizeBoxes(640, 360);
    render(<Measured name="box" />);
    expect(screen.getByTestId('box')).toHaveTextContent('640×360');
    sizeBoxes(960, 540);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('box')).toHaveTextContent('960×540');
  });

  it('serves every element from one observer and lets it go with the last one', () => {
    vi.stubGlobal('ResizeObserver', RecordingObserver);
    const { unmount } = render(
      <>
        <Measured name="a" />
        <Measured name="b" />
      </>,
    );
    expect(RecordingObserver.made).toHaveLength(1);
    const [observer] = RecordingObserver.made;
    act(() => observer.resize(screen.getByTestId('b'), 300, 200));
    // The entry named only b as its target, so a keeps its first measurement, which is zero
    // without layout.
    expect(screen.getByTestId('a')).toHaveTextContent('0×0');
    expect(screen.getByTestId('b')).toHaveTextContent('300×200');
    unmount();
    // `disconnect` leaves `targets` alone here, so an empty set proves that each element was
    // unobserved on its own.
    expect(observer.targets.size).toBe(0);
    expect(observer.disconnected).toBe(true);
  });
});
