// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { SEED } from '../../../sandbox/seed';
import { ContainerScope } from '../../app/container-react';
import { Router } from '../../app/router';
import { RouterScope } from '../../app/use-router';
import type { ScreenRender } from '../../app/use-router';
import {
  endpointsProvider,
  offlineQueueProvider,
  platformProvider,
  settingsProvider,
  storageProvider,
} from '../../app/services';
import { OfflineQueue } from '../../core/offline/queue';
import { MemoryBox } from '../../core/storage/box';
import { Container, type Override } from '../../core/container';
import {
  type DeviceBootstrap,
  deviceBootstrapProvider,
  devicePairingProvider,
} from '../auth/device-controller';
import { OverlayHost } from '../shared/widgets/overlay';
import { FloorScreen } from './floor-screen';
import styles from './floor-screen.module.css';
import { signInWithPin } from '../../testing/sandbox-world';
import { pairedContainer, startWorld, type SandboxWorld } from '../../testing/sandbox-device';

/**
 * One sandbox serves all the tests here, so rows a test writes to its database are still there for
 * the tests after it.
 */
let world: SandboxWorld;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.stop();
});
// Unmounts the last screen, so that queries in the next test cannot match its buttons, and lifts
// faults that a failed test may have left set.
afterEach(() => {
  cleanup();
  world.sandbox.faults.clear();
});

/** The floor of a freshly paired tablet with the waiter signed in, before its tables have loaded. */
async function mount(options: { role?: string; overrides?: readonly Override[]; locationId?: string } = {}) {
  const container = await pairedContainer(
    world,
    { locationId: options.locationId ?? SEED.kemang, role: options.role ?? 'pos' },
    options.overrides ?? [],
  );
  // Signing in happens before the render, so the floor's first requests are made in the waiter's
  // session.
  await signInWithPin(container, world.sandbox.settings.pinWaiter);
  const router = new Router<ScreenRender>(container.read(storageProvider), []);
  router.go('/floor');
  render(
    <ContainerScope container={container}>
      <RouterScope router={router}>
        <FloorScreen />
        <OverlayHost />
      </RouterScope>
    </ContainerScope>,
  );
  return { router, container };
}

/** The same, once Kemang's tables are drawn. */
async function show(options: { role?: string; overrides?: readonly Override[] } = {}) {
  const shown = await mount(options);
  // T3 is the sign that the real tables have been drawn. Tests in which the tables never load, or
  // in which the location has none, call mount instead, since this wait would time out.
  await screen.findByRole('button', { name: /^T3/ }, { timeout: 5000 });
  return shown;
}

/**
 * The promise never settles, which holds the pairing in its loading state for as long as the
 * container lives. Only the one method needed is supplied, hence the cast.
 */
const pendingPairing = deviceBootstrapProvider.overrideWithValue({
  currentPairing: () => new Promise(() => {}),
} as unknown as DeviceBootstrap);

describe('FloorScreen', () => {
  it.each<[string, { role?: string; overrides?: Override[] }, boolean]>([
    ['role solo', { role: 'solo' }, true],
    ['role pos', { role: 'pos' }, false],
    ['no pairing', { overrides: [devicePairingProvider.overrideWithValue(null)] }, false],
  ])('tickets panel with %s', async (_name, options, shown) => {
    // The tables are on screen once this returns, so the absence checked in the other branch is
    // not merely that of a floor still loading.
    await show(options);
    if (shown) {
      const slot = await screen.findByTestId('solo-panel-slot');
      expect(slot.classList).toContain(styles.soloSlot);
    } else {
      expect(screen.queryByTestId('solo-panel-slot')).toBeNull();
    }
  });

  it('has no tickets panel while the pairing loads', async () => {
    // A second container over the paired store, whose pairing read never settles.
    const paired = await pairedContainer(world, { locationId: SEED.kemang, role: 'solo' });
    // Shares the paired tablet's storage, platform and settings but reads the pairing afresh,
    // because a container from pairedContainer would already know its role.
    const container = new Container({
      overrides: [
        storageProvider.overrideWithValue(paired.read(storageProvider)),
        platformProvider.overrideWithValue(paired.read(platformProvider)),
        settingsProvider.overrideWithValue(paired.read(settingsProvider)),
        pendingPairing,
      ],
    });
    // Confirms the precondition: if the pairing had settled, the test would no longer be about
    // loading.
    expect(container.read(devicePairingProvider).state).toBe('loading');
    const router = new Router<ScreenRender>(container.read(storageProvider), []);
    render(
      <ContainerScope container={container}>
        <RouterScope router={router}>
          <FloorScreen />
        </RouterScope>
      </ContainerScope>,
    );
    // The tables load without waiting for the pairing, so the missing panel is judged on a fully
    // drawn floor.
    await screen.findByRole('button', { name: /^T3/ }, { timeout: 5000 });
    expect(screen.queryByTestId('solo-panel-slot')).toBeNull();
  });

  // A text name has to match the whole accessible name, so "Check" does not also find "New check",
  // and "Tickets" is found only while that tab has no badge.
  it.each<[string, string]>([
    ['New check', '/order/walkin'],
    ['Check', '/order/walkin'],
    ['Tickets', '/kitchen'],
    ['Floor', '/floor'],
  ])('"%s" leads to %s', async (name, path) => {
    const { router } = await show();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(router.current.location).toBe(path);
  });

  it('shows what the back office gives: zones, tables and seats, the kitchen count, the initial', async () => {
    const { container } = await show();
    // The expected figures are taken from the database itself, so changes to the seeded tables do
    // not break this test.
    const { n, seats } = world.sandbox.db
      .prepare('SELECT COUNT(*) AS n, SUM(seats) AS seats FROM dining_tables WHERE location_id = ?')
      .get(SEED.kemang) as { n: number; seats: number };
    expect(await screen.findByText(`${n} tables · ${seats} pax`)).toBeTruthy();
    expect(screen.getByText('MAIN · PATIO · BAR')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Account' }).textContent).toBe('D');
    // No kitchen tickets: no badge; an order sent to the kitchen shows one.
    expect(screen.getByRole('button', { name: 'Tickets' })).toBeTruthy();
    // The order is made through the signed-in tablet's own endpoints in three steps: create it,
    // add one item, send it. The badge is expected only after the send.
    const endpoints = container.read(endpointsProvider);
    const order = await endpoints.createOrder({ guestCount: 2 });
    await endpoints.addOrderItem({
      orderId: String(order['id']),
      menuItemId: 'itm_kmg_banana-bread',
      qty: 1,
      course: 'main',
      modifiers: [],
      notes: null,
    });
    await endpoints.sendOrder(String(order['id']));
    // The badge is part of the button's accessible name, so one open ticket turns "Tickets" into
    // "Tickets 1". The order stays in the shared world, so tests relying on the bare name belong
    // before this one.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tickets 1' })).toBeTruthy(), {
      timeout: 5000,
    });
    const legend = screen.getByRole('list', { name: 'Table states' });
    // textContent runs the nine labels together without separators, so this one comparison fixes
    // both their wording and their order.
    expect(legend.textContent).toBe('EmptySeatedOrderedEatingCheckDirtyReservedBlockedNot sent yet');
  });

  it('draws a table as another tablet changed it, and again when the floor is shown again', async () => {
    const { container } = await show();
    // Looks the button up on each call, because the floor is unmounted and mounted again below and
    // an element held from before would no longer be updated.
    const t3 = () => screen.getByRole('button', { name: /^T3/ }).getAttribute('data-status');
    // Shows that the later "ordered" is a real change. The last line of the test puts the status
    // back so that this starting point holds.
    expect(t3()).toBe('empty');
    // Another tablet opens an order on T3: the floor topic says so, and the floor reloads.
    const other = await pairedContainer(world, { locationId: SEED.kemang, role: 'pos' });
    await signInWithPin(other, world.sandbox.settings.pinManager);
    // createOrder wants the table's id while the plan shows only labels, so T3 is looked up in the
    // list first.
    const tables = (await other.read(endpointsProvider).listTables())['tables'] as Record<string, string>[];
    const id = tables.find((t) => t['label'] === 'T3')!['id']!;
    await other.read(endpointsProvider).createOrder({ guestCount: 2, tableId: id });
    // Nothing is touched on the first tablet in between; the new state has to reach it by itself.
    await waitFor(() => expect(t3()).toBe('ordered'), { timeout: 5000 });
    other.dispose();
    // Changed while the floor was not shown: shown again, it loads the tables, keeping the plan meanwhile.
    cleanup();
    // Written straight to the database while no floor is mounted, so only a fresh load can bring
    // the new status.
    world.sandbox.db.prepare("UPDATE dining_tables SET status = 'dirty' WHERE id = ?").run(id);
    const router = new Router<ScreenRender>(container.read(storageProvider), []);
    // The same container is used again, so the tables it loaded earlier are still held when the
    // floor returns.
    render(
      <ContainerScope container={container}>
        <RouterScope router={router}>
          <FloorScreen />
        </RouterScope>
      </ContainerScope>,
    );
    // Checked straight after the render, before the reload can finish: the old plan has to stand
    // in for the spinner.
    expect(screen.queryByRole('progressbar', { name: 'Loading tables' })).toBeNull();
    await waitFor(() => expect(t3()).toBe('dirty'), { timeout: 5000 });
    world.sandbox.db.prepare("UPDATE dining_tables SET status = 'empty' WHERE id = ?").run(id);
  });

  it('says when the tables cannot be loaded, and "Try again" loads them', async () => {
    // Only the tables request fails, so pairing and sign-in still succeed. The server does answer,
    // with a 503, which sets this apart from a refused connection.
    world.sandbox.faults.set({ statuses: [{ path: '/v1/tables', status: 503 }] });
    await mount();
    expect(await screen.findByText('Tables could not be loaded.', {}, { timeout: 5000 })).toBeTruthy();
    // No invented tables in their place, and no figures about them.
    expect(screen.queryByRole('button', { name: /^T1/ })).toBeNull();
    expect(screen.queryByText(/tables ·/)).toBeNull();
    // The fault has to go before the tap, or the retry would meet the same 503.
    world.sandbox.faults.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: /^T3/ }, { timeout: 5000 });
  });

  it('says the plan is a sample where the location has no tables', async () => {
    await mount({ locationId: SEED.senopati });
    expect(await screen.findByTestId('floor-sample-note', {}, { timeout: 5000 })).toBeTruthy();
    // The built-in plan has sixteen tables, and twelve of them have labels made of T and a number.
    expect(screen.getAllByRole('button', { name: /^T\d+/ })).toHaveLength(12);
    expect(screen.queryByText(/tables ·/)).toBeNull();
    expect(screen.queryByText('MAIN · PATIO · BAR')).toBeNull();
  });

  it('a tap on a table opens its order', async () => {
    const { router } = await show();
    // A click fired this way has detail 0, which the canvas treats as keyboard activation, so its
    // check for a drag does not come into play.
    fireEvent.click(screen.getByRole('button', { name: /^T3/ }));
    // The path carries the table's label, not its id.
    expect(router.current.location).toBe('/order/T3');
  });

  it('signs out and lands on the PIN screen, back on the device session', async () => {
    const { router, container } = await show();
    // Kept so that the token found after signing out can be shown to be a different one.
    const staff = container.read(storageProvider).getAccessToken();
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    fireEvent.click(await screen.findByRole('button', { name: /Sign out/ }, { timeout: 5000 }));
    await waitFor(() => expect(router.current.location).toBe('/pin'), { timeout: 5000 });
    // A fresh device session follows.
    await waitFor(() => expect(container.read(storageProvider).getAccessToken()).toMatch(/^tvo_dev/));
    expect(container.read(storageProvider).getAccessToken()).not.toBe(staff);
    expect(container.read(storageProvider).getRefreshToken()).toBe('');
  });

  it('signs out on the tablet at once without a connection, and queues nothing', async () => {
    // A queue of the test's own, held in memory, lets it count exactly what signing out adds.
    const queue = new OfflineQueue(new MemoryBox('queue'));
    const { router, container } = await show({ overrides: [offlineQueueProvider.overrideWithValue(queue)] });
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    const signOut = await screen.findByRole('button', { name: /Sign out/ }, { timeout: 5000 });
    // Set once the menu is open and just before the tap, so the sign-out is what meets the refused
    // connection, not the pairing, the sign-in or the loading of the floor.
    world.sandbox.faults.set({ refuse: true });
    fireEvent.click(signOut);
    await waitFor(() => expect(router.current.location).toBe('/pin'), { timeout: 5000 });
    // Unlike the sign-out above, no device session can be fetched without a connection, so the
    // tablet is left with no access token. The staff session must be gone all the same.
    expect(container.read(storageProvider).getAccessToken()).toBeNull();
    expect(queue.length).toBe(0);
  });

  it('asks before signing out while writes wait, and says what becomes of them', async () => {
    const queue = new OfflineQueue(new MemoryBox('queue'));
    const { router, container } = await show({ overrides: [offlineQueueProvider.overrideWithValue(queue)] });
    const storage = container.read(storageProvider);
    // A single waiting write is enough to bring up the question, and it gives the singular wording
    // "1 change" expected below.
    await queue.enqueue(null, 'POST', '/v1/tickets/t1/bump', null, {
      deviceId: storage.getDevicePairing()!.deviceId,
      locationId: SEED.kemang,
      staffId: null,
      staffName: null,
      screen: '/kitchen',
      personal: false,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    fireEvent.click(await screen.findByRole('button', { name: /Sign out/ }, { timeout: 5000 }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign out with changes waiting?' });
    expect(dialog.textContent).toContain(
      '1 change made without a connection is still waiting to be sent. It goes out when the connection is back and someone is signed in.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Leaves time for a wrongly started sign-out to navigate; checked at once, the location would
    // still be /floor in either case.
    await new Promise((r) => setTimeout(r, 100));
    expect(router.current.location).toBe('/floor');
  });
});
