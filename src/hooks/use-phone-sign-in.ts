import { useEffect, useRef, useSyncExternalStore } from 'react';
import { installedPhoneSignIn, type PhoneEntryHandler, type PhoneSignInView } from '../platform/phone-sign-in';

const none = () => () => {};
const nothing = () => undefined;

/**
 * The code and address for signing in from a phone, while the calling screen
 * is up; undefined where the page's server offers none. What a phone sends
 * goes to `onEntry`, the screen's own sign-in.
 */
export function usePhoneSignIn(onEntry: PhoneEntryHandler): PhoneSignInView | undefined {
  const unit = installedPhoneSignIn();
  const latest = useRef(onEntry);
  latest.current = onEntry;
  useEffect(() => {
    unit?.setHandler((mobileNumber, pinCode) => latest.current(mobileNumber, pinCode));
    return () => unit?.setHandler(undefined);
  }, [unit]);
  return useSyncExternalStore(unit?.subscribe ?? none, unit?.getView ?? nothing, unit?.getView ?? nothing);
}
