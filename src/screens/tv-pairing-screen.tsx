/**
 * TvPairingScreen: the sign-in screen. It collects the mobile number, the
 * access PIN and, where needed, the server address, hands them to the store
 * and shows the store's progress and error. A successful sign-in makes the
 * gate replace this screen; the screen itself never navigates.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { MdErrorOutline, MdLan, MdLock, MdPhoneAndroid, MdTv } from '../components/icons';
import logoUrl from '../assets/logo-kivo-menu.png';
import { useSnackbar } from '../components/snackbar';
import { usePhoneSignIn } from '../hooks/use-phone-sign-in';
import { focusScopeProps } from '../platform/focus-scope';
import { startingServerAddress } from '../platform/launch-server';
import type { TvProvider } from '../providers/tv-provider';
import { useTvProvider } from '../providers/tv-provider-context';
import './tv-pairing-screen.css';

const MISSING_CREDENTIALS_MESSAGE = 'Please enter mobile number and access PIN';
const MISSING_CREDENTIALS_COLOUR = '#DC2626';

interface PairingInput {
  mobile: string;
  pin: string;
  address: string;
}

interface PairingUi {
  showSnackbar(text: string, background?: string): void;
}

/**
 * The "Connect TV Display" action: checks the typed texts, changes the
 * server address first when a different one was typed, then signs in.
 * Progress and failure reach the screen only through the store, so nothing
 * here touches the screen once the store has been called.
 */
async function handleLogin(store: TvProvider, input: PairingInput, ui: PairingUi): Promise<void> {
  const mobile = input.mobile.trim();
  const pin = input.pin.trim();
  const address = input.address.trim();
  if (!mobile || !pin) {
    ui.showSnackbar(MISSING_CREDENTIALS_MESSAGE, MISSING_CREDENTIALS_COLOUR);
    return;
  }
  if (address && address !== store.baseUrl) await store.setBaseUrl(address);
  await store.loginWithCredentials(mobile, pin);
}

interface FieldProps {
  id: string;
  label: string;
  icon: ReactNode;
  children: ReactNode;
}

function Field({ id, label, icon, children }: FieldProps) {
  return (
    <div className="pairing-screen__field">
      <label className="pairing-screen__label" htmlFor={id}>
        {label}
      </label>
      <div className="pairing-screen__control">
        <span className="pairing-screen__field-icon" aria-hidden="true">
          {icon}
        </span>
        {children}
      </div>
    </div>
  );
}

function BrandRow() {
  return (
    <div className="pairing-screen__brand">
      <span className="pairing-screen__brand-tile" aria-hidden="true">
        <MdTv size={26} />
      </span>
      <span className="pairing-screen__brand-name">KivoMenu TV</span>
    </div>
  );
}

export function TvPairingScreen() {
  const store = useTvProvider();
  const ids = useId();
  const [mobile, setMobile] = useState('');
  const [pin, setPin] = useState('');
  // Filled from the store once. When the screen appears before restoration
  // has finished, the restored address replaces the initial default, unless
  // the user has already typed here.
  // A `?server=` address in the page's own address stands in for the default.
  const [address, setAddress] = useState(() => startingServerAddress(store.baseUrl));
  const addressTyped = useRef(false);
  const waitingForRestore = useRef(!store.isRestored);
  const [logoFailed, setLogoFailed] = useState(false);
  const { snackbar, showSnackbar } = useSnackbar();

  const restored = store.isRestored;
  useEffect(() => {
    if (!restored || !waitingForRestore.current) return;
    waitingForRestore.current = false;
    if (!addressTyped.current) setAddress(startingServerAddress(store.baseUrl));
  }, [restored, store]);

  // The button is disabled while a sign-in runs, and a disabled button loses focus. When the
  // sign-in was started from the button and fails, focus goes back to it, so the next remote
  // key moves on from where the person was instead of starting again at the first field.
  const connectButton = useRef<HTMLButtonElement>(null);
  const refocusConnect = useRef(false);
  const loading = store.isLoading;
  useEffect(() => {
    if (loading || !refocusConnect.current) return;
    refocusConnect.current = false;
    const focused = document.activeElement;
    if (focused === null || focused === document.body) connectButton.current?.focus();
  }, [loading]);

  const connect = () => {
    refocusConnect.current = document.activeElement === connectButton.current;
    void handleLogin(store, { mobile, pin, address }, { showSnackbar });
  };

  // A phone's entry signs in exactly as if it had been typed here.
  const phone = usePhoneSignIn((phoneMobile, phonePin) => handleLogin(store, { mobile: phoneMobile, pin: phonePin, address }, { showSnackbar }));

  const onPinKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      connect();
    }
  };

  return (
    <div className="pairing-screen" {...focusScopeProps}>
      <main className="pairing-screen__card">
        <div className="pairing-screen__logo">
          {logoFailed ? (
            <BrandRow />
          ) : (
            <img
              className="pairing-screen__logo-img"
              src={logoUrl}
              alt="KivoMenu"
              draggable={false}
              onError={() => setLogoFailed(true)}
            />
          )}
        </div>
        <h1 className="pairing-screen__title">TV Display Sign In</h1>
        <p className="pairing-screen__subtitle">Enter your restaurant TV credentials to connect this screen</p>

        {store.errorMessage !== undefined && (
          <div className="pairing-screen__error" role="alert">
            <MdErrorOutline className="pairing-screen__error-icon" size={18} aria-hidden="true" />
            <span className="pairing-screen__error-text">{store.errorMessage}</span>
          </div>
        )}

        <Field id={`${ids}-mobile`} label="Mobile Number" icon={<MdPhoneAndroid size={20} />}>
          <input
            id={`${ids}-mobile`}
            className="pairing-screen__input"
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="e.g. 9876543210"
            value={mobile}
            onChange={(event) => setMobile(event.target.value)}
          />
        </Field>
        <Field id={`${ids}-pin`} label="Access PIN" icon={<MdLock size={20} />}>
          <input
            id={`${ids}-pin`}
            className="pairing-screen__input pairing-screen__input--pin"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="done"
            placeholder="••••"
            value={pin}
            onChange={(event) => setPin(event.target.value)}
            onKeyDown={onPinKeyDown}
          />
        </Field>
        <Field id={`${ids}-address`} label="Server Base URL (Local WiFi / Server)" icon={<MdLan size={20} />}>
          <input
            id={`${ids}-address`}
            className="pairing-screen__input pairing-screen__input--address"
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder="e.g. http://192.168.1.4:5000 or https://orders.example.com"
            value={address}
            onChange={(event) => {
              addressTyped.current = true;
              setAddress(event.target.value);
            }}
          />
        </Field>

        <button
          ref={connectButton}
          type="button"
          className="pairing-screen__connect"
          disabled={store.isLoading}
          aria-label={store.isLoading ? 'Connecting' : undefined}
          onClick={connect}
        >
          {store.isLoading ? (
            <span className="md-progress pairing-screen__spinner" role="progressbar" />
          ) : (
            'Connect TV Display'
          )}
        </button>
        {phone && !store.isLoading && (
          <p className="pairing-screen__phone">
            No keyboard? On a phone in the same network, open <span className="pairing-screen__phone-url">{phone.pairUrl}</span> and
            enter the code <span className="pairing-screen__phone-code">{phone.code.replace(/^(\d{3})(\d{3})$/, '$1 $2')}</span>
          </p>
        )}
      </main>
      {snackbar}
    </div>
  );
}
