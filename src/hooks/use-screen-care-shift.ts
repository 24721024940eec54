/**
 * Where screen care puts the canvas now (lib/screen-care), worked out again
 * every SCREEN_CARE_STEP_MS by the component's own timer; the caller draws
 * again only when the shift changes, a few times an hour. Off: no shift and
 * no timer.
 */
import { useEffect, useState } from 'react';
import {
  SCREEN_CARE_CYCLE_X_MS,
  SCREEN_CARE_CYCLE_Y_MS,
  SCREEN_CARE_MAX_SHIFT_PX,
  SCREEN_CARE_STEP_MS,
} from '../config/constants';
import { NO_SHIFT, type Shift, sameShift, screenCareShift } from '../lib/screen-care';
import { useComponentTimer } from './use-component-timer';

const PATH = { maxPx: SCREEN_CARE_MAX_SHIFT_PX, cycleXMs: SCREEN_CARE_CYCLE_X_MS, cycleYMs: SCREEN_CARE_CYCLE_Y_MS };

const shiftNow = () => screenCareShift(Date.now(), PATH);

export function useScreenCareShift(on: boolean): Shift {
  const [shift, setShift] = useState<Shift>(() => (on ? shiftNow() : NO_SHIFT));
  const timer = useComponentTimer();
  useEffect(() => {
    const update = () => {
      const next = on ? shiftNow() : NO_SHIFT;
      setShift((current) => (sameShift(current, next) ? current : next));
    };
    update();
    if (on) timer.every(SCREEN_CARE_STEP_MS, update);
    else timer.cancel();
  }, [on, timer]);
  return shift;
}
