/**
 * Screen off hours: within this TV's off hours the whole screen is black
 * but for a small clock that stands somewhere else each minute. Everything
 * beneath goes on as always (the store polls at its pace, the board and menu
 * follow it), so the display is current the moment the hours end. A key
 * press shows the display for OFF_HOURS_WAKE_MS, counted again from each
 * later press; the press itself reaches the display as usual.
 */
import { useEffect, useState } from 'react';
import { MS_PER_MINUTE, OFF_HOURS_WAKE_MS } from '../config/constants';
import { clockSpot, inOffHours } from '../lib/off-hours';
import { useComponentTimer } from '../hooks/use-component-timer';
import { useMinuteTick } from '../hooks/use-minute-tick';
import { timeStr } from '../lib/clock-text';
import { useTvProvider } from '../providers/tv-provider-context';
import './off-hours-curtain.css';

export function OffHoursCurtain() {
  const store = useTvProvider();
  const offHours = store.tvOptions.offHours;
  const minute = useMinuteTick();
  const [woken, setWoken] = useState(false);
  const timer = useComponentTimer();

  useEffect(() => {
    if (offHours === undefined) return;
    const wake = () => {
      setWoken(true);
      timer.once(OFF_HOURS_WAKE_MS, () => setWoken(false));
    };
    document.addEventListener('keydown', wake, true);
    return () => document.removeEventListener('keydown', wake, true);
  }, [offHours, timer]);

  const now = new Date(minute * MS_PER_MINUTE);
  if (woken || !inOffHours(offHours, now)) return null;
  const spot = clockSpot(minute);
  return (
    <div className="off-hours-curtain" role="timer" aria-label="Screen off hours">
      <div className="off-hours-curtain__room">
        <span
          className="off-hours-curtain__clock"
          style={{ left: `${(spot.x * 100).toFixed(2)}%`, top: `${(spot.y * 100).toFixed(2)}%` }}
        >
          {timeStr(now)}
        </span>
      </div>
    </div>
  );
}
