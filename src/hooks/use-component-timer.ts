/**
 * The timer set-up the self-turning panels share: one timer owned by the
 * component, replaced when it is started again, cancelled when the
 * component goes, and a firing that still arrives after that does nothing.
 * `useLatest` gives timer tasks the values of the latest drawing (the store
 * read without subscribing), never those of the drawing that armed them.
 */
import { useLayoutEffect, useRef, useState } from 'react';

export interface ComponentTimer {
  /** Runs `task` every `ms` from now on, in place of whatever this timer ran. */
  every(ms: number, task: () => void): void;
  /** Runs `task` once, `ms` from now, in place of whatever this timer ran. */
  once(ms: number, task: () => void): void;
  cancel(): void;
  /** True while the component is on the screen. */
  isMounted(): boolean;
}

class OwnedTimer implements ComponentTimer {
  mounted = false;
  private interval: ReturnType<typeof setInterval> | undefined;
  private timeout: ReturnType<typeof setTimeout> | undefined;

  every(ms: number, task: () => void): void {
    this.cancel();
    if (!this.mounted) return;
    this.interval = setInterval(() => {
      if (this.mounted) task();
    }, ms);
  }

  once(ms: number, task: () => void): void {
    this.cancel();
    if (!this.mounted) return;
    this.timeout = setTimeout(() => {
      this.timeout = undefined;
      if (this.mounted) task();
    }, ms);
  }

  cancel(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    if (this.timeout !== undefined) clearTimeout(this.timeout);
    this.interval = undefined;
    this.timeout = undefined;
  }

  isMounted(): boolean {
    return this.mounted;
  }
}

/**
 * A timer that belongs to the calling component. It is live from the
 * component's first layout effect on, so effects declared after this hook
 * may start it.
 */
export function useComponentTimer(): ComponentTimer {
  const [timer] = useState(() => new OwnedTimer());
  useLayoutEffect(() => {
    timer.mounted = true;
    return () => {
      timer.mounted = false;
      timer.cancel();
    };
  }, [timer]);
  return timer;
}

/** A ref that always holds `value` of the latest drawing. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
