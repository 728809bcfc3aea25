// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../app/container-react';
import { Router, type RouteDef } from '../../app/router';
import { RouterView } from '../../app/router-view';
import { RouterScope } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import { Container } from '../../core/container';
import { DevicePairing } from '../../core/storage/device-pairing';
import { Storage } from '../../core/storage/storage';
import { authControllerProvider, type AuthResult, type IAuthController } from './auth-controller';
import { devicePairingProvider } from './device-controller';
import { PinLoginScreen } from './pin-login-screen';
import { samplePairingJson } from '../../testing/auth-kit';

// Unmounting also removes the screen's key listener from `window`, which would otherwise carry
// over into the next test.
afterEach(cleanup);

/** Sign-in attempts wait until the test settles them; a success stores a staff session, as the real one does. */
class HeldAuth implements IAuthController {
  /**
   * Every submitted PIN in order, so a test can check both how many attempts were made and with
   * which digits.
   */
  readonly pins: string[] = [];
  /**
   * Resolver of the attempt that is waiting, or null when none is. It holds one attempt only, so
   * answer each before starting another.
   */
  private settle: ((r: AuthResult) => void) | null = null;
  constructor(private readonly storage: Storage) {}
  loginWithPin(pin: string): Promise<AuthResult> {
    // Recorded synchronously, which lets a test assert on `pins` right after the last press,
    // without awaiting.
    this.pins.push(pin);
    return new Promise((ok) => (this.settle = ok));
  }
  async logout() {}
  async requestPinReset() {}
  async answer(ok: boolean, failure?: AuthResult['failure']) {
    // `act` flushes the state updates and the navigation that follow the result, so assertions can
    // come straight after the await.
    await act(async () => {
      // The tokens go in before the attempt settles, so the session already exists when the screen
      // navigates.
      if (ok) await this.storage.setTokens('staff-access', 'staff-refresh');
      // `failure` is left out unless given, so `answer(false)` exercises the screen's own fallback
      // to a wrong PIN.
      this.settle?.(failure ? { ok, failure } : { ok });
      this.settle = null;
    });
  }
}

/**
 * Only the PIN screen is real; the landing paths are stubs, enough to check where a sign-in ends.
 */
const routes: RouteDef<ScreenRender>[] = [
  { path: '/pin', screen: () => <PinLoginScreen /> },
  ...['/floor', '/kitchen', '/bar', '/expo', '/solo'].map((path) => ({
    path,
    screen: () => <div>landed {path}</div>,
  })),
];

/**
 * The pairing goes in twice: into the storage the router works from, and into the provider the
 * screen reads. No tokens are stored and no navigation is made here, so the tests rely on the
 * router opening at the PIN screen for a paired device without a session.
 */
async function showPinScreen(role = 'bar', displayName = 'Bar Belakang') {
  const pairing = DevicePairing.fromJson({ ...samplePairingJson, role, display_name: displayName });
  const storage = Storage.inMemory();
  await storage.setDevicePairing(pairing);
  const auth = new HeldAuth(storage);
  const container = new Container({
    overrides: [
      authControllerProvider.overrideWithValue(auth),
      devicePairingProvider.overrideWithValue(pairing),
    ],
  });
  const router = new Router(storage, routes);
  const view = render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        <RouterView />
      </RouterScope>
    </ContainerScope>,
  );
  return { auth, router, view };
}

const press = (key: string) => fireEvent.click(screen.getByRole('button', { name: key }));
const dots = () => screen.getByRole('status');
/**
 * One state per dot from left to right: `filled`, `empty` or `error`.
 */
const dotStates = () => [...dots().querySelectorAll('[data-dot]')].map((d) => d.getAttribute('data-dot'));

describe('PinLoginScreen', () => {
  it('shows the role in capitals and the name in the device label', async () => {
    await showPinScreen('kds', 'Dapur 1');
    // `findByText` retries, as the label stays blank until the pairing provider has a value.
    expect(await screen.findByText('KDS · Dapur 1')).toBeTruthy();
  });

  it('submits on the fourth digit and lands on the path of the role', async () => {
    const { auth, router } = await showPinScreen('bar');
    for (const d of ['2', '4', '6']) press(d);
    // Three digits must not start an attempt; the fourth does, with no confirm key.
    expect(auth.pins).toEqual([]);
    press('8');
    expect(auth.pins).toEqual(['2468']);
    await auth.answer(true);
    expect(router.current.location).toBe('/bar');
  });

  it('ignores a fifth press during a sign-in; a backspace removes a digit and the attempt goes on', async () => {
    const { auth, router } = await showPinScreen('pos');
    for (const d of ['1', '2', '3', '4']) press(d);
    press('5');
    expect(dots().getAttribute('data-count')).toBe('4');
    // The typed PIN shrinks from 1234 to 123, but the running attempt keeps the string it was
    // started with, so it still succeeds and `pos` lands on `/floor`.
    press('Backspace');
    expect(dots().getAttribute('data-count')).toBe('3');
    expect(auth.pins).toEqual(['1234']);
    await auth.answer(true);
    expect(router.current.location).toBe('/floor');
  });

  it('shows red dots and the error after a failure, then turns back on the next digit', async () => {
    const { auth, router } = await showPinScreen();
    for (const d of ['9', '9', '9', '9']) press(d);
    await auth.answer(false);
    // The typed count is already back to 0 at this point; the error flag alone turns all four dots
    // red.
    expect(dotStates()).toEqual(['error', 'error', 'error', 'error']);
    expect(screen.getByText('PIN salah — coba lagi')).toBeTruthy();
    expect(router.current.location).toBe('/pin');
    // The failed PIN was cleared, so this is digit one of a new PIN: one filled dot, three empty,
    // and the message gone.
    press('1');
    expect(dotStates()).toEqual(['filled', 'empty', 'empty', 'empty']);
    expect(screen.queryByText('PIN salah — coba lagi')).toBeNull();
  });

  it.each([
    ['no connection', 'noConnection', 'Tidak ada koneksi — PIN belum dicek. Coba lagi saat tablet online.'],
    ['a locked pad', 'locked', 'Terlalu banyak PIN salah — tunggu sebentar, lalu coba lagi'],
  ] as const)('says so after %s, without calling the PIN wrong', async (_case, failure, text) => {
    const { auth } = await showPinScreen();
    for (const d of ['1', '2', '3', '4']) press(d);
    await auth.answer(false, failure);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.queryByText('PIN salah — coba lagi')).toBeNull();
    // The digits are cleared here too, but the dots are empty rather than red, since only a wrong
    // PIN sets the error flag.
    expect(dotStates()).toEqual(['empty', 'empty', 'empty', 'empty']);
  });

  it('never puts the typed digits in the page', async () => {
    await showPinScreen();
    for (const d of ['7', '3', '1']) press(d);
    expect(dots().textContent).toBe('');
    expect(document.querySelector('input')).toBeNull();
    // The pad itself shows each digit, so the check looks for the typed sequence and not for
    // single digits.
    expect(document.body.innerHTML).not.toContain('731');
  });

  it('takes digits and Backspace from a hardware keyboard, and stops listening when closed', async () => {
    const { auth, view } = await showPinScreen();
    fireEvent.keyDown(window, { key: '4' });
    fireEvent.keyDown(window, { key: '2' });
    fireEvent.keyDown(window, { key: 'Backspace' });
    fireEvent.keyDown(window, { key: 'a' });
    // 4 and 2 are typed, Backspace removes the 2, and the letter is ignored, which leaves one
    // digit.
    expect(dots().getAttribute('data-count')).toBe('1');
    view.unmount();
    // Four digits would be enough to submit if the listener were still attached.
    for (const key of ['1', '2', '3', '4']) fireEvent.keyDown(window, { key });
    expect(auth.pins).toEqual([]);
  });
});
