/**
 * A switcher that cross-fades when the identity of its content changes: the
 * content that was shown fades out while the new one fades in, both stacked
 * and filling the box. Content with the same identity is replaced in place,
 * without a fade, so a poll that refreshes the page shown does not flicker.
 *
 * At most two layers exist: a change during a fade drops the older leaving
 * layer at once. Only opacity is animated, so the fade runs on the compositor.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './cross-fade.css';

interface CrossFadeProps {
  /** Identity of the content; a different value starts a fade. */
  contentKey: string;
  durationMs: number;
  children: ReactNode;
  className?: string;
}

interface Leaving {
  key: string;
  node: ReactNode;
}

interface FadeState {
  key: string;
  leaving: Leaving | null;
  /** Counts the fades, so each one gets its own removal timer. */
  fade: number;
}

export function CrossFade({ contentKey, durationMs, children, className }: CrossFadeProps) {
  const [state, setState] = useState<FadeState>({ key: contentKey, leaving: null, fade: 0 });
  // The children last committed for state.key: what the leaving layer keeps showing.
  const committed = useRef<ReactNode>(children);

  let current = state;
  if (state.key !== contentKey) {
    current = { key: contentKey, leaving: { key: state.key, node: committed.current }, fade: state.fade + 1 };
    setState(current);
  }

  useLayoutEffect(() => {
    committed.current = children;
  });

  const { fade } = current;
  const fading = current.leaving !== null;
  useEffect(() => {
    if (!fading) return;
    const timer = setTimeout(() => {
      setState((s) => (s.fade === fade ? { ...s, leaving: null } : s));
    }, durationMs);
    return () => clearTimeout(timer);
  }, [fade, fading, durationMs]);

  const timing = fading ? { animationDuration: `${durationMs}ms` } : undefined;
  const leaving = current.leaving;
  return (
    <div className={className ? `cross-fade ${className}` : 'cross-fade'}>
      {leaving && leaving.key !== current.key && (
        <div key={leaving.key} className="cross-fade__layer cross-fade__layer--out" style={timing} aria-hidden="true">
          {leaving.node}
        </div>
      )}
      <div key={current.key} className={fading ? 'cross-fade__layer cross-fade__layer--in' : 'cross-fade__layer'} style={timing}>
        {children}
      </div>
    </div>
  );
}
