/**
 * False until the element has been drawn once while `ready`, then true for
 * good: lets a screen put what matters most on the glass first and add the
 * rest a task later. The first drawing is seen through a ResizeObserver, whose first report
 * comes in the frame that lays the element out; the switch waits for a message
 * posted from there, which runs after that frame. Neither is a timer, so a
 * faked clock does not hold it up. Without ResizeObserver it is true at once.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

export function useAfterFirstFrame(ref: RefObject<Element | null>, ready = true): boolean {
  const [drawn, setDrawn] = useState(() => typeof ResizeObserver === 'undefined' || typeof MessageChannel === 'undefined');
  useLayoutEffect(() => {
    if (drawn || !ready) return;
    const element = ref.current;
    if (!element) {
      setDrawn(true);
      return;
    }
    let active = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (active) setDrawn(true);
    };
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      channel.port2.postMessage(null);
    });
    observer.observe(element);
    return () => {
      active = false;
      observer.disconnect();
      channel.port1.close();
    };
  }, [drawn, ready, ref]);
  return drawn;
}
