import { Settings } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useIsMounted, useRead, useWatch } from '../../app/container-react';
import { landingPathForRole } from '../../app/router';
import { useRouter } from '../../app/use-router';
import { safeFont } from '../../core/theme';
import { BrandRow } from '../shared/widgets/brand-row';
import { showSnack } from '../shared/widgets/overlay';
import { instantTouch } from '../shared/widgets/touch-style';
import { authControllerProvider, type SignInFailure } from './auth-controller';
import { BackOfficeRefusedNotice } from './back-office-notice';
import { devicePairingProvider } from './device-controller';
import { showForgotPinSheet } from './forgot-pin-sheet';
import { PinDots, PinPad } from './pin-pad';
import { footerLabelStyle, todayStamp } from './pin-shift-panel';
import { showUnpairSheet } from './unpair-sheet';

const _pinLength = 4;

// Keys belong to a text field or to an open sheet or dialog, not to the PIN.
function _isTyping(target: EventTarget | null): boolean {
  if (document.querySelector('[role="dialog"]')) return true;
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return target.isContentEditable || tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** What the view draws: how many digits are typed (at most four) and why the last attempt failed. */
interface _PinLoginScreenState {
  readonly pinLength: number;
  readonly error: SignInFailure | null;
}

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
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const pinRef = useRef('');
  const [pinLength, setPinLength] = useState(0);
  const [error, setError] = useState<SignInFailure | null>(null);

  const setPin = useCallback((pin: string) => {
    pinRef.current = pin;
    setPinLength(pin.length);
  }, []);

  const submit = useCallback(
    async (pin: string) => {
      const result = await auth.loginWithPin(pin);
      if (!isMounted()) return;
      if (result.ok) {
        let role: string | null = null;
        try {
          role = (await container.readFuture(devicePairingProvider))?.role ?? null;
        } catch {
          role = null;
        }
        if (!isMounted()) return;
        router.go(landingPathForRole(role ?? 'pos'));
      } else {
        setError(result.failure ?? 'wrongPin');
        setPin('');
      }
    },
    [auth, container, router, isMounted, setPin],
  );

  const pressDigit = useCallback(
    (digit: string) => {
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
      if (e.ctrlKey || e.metaKey || e.altKey || _isTyping(e.target)) return;
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        pressDigit(e.key);
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        backspace();
      }
    };
    window.addEventListener('keydown', onKey);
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
    if (name === undefined) return;
    await auth.requestPinReset(name);
    if (isMounted()) showSnack('Permintaan dikirim ke manager.', { durationMs: 4000 });
  }, [auth, isMounted]);

  return { pinLength, error, pressDigit, backspace, forgotPin };
}

const _white = '#FFFFFF';
const _muted = 'rgba(255,255,255,0.6)';

function DeviceLabel() {
  const pairing = useWatch(devicePairingProvider);
  const p = pairing.state === 'value' ? pairing.value : null;
  return (
    <span
      data-testid="device-label"
      style={{
        ...safeFont('Geist Mono', { fontSize: 10, letterSpacing: 3, color: _muted }),
        // On a narrow panel the label moves under the brand row; only a name too long for a whole line wraps.
        minWidth: 0,
        overflowWrap: 'anywhere',
      }}
    >
      {p ? `${p.role.toUpperCase()} · ${p.displayName}` : ''}
    </span>
  );
}

/** Where every shift starts: a four-digit PIN on an on-screen pad. */
export function PinLoginScreen() {
  const { pinLength, error, pressDigit, backspace, forgotPin } = usePinLoginScreenState();
  return (
    // Five parts to four, measured on the whole panels: their padding lies inside the share.
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 5fr) minmax(0, 4fr)',
        height: '100%',
        width: '100%',
        ...instantTouch,
      }}
    >
      <section
        aria-label="Shift"
        style={{
          background: '#111113',
          color: _white,
          display: 'flex',
          flexDirection: 'column',
          padding: '28px 36px',
          boxSizing: 'border-box',
          minWidth: 0,
        }}
      >
        <header style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 20,
              rowGap: 6,
            }}
          >
            <div style={{ minWidth: 0, maxWidth: '100%', display: 'flex' }}>
              <BrandRow size={44} onDark />
            </div>
            <DeviceLabel />
          </div>
          <button
            type="button"
            aria-label="Device settings"
            title="Device settings"
            onClick={() => void showUnpairSheet()}
            style={{
              ...instantTouch,
              flex: 'none',
              width: 44,
              height: 44,
              borderRadius: 22,
              border: 'none',
              background: 'rgba(255,255,255,0.08)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Settings size={20} color={_white} aria-hidden />
          </button>
        </header>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 28 }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <h1
              style={{
                margin: 0,
                ...safeFont('Instrument Serif', {
                  fontSize: 40,
                  fontWeight: 400,
                  color: _white,
                  height: 1.1,
                }),
              }}
            >
              Mulai shift Anda
            </h1>
            <div style={safeFont('Geist', { fontSize: 15, color: _muted })}>
              Masukkan 4 digit PIN untuk membuka POS.
            </div>
          </div>
        </div>
        <footer style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <span style={footerLabelStyle}>TAVO {todayStamp(new Date())}</span>
        </footer>
      </section>
      <section
        aria-label="PIN"
        style={{
          background: '#F2F2F7',
          padding: '24px 16px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 18,
          minWidth: 0,
        }}
      >
        <div style={{ textAlign: 'center' }}>
          <div style={safeFont('Geist', { fontSize: 22, fontWeight: 600, color: '#1C1C1E' })}>Enter PIN</div>
          <div style={{ marginTop: 4, ...safeFont('Geist', { fontSize: 13, color: '#6E6E73' }) }}>
            4 digits
          </div>
        </div>
        <BackOfficeRefusedNotice />
        {/* Red dots say the PIN was wrong; a lost connection says nothing about the PIN. */}
        <PinDots count={pinLength} error={error === 'wrongPin'} />
        <div style={{ minHeight: 16, maxWidth: 320, textAlign: 'center' }}>
          {error !== null && (
            <div
              role="alert"
              data-failure={error}
              style={safeFont('Geist', { fontSize: 12, color: error === 'wrongPin' ? '#FF3B30' : '#C93400' })}
            >
              {_failureText[error]}
            </div>
          )}
        </div>
        <PinPad onDigit={pressDigit} onBackspace={backspace} />
        <button
          type="button"
          onClick={() => void forgotPin()}
          style={{
            ...instantTouch,
            minHeight: 44,
            padding: '0 16px',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            ...safeFont('Geist', { fontSize: 14, fontWeight: 500, color: '#0A84FF' }),
          }}
        >
          Lupa PIN?
        </button>
      </section>
    </div>
  );
}
