/**
 * A re-render at every minute boundary of the wall clock. The clock and the
 * order ages are computed while drawing, and polls can stop for good (a
 * refused token), so without this the screen's time would freeze with them.
 */
import { useEffect, useState } from 'react';
import { MS_PER_MINUTE } from '../config/constants';

const currentMinute = () => Math.floor(Date.now() / MS_PER_MINUTE);

/** The number of the current minute; the caller renders again when it changes. */
export function useMinuteTick(): number {
  const [minute, setMinute] = useState(currentMinute);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // One timer, armed afresh for the next boundary each time, so it cannot drift;
    // a timer that fires a little early just arms again for the few ms left.
    const arm = () => {
      timer = setTimeout(
        () => {
          setMinute(currentMinute());
          arm();
        },
        MS_PER_MINUTE - (Date.now() % MS_PER_MINUTE),
      );
    };
    setMinute(currentMinute());
    arm();
    return () => clearTimeout(timer);
  }, []);
  return minute;
}
