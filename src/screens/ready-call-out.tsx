/**
 * The call-out of ready orders, over the live display's content: each order
 * that has just become ready, by the same rule and from the same answers as
 * the board's glow, shown large with its guest's name and "is ready", for
 * guests waiting at a pickup counter. Orders that become ready while it shows
 * join it (lib/ready-call-out). The board beneath goes on as always; the
 * call-out only covers it for a while. The chime, when it is on, sounds when
 * a call-out begins.
 */
import { useEffect, useRef, useState } from 'react';
import { CALL_OUT_LONGEST_MS, CALL_OUT_MOST_SHOWN, CALL_OUT_SHOW_MS } from '../config/constants';
import { type JsonValue, textMember } from '../lib/feed';
import { type CallOut, type CallOutEntry, callOutAfter, callOutShown } from '../lib/ready-call-out';
import { orderIdentity } from '../lib/record-keys';
import { useComponentTimer, useLatest } from '../hooks/use-component-timer';
import { useReadyGlow } from '../hooks/use-ready-glow';
import { playChime, prepareChime } from '../platform/chime';
import { useTvProvider } from '../providers/tv-provider-context';
import { ordersOfColumn, READY_KEY } from './order-board-model';
import { orderNumberText } from './order-card';
import './ready-call-out.css';

const TIMING = { showMs: CALL_OUT_SHOW_MS, longestMs: CALL_OUT_LONGEST_MS };

/** The call-out's lines of the ready orders with these identities, in the order given. */
function entriesOf(readyOrders: readonly JsonValue[], keys: readonly string[]): CallOutEntry[] {
  const byKey = new Map<string, JsonValue>();
  for (const order of readyOrders) {
    const key = orderIdentity(order);
    if (key !== undefined && !byKey.has(key)) byKey.set(key, order);
  }
  // Loops, not flatMap: it is missing before Chromium 69.
  const shown: CallOutEntry[] = [];
  for (const key of keys) {
    const order = byKey.get(key);
    if (order === undefined) continue;
    const name = textMember(order, 'customer_name')?.trim();
    shown.push({ key, number: orderNumberText(order), name: name ? name : undefined });
  }
  return shown;
}

export function ReadyCallOut({ lightTheme }: { lightTheme: boolean }) {
  const store = useTvProvider();
  const { orders, config } = store;
  const readyOrders = () => ordersOfColumn(store.ordersByStatus, READY_KEY);
  const answered = config !== undefined || orders.length > 0;
  const { announcements, lastAnnounced } = useReadyGlow(
    [orders, config],
    () => {
      const keys: string[] = [];
      for (const order of readyOrders()) {
        const key = orderIdentity(order);
        if (key !== undefined) keys.push(key);
      }
      return keys;
    },
    answered,
  );
  const [callOut, setCallOut] = useState<CallOut | undefined>(undefined);
  const latestCallOut = useRef<CallOut | undefined>(undefined);
  const timer = useComponentTimer();
  const chimeOn = useLatest(store.chimeForReadyOrders);
  const arrivals = useLatest(() => entriesOf(readyOrders(), lastAnnounced));

  useEffect(() => {
    if (store.chimeForReadyOrders) prepareChime();
  }, [store.chimeForReadyOrders]);

  useEffect(() => {
    if (announcements === 0) return;
    const now = Date.now();
    const next = callOutAfter(latestCallOut.current, arrivals.current(), now, TIMING);
    if (next.callOut === latestCallOut.current) return;
    latestCallOut.current = next.callOut;
    setCallOut(next.callOut);
    if (next.started && chimeOn.current) playChime();
    if (next.callOut === undefined) return;
    timer.once(next.callOut.endsAt - now, () => {
      latestCallOut.current = undefined;
      setCallOut(undefined);
    });
  }, [announcements, arrivals, chimeOn, timer]);

  if (callOut === undefined) return null;
  const { shown, more } = callOutShown(callOut, CALL_OUT_MOST_SHOWN);
  return (
    <div className={`ready-call-out ready-call-out--${lightTheme ? 'light' : 'dark'}`} role="status">
      <div className="ready-call-out__panel">
        <ul className="ready-call-out__list" data-count={shown.length}>
          {shown.map((entry) => (
            <li key={entry.key} className="ready-call-out__entry">
              <span className="ready-call-out__number">{entry.number}</span>
              {entry.name !== undefined && <span className="ready-call-out__name">{entry.name}</span>}
              <span className="ready-call-out__ready">is ready</span>
            </li>
          ))}
        </ul>
        {more > 0 && <p className="ready-call-out__more">{`+${more} more`}</p>}
      </div>
    </div>
  );
}
