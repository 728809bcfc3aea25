// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { totpCode } from '../../../sandbox/crypto';
import type { RunningSandbox } from '../../../sandbox/server';
import { SEED } from '../../../sandbox/seed';
import { ContainerScope } from '../../app/container-react';
import { Router, type RouteDef } from '../../app/router';
import { RouterView } from '../../app/router-view';
import { RouterScope } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import {
  offlineQueueProvider,
  platformProvider,
  settingsProvider,
  storageProvider,
} from '../../app/services';
import { OfflineQueue } from '../../core/offline/queue';
import { MemoryBox } from '../../core/storage/box';
import { Container } from '../../core/container';
import { nodePlatform } from '../../core/platform/node-platform';
import { Storage } from '../../core/storage/storage';
import { devicePairingProvider } from '../auth/device-controller';
import { sandboxForFile } from '../../testing/sandbox-world';
import { startScripted } from '../../testing/auth-kit';
import pickCardStyles from './pick-card.module.css';
import { SetupScreen } from './setup-screen';

/**
 * Assigned through the callback below, so read it only while a test runs; showSetup's default
 * parameter does so, being evaluated at each call.
 */
let sandbox: RunningSandbox;
sandboxForFile({ prefix: 'tavo-identity-' }, (s) => (sandbox = s));
// Unmounts the last screen; otherwise the next test's getBy queries could match two copies of a
// field and throw.
afterEach(cleanup);

const routes: RouteDef<ScreenRender>[] = [
  { path: '/setup', screen: () => <SetupScreen /> },
  { path: '/pin', screen: () => <div>PIN screen</div> },
  { path: '/kiosk', screen: () => <div>Kiosk screen</div> },
];

/**
 * Each call builds its own storage, queue and container, so no pairing or token carries over
 * between tests. Router and container share one storage object, which is also returned for
 * checking. The stream address swaps the first "http" for "ws", which would turn "https" into
 * "wss" as well.
 */
function showSetup(baseUrl = sandbox.url) {
  const storage = Storage.inMemory();
  const queue = new OfflineQueue(new MemoryBox('queue'));
  const container = new Container({
    overrides: [
      storageProvider.overrideWithValue(storage),
      offlineQueueProvider.overrideWithValue(queue),
      settingsProvider.overrideWithValue({
        restBaseUrl: baseUrl,
        streamBaseUrl: baseUrl.replace('http', 'ws'),
      }),
      platformProvider.overrideWithValue(nodePlatform),
    ],
  });
  const router = new Router(storage, routes);
  render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        <RouterView />
      </RouterScope>
    </ContainerScope>,
  );
  return { storage, container, router, queue };
}

/**
 * getByLabelText throws when nothing matches, so calling this also asserts that the field is
 * there.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A change event sets the whole value, so typing over a suggested name replaces it rather than
 * adding to it.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * A string must equal the button's whole accessible name. A pick card's name also contains its
 * subtitle, so cards are matched by a pattern on the start of the title.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The spaces around the email are deliberate: the scripted server test below expects it to arrive
 * trimmed. This returns right after the tap, so callers must await the next step or message
 * themselves.
 */
async function signIn(email: string, password: string) {
  expect(await screen.findByText('Pair this tablet')).toBeTruthy();
  type('Owner email', `  ${email} `);
  type('Owner password', password);
  tap('Continue');
}

describe('SetupScreen against the sandbox', () => {
  it('pairs a bar tablet: suggested name, station scope "bar", then the PIN screen', async () => {
    const { storage, container, router } = showSetup();
    await signIn(sandbox.settings.ownerEmail, sandbox.settings.ownerPassword);
    expect(await screen.findByText('Choose a location')).toBeTruthy();
    expect(screen.getByText('LARAS WIJAYA')).toBeTruthy();
    // Senopati has no address: its timezone stands in.
    expect(screen.getByText('Asia/Jakarta')).toBeTruthy();
    tap(/^Kemang/);
    // No role has been tapped yet, so this checks the preselected one.
    expect(screen.getByRole('button', { name: /^POS · full suite/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const kiosk = screen.getByRole('button', { name: /^Kiosk/ }) as HTMLButtonElement;
    // Kiosk has a null role, which gives its card no action and so disables the button.
    expect(kiosk.disabled).toBe(true);
    // Faded by its stylesheet: a disabled pick card.
    expect(kiosk.className.split(' ')).toContain(pickCardStyles.card);
    tap(/^Bar Display/);
    // The name follows the role just tapped. Its last part comes from the clock, so only the shape
    // is checked: a time ending in 0427 gives "Kemang · BAR · 0427".
    expect(field('Device name').value).toMatch(/^Kemang · BAR · \d{4}$/);
    tap('Pair this device');
    // Pairing is asynchronous; storage is read only after the router has reached the PIN screen.
    await waitFor(() => expect(router.current.location).toBe('/pin'));
    const pairing = storage.getDevicePairing();
    expect(pairing).toMatchObject({
      role: 'bar',
      stationScope: 'bar',
      locationId: SEED.kemang,
      locationName: 'Kemang',
    });
    // Looks at the server's own row, so the scope is proven to have been sent and not just stored
    // on the tablet.
    const row = sandbox.db.prepare('SELECT station_scope FROM devices WHERE id = ?').get(pairing!.deviceId);
    expect(row).toEqual({ station_scope: 'bar' });
    expect((await container.readFuture(devicePairingProvider))?.role).toBe('bar');
  });

  it('asks for the 2FA code after a 401, keeps the field, and selects the only location', async () => {
    showSetup();
    await signIn(sandbox.settings.totpOwnerEmail, sandbox.settings.totpOwnerPassword);
    expect(
      await screen.findByText('Owner ini pakai 2FA. Masukkan kode 6-angka dari authenticator.'),
    ).toBeTruthy();
    type('Kode 2FA (6 digit)', '000000');
    tap('Continue');
    // The button reads "Checking…" while busy, so the return of "Continue" marks the end of the
    // refused attempt.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy());
    expect(field('Kode 2FA (6 digit)')).toBeTruthy();
    // Computed right before use because the code depends on the current time.
    type('Kode 2FA (6 digit)', totpCode(sandbox.settings.totpSecret, Date.now()));
    tap('Continue');
    expect(await screen.findByText('Choose a location')).toBeTruthy();
    // Selected without a tap, since it is this merchant's only location.
    expect(screen.getByRole('button', { name: /^Menteng/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the name step and the typed name when pairing fails', async () => {
    showSetup();
    await signIn(sandbox.settings.ownerEmail, sandbox.settings.ownerPassword);
    await screen.findByText('Choose a location');
    tap(/^Kemang/);
    tap(/^Expo · plating/);
    type('Device name', 'Pass 1');
    // Set only now and for the pairing path alone, so that sign-in and the location list have
    // already succeeded.
    sandbox.faults.set({ statuses: [{ path: '/v1/devices/pair', status: 403 }] });
    try {
      tap('Pair this device');
      expect(await screen.findByText('Pairing gagal. Cek password dan coba lagi.')).toBeTruthy();
      expect(field('Device name').value).toBe('Pass 1');
      expect(screen.getByText('Name this device')).toBeTruthy();
    } finally {
      // Runs even when an assertion throws, so the fault does not outlive this test.
      sandbox.faults.clear();
    }
  });

  it('shows "Email atau password salah." for a failure without a 401', async () => {
    showSetup();
    sandbox.faults.set({ statuses: [{ path: '/v1/auth/owner/login', status: 500 }] });
    try {
      await signIn(sandbox.settings.ownerEmail, sandbox.settings.ownerPassword);
      expect(await screen.findByText('Email atau password salah.')).toBeTruthy();
      // queryBy returns null where getBy would throw, which makes it the way to assert that the
      // code field is absent.
      expect(screen.queryByLabelText('Kode 2FA (6 digit)')).toBeNull();
    } finally {
      sandbox.faults.clear();
    }
  });
});

describe('SetupScreen with a merchant without locations', () => {
  it('stays on the credentials step with the owner token staged', async () => {
    // Login answers with a token and any other path with an empty location list, which
    // locsFromAnswer turns into an empty array.
    const server = await startScripted((req) =>
      req.path === '/v1/auth/owner/login'
        ? { status: 200, body: { access_token: 'tvo_own_1', subject: { name: 'Ayu' } } }
        : { status: 200, body: { locations: [] } },
    );
    try {
      const { storage } = showSetup(server.url);
      await signIn('a@b.test', 'pw');
      expect(await screen.findByText('No locations found for this merchant.')).toBeTruthy();
      expect(screen.getByText('Pair this tablet')).toBeTruthy();
      // The token is kept although the screen does not move on.
      expect(storage.getAccessToken()).toBe('tvo_own_1');
      // The first request carries the trimmed email and no code entry, as the code field was never
      // shown.
      expect(server.seen[0]?.body).toEqual({ email: 'a@b.test', password: 'pw' });
    } finally {
      // Wrapped in act so that React updates occurring while the server stops are flushed inside
      // the test.
      await act(async () => server.stop());
    }
  });

  it('says there is no connection, never that the password is wrong, and queues nothing', async () => {
    const { queue, storage } = showSetup();
    sandbox.faults.set({ refuse: true });
    await signIn(sandbox.settings.ownerEmail, sandbox.settings.ownerPassword);
    const noConnection = 'Tidak ada koneksi — periksa internet tablet, lalu coba lagi.';
    expect(await screen.findByText(noConnection)).toBeTruthy();
    expect(screen.queryByLabelText('Kode 2FA (6 digit)')).toBeNull();

    sandbox.faults.clear();
    // The fields kept their values through the failure, so one tap is enough to sign in again.
    tap('Continue');
    await screen.findByText('Choose a location');
    tap(/^Kemang/);
    tap(/^POS · full suite/);
    // Refuses connections again only after the location step, so that pairing is the request that
    // fails.
    sandbox.faults.set({ refuse: true });
    tap('Pair this device');
    expect(await screen.findByText(noConnection)).toBeTruthy();
    expect(screen.getByText('Name this device')).toBeTruthy();
    expect(storage.getDevicePairing()).toBeNull();
    // A failed pairing must be repeated by hand; a queued one could be sent later without anyone
    // at the tablet asking for it.
    expect(queue.length).toBe(0);
  });
});
