/**
 * The transient message bar at the bottom of a page. A screen owns one
 * through `useSnackbar`: showing a new message replaces the current one and
 * starts its time again; the bar's timer goes with the screen.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { SNACKBAR_MS } from '../config/constants';
import './snackbar.css';

interface SnackbarMessage {
  text: string;
  /** Background colour; the bar's standard look when omitted. */
  background?: string;
}

function Snackbar({ text, background }: SnackbarMessage) {
  const className = background ? 'snackbar snackbar--coloured' : 'snackbar';
  return (
    <div className="snackbar__slot">
      <div role="status" className={className} style={background ? { backgroundColor: background } : undefined}>
        {text}
      </div>
    </div>
  );
}

interface SnackbarControl {
  /** The bar to render (nothing while no message is shown). */
  snackbar: ReactNode;
  showSnackbar(text: string, background?: string): void;
}

export function useSnackbar(durationMs: number = SNACKBAR_MS): SnackbarControl {
  const [message, setMessage] = useState<(SnackbarMessage & { id: number }) | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  const showSnackbar = useCallback(
    (text: string, background?: string) => {
      clearTimeout(timer.current);
      nextId.current += 1;
      setMessage({ text, background, id: nextId.current });
      timer.current = setTimeout(() => setMessage(null), durationMs);
    },
    [durationMs],
  );

  useEffect(() => () => clearTimeout(timer.current), []);

  const snackbar = message ? <Snackbar key={message.id} text={message.text} background={message.background} /> : null;
  return { snackbar, showSnackbar };
}
