/*
 * Takes a four-digit PIN from the on-screen pad or a hardware keyboard and signs the staff member
 * in. Both inputs run through the same `pressDigit` and `backspace`, and the fourth digit starts
 * the attempt by itself. Success leads to the landing path of the paired device's role; failure
 * empties the PIN and shows the reason until the next key. The hook owns the digits and hands the
 * view only their count and the error.
 */
import { Settings } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useIsMounted, useRead, useWatch } from '../../app/container-react';
import { landingPathForRole } from '../../app/router';
import { useRouter } from '../../app/use-router';
import { BrandRow } from '../shared/widgets/brand-row';
import { showSnack } from '../shared/widgets/overlay';
import { touchClasses } from '../shared/widgets/touch-style';
import { authControllerProvider, type SignInFailure } from './auth-controller';
import { BackOfficeRefusedNotice } from './back-office-notice';
import { devicePairingProvider } from './device-controller';
import { showForgotPinSheet } from './forgot-pin-sheet';
import { PinDots, PinPad } from './pin-pad';
import { todayStamp } from './pin-shift-panel';
import { showUnpairSheet } from './unpair-sheet';
import styles from './pin-login-screen.module.css';

/**
 * The on-screen texts spell out the number 4 themselves, so a change here has to be matched there.
 */
const _pinLength = 4;

// Keys belong to a text field or to an open sheet or dialog, not to the PIN.
function _isTyping(target: EventTarget | null): boolean {
  // Checked before the target, because an open sheet may not hold the focus and the key would then
  // arrive from the page body.
  if (document.querySelector('[role="dialog"]')) return true;
  // An event fired on `window` itself has no element as its target and counts as PIN input.
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return target.isContentEditable || tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** What the view draws: how many digits are typed (at most four) and why the last attempt failed. */
interface _PinLoginScreenState {
  readonly pinLength: number;
  readonly error: SignInFailure | null;
}

/**
 * The `Record` type makes a new `SignInFailure` member a compile error until it has a text here.
 */
const _failureText: Readonly<Record<SignInFailure, string>> = {
  wrongPin: 'PIN salah — coba lagi',
  locked: 'Terlalu banyak PIN salah — tunggu sebentar, lalu coba lagi',
  noConnection: 'Tidak ada koneksi — PIN belum dicek. Coba lagi saat tablet online.',
};

/**
 * The PIN screen's state and its actions. The digits themselves live only in a ref, so the window key
 * listener and a running submission see the latest and they never reach React state or the page.
 */
function usePinLoginScreenState(): _PinLoginScreenState & {
  pressDigit(digit: string): void;
  backspace(): void;
  forgotPin(): Promise<void>;
} {
  const auth = useRead(authControllerProvider);
  // Kept so that `submit` can read a provider after an await, where hooks cannot be called.
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const pinRef = useRef('');
  const [pinLength, setPinLength] = useState(0);
  const [error, setError] = useState<SignInFailure | null>(null);

  // Keeps the ref and the drawn count in step, so change the PIN through this. The ref updates at
  // once, so two quick presses before a render both count.
  const setPin = useCallback((pin: string) => {
    pinRef.current = pin;
    setPinLength(pin.length);
  }, []);

  // Works on the PIN passed in, not on the ref, so a backspace during the attempt does not alter
  // what is being checked.
  const submit = useCallback(
    async (pin: string) => {
      const result = await auth.loginWithPin(pin);
      // The screen may have closed during the wait; a late result must then neither navigate nor
      // set state. The same check follows the second await below.
      if (!isMounted()) return;
      if (result.ok) {
        let role: string | null = null;
        // The sign-in has already succeeded here, so a pairing that fails to load must not block
        // the way in: the role becomes null and `pos` is used.
        try {
          role = (await container.readFuture(devicePairingProvider))?.role ?? null;
        } catch {
          role = null;
        }
        if (!isMounted()) return;
        router.go(landingPathForRole(role ?? 'pos'));
      } else {
        setError(result.failure ?? 'wrongPin');
        // Needed for a retry: with four digits still in the ref, `pressDigit` would ignore every
        // key. The error stays, as `setPin` does not touch it.
        setPin('');
      }
    },
    [auth, container, router, isMounted, setPin],
  );

  const pressDigit = useCallback(
    (digit: string) => {
      // Also blocks input while an attempt runs, since the four digits stay in place until it
      // fails. With 246 typed, an 8 gives 2468 and submits; a further 5 stops here.
      if (pinRef.current.length >= _pinLength) return;
      const next = pinRef.current + digit;
      setPin(next);
      setError(null);
      if (next.length === _pinLength) void submit(next);
    },
    [setPin, submit],
  );

  const backspace = useCallback(() => {
    if (pinRef.current.length > 0) setPin(pinRef.current.slice(0, -1));
    setError(null);
  }, [setPin]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations with Ctrl, Meta or Alt are left to the browser, so a shortcut such as Ctrl+1
      // does not type a digit.
      if (e.ctrlKey || e.metaKey || e.altKey || _isTyping(e.target)) return;
      // The anchors demand exactly one character, so named keys such as F1 do not match.
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        pressDigit(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        backspace();
      }
    };
    window.addEventListener('keydown', onKey);
    // Must pass the same function that was added; otherwise old listeners would pile up and one
    // key press would count more than once.
    return () => window.removeEventListener('keydown', onKey);
  }, [pressDigit, backspace]);

  // Typed digits never outlive the screen.
  useEffect(
    () => () => {
      pinRef.current = '';
    },
    [],
  );

  const forgotPin = useCallback(async () => {
    const name = await showForgotPinSheet();
    // Undefined means the sheet was cancelled, so no request is sent.
    if (name === undefined) return;
    await auth.requestPinReset(name);
    // Shown only once the request has resolved, and not if the screen has closed by then.
    if (isMounted()) showSnack('Permintaan dikirim ke manager.', { durationMs: 4000 });
  }, [auth, isMounted]);

  return { pinLength, error, pressDigit, backspace, forgotPin };
}

const _white = '#FFFFFF';

function DeviceLabel() {
  const pairing = useWatch(devicePairingProvider);
  // While the pairing is loading or has failed, the label is drawn empty. A stored role `kds` with
  // the name `Dapur 1` reads `KDS · Dapur 1`.
  const p = pairing.state === 'value' ? pairing.value : null;
  return (
    <span data-testid="device-label" className={styles.deviceLabel}>
      {p ? `${p.role.toUpperCase()} · ${p.displayName}` : ''}
    </span>
  );
}

/** Where every shift starts: a four-digit PIN on an on-screen pad. */
export function PinLoginScreen() {
  const { pinLength, error, pressDigit, backspace, forgotPin } = usePinLoginScreenState();
  return (
    <div className={`${styles.screen} ${touchClasses.instantTouch}`}>
      <section aria-label="Shift" className={styles.shiftPanel}>
        <header className={styles.header}>
          <div className={styles.identity}>
            <div className={styles.brand}>
              <BrandRow size={44} onDark />
            </div>
            <DeviceLabel />
          </div>
          <button
            type="button"
            aria-label="Device settings"
            title="Device settings"
            onClick={() => void showUnpairSheet()}
            className={`${touchClasses.instantTouch} ${styles.settingsButton}`}
          >
            <Settings size={20} color={_white} aria-hidden />
          </button>
        </header>
        <div className={styles.welcome}>
          <div className={styles.welcomeText}>
            <h1 className={styles.title}>Mulai shift Anda</h1>
            <div className={styles.lead}>Masukkan 4 digit PIN untuk membuka POS.</div>
          </div>
        </div>
        <footer className={styles.footer}>
          <span className={styles.footerLabel}>TAVO {todayStamp(new Date())}</span>
        </footer>
      </section>
      <section aria-label="PIN" className={styles.pinPanel}>
        <div className={styles.prompt}>
          <div className={styles.promptTitle}>Enter PIN</div>
          <div className={styles.promptHint}>4 digits</div>
        </div>
        <BackOfficeRefusedNotice />
        {/* Red dots say the PIN was wrong; a lost connection says nothing about the PIN. */}
        <PinDots count={pinLength} error={error === 'wrongPin'} />
        <div className={styles.failureLine}>
          {error !== null && (
            <div role="alert" data-failure={error} className={styles.failure}>
              {_failureText[error]}
            </div>
          )}
        </div>
        <PinPad onDigit={pressDigit} onBackspace={backspace} />
        <button
          type="button"
          onClick={() => void forgotPin()}
          className={`${touchClasses.instantTouch} ${styles.forgotButton}`}
        >
          Lupa PIN?
        </button>
      </section>
    </div>
  );
}
