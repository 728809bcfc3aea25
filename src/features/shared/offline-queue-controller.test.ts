/*
 * Runs the offline queue of a tablet against a sandbox server and checks what waits, what is sent
 * and what is kept aside. Each test builds its own container around an in-memory queue, breaks the
 * connection through the sandbox's faults, acts, restores the connection and starts a pass by
 * hand. Results are read from three sides: the raw queue boxes, the queue controller and the
 * sandbox's database. The order of these steps matters, because pairing, sign-in and other
 * groundwork need a working connection before the fault is set.
 */
import { describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../../sandbox/server';
import { SEED } from '../../../sandbox/seed';
import { endpointsProvider, offlineQueueProvider, storageProvider } from '../../app/services';
import { isConnectionLoss } from '../../core/api/errors';
import type { Container } from '../../core/container';
import { OfflineQueue } from '../../core/offline/queue';
import { FakeTimers } from '../../core/platform/fake-timers';
import { nodePlatform } from '../../core/platform/node-platform';
import { MemoryBox } from '../../core/storage/box';
import { pairContainer, sandboxContainer, sandboxForFile, signInWithPin } from '../../testing/sandbox-world';
import { authControllerProvider, type AuthController } from '../auth/auth-controller';
import { deviceBootstrapProvider } from '../auth/device-controller';
import { cashDrawerControllerProvider, OPEN_OFFLINE_TEXT } from '../cash/cash-drawer-controller';
import { offlineQueueControllerProvider } from './offline-queue-controller';
import { shiftControllerProvider } from './shift-controller';

/**
 * Filled in by the callback below, so it may be read only inside helpers and tests that run later,
 * not while the file loads. The exact row counts in the tests also need a database without shifts,
 * payments or open drawers left over from an earlier test.
 */
let sandbox: RunningSandbox;
sandboxForFile({ prefix: 'tavo-queue-', withoutApp: true }, (s) => (sandbox = s));

/**
 * The boxes are exposed beside the queue so that a test can look at what is really stored, not
 * only at what the queue reports about itself.
 */
interface Tablet {
  readonly container: Container;
  readonly queue: OfflineQueue;
  readonly queueBox: MemoryBox;
  readonly keptBox: MemoryBox;
}

/**
 * The container gets this very queue as an override, so writes made through its controllers and
 * endpoints show up in the returned `queue` and boxes. With `timers` given, only the timers of the
 * Node platform are replaced; the rest stays real.
 */
function newTablet(timers?: FakeTimers): Tablet {
  const queueBox = new MemoryBox('queue');
  const keptBox = new MemoryBox('queue_kept');
  const queue = new OfflineQueue(queueBox, undefined, keptBox);
  const container = sandboxContainer(sandbox, {
    overrides: [offlineQueueProvider.overrideWithValue(queue)],
    ...(timers ? { platform: { ...nodePlatform, timers } } : {}),
  });
  return { container, queue, queueBox, keptBox };
}

/**
 * Pairs first, then signs in, both over the connection, so it must run before any fault is set. A
 * `pin` of null leaves the tablet paired with nobody signed in; leaving `pin` out signs in the
 * waiter.
 */
async function pairedTablet(
  args: { locationId?: string; pin?: string | null; timers?: FakeTimers } = {},
): Promise<Tablet> {
  const t = newTablet(args.timers);
  await pairContainer(sandbox, t.container, {
    locationId: args.locationId ?? SEED.kemang,
    displayName: 'Queue test tablet',
  });
  if (args.pin !== null) await signInWithPin(t.container, args.pin ?? sandbox.settings.pinWaiter);
  return t;
}

const offline = () => sandbox.faults.set({ refuse: true });
/**
 * Clears whatever fault is set, so it also ends the `hang` of the charge case, not just the
 * refusal set by `offline`.
 */
const online = () => sandbox.faults.clear();
/**
 * Goes through the controller's `sendNow`, the same pass staff start from the queue sheet, and
 * gives its report.
 */
const drain = (t: Tablet) => t.container.read(offlineQueueControllerProvider).sendNow();

/** Everything in the tablet's queue boxes, as stored. */
const stored = (t: Tablet) => JSON.stringify([t.queueBox.entries(), t.keptBox.entries()]);

/** No credential or charge ever reaches the queue boxes. */
function expectNothingSecretQueued(t: Tablet): void {
  const text = stored(t);
  const s = sandbox.settings;
  // Values and key names are both searched for: a password could be stored under another key, and
  // a token's value is not known here but its key is.
  for (const secret of [s.ownerPassword, 'owner_password', 'refresh_token', 'device_token', '"pin"', 'tvo_'])
    expect(text).not.toContain(secret);
  // The closing quote in the last entry limits it to a path that ends there, which is the opening
  // of a drawer. A movement under "/v1/cash/sessions/<id>/movements" may wait in the queue and
  // does not match.
  for (const path of ['/v1/auth/', '/v1/devices', '/v1/payments', '/v1/cash/sessions"'])
    expect(text).not.toContain(path);
}

/**
 * Looks only among the staff of the Kemang location, where these tablets are paired by default. A
 * name that is not there gives no row, and reading `id` then throws.
 */
const staffId = (name: string) =>
  (
    sandbox.db.prepare('SELECT id FROM staff WHERE name = ? AND location_id = ?').get(name, SEED.kemang) as {
      id: string;
    }
  ).id;
/**
 * A shift counts as open while it has no clock-out time, so 1 means that exactly one clock-in
 * landed and 0 that none did.
 */
const openShiftsOf = (name: string) =>
  sandbox.db
    .prepare('SELECT COUNT(*) AS n FROM shifts WHERE staff_id = ? AND clock_out_at IS NULL')
    .get(staffId(name)) as { n: number };

/**
 * `run` makes its own checks along the way and hands back its tablet, so that the shared checks
 * can be made on the final state of the same queue.
 */
interface OfflineCase {
  readonly name: string;
  readonly run: () => Promise<Tablet>;
}

// Each case drops the connection at an ordinary moment; afterwards the queue boxes are read.
const cases: OfflineCase[] = [
  {
    name: 'a PIN typed offline, then an online sign-in and a clock-in queued offline that lands',
    run: async () => {
      const t = await pairedTablet({ pin: null });
      const auth = t.container.read(authControllerProvider);
      offline();
      expect(await auth.loginWithPin(sandbox.settings.pinWaiter)).toEqual({
        ok: false,
        failure: 'noConnection',
      });
      expectNothingSecretQueued(t);
      // A sign-in that fails for want of a connection must be typed again; it is not put in the
      // line.
      expect(t.queue.length).toBe(0);
      online();
      expect(await auth.loginWithPin(sandbox.settings.pinWaiter)).toEqual({ ok: true });
      const shift = t.container.read(shiftControllerProvider);
      offline();
      await shift.clockIn();
      // `personal` ties the clock-in to its maker. The same person is still signed in when the
      // pass runs, so here it is sent and not held.
      expect(t.queue.writes()).toMatchObject([
        { path: '/v1/shifts/me/clock-in', origin: { staffName: 'Dewi', personal: true } },
      ]);
      expectNothingSecretQueued(t);
      online();
      expect(await drain(t)).toMatchObject({ sent: 1, keptAside: 0 });
      expect(openShiftsOf('Dewi').n).toBe(1);
      return t;
    },
  },
  {
    name: 'a pairing tried offline',
    run: async () => {
      const t = newTablet();
      const endpoints = t.container.read(endpointsProvider);
      // The owner signs in while the connection still works, so the failure below comes from the
      // pairing itself and not from a missing token.
      const login = await endpoints.ownerLogin({
        email: sandbox.settings.ownerEmail,
        password: sandbox.settings.ownerPassword,
      });
      offline();
      const error = await t.container
        .read(deviceBootstrapProvider)
        .pair({
          displayName: 'Kasir',
          locationId: SEED.kemang,
          locationName: 'Kemang',
          ownerAccessToken: String(login['access_token']),
          ownerPassword: sandbox.settings.ownerPassword,
          role: 'pos',
          stationScope: null,
        })
        .catch((e: unknown) => e);
      // The `catch` above turns the rejection into a value. Had the pairing succeeded, its result
      // would arrive here instead and fail this check.
      expect(isConnectionLoss(error)).toBe(true);
      expect(t.container.read(storageProvider).getDevicePairing()).toBeNull();
      expect(t.queue.length).toBe(0);
      return t;
    },
  },
  {
    name: "an offline sign-out, then another person's sign-in",
    run: async () => {
      const t = await pairedTablet();
      const auth = t.container.read(authControllerProvider) as AuthController;
      offline();
      await auth.logout();
      // Signed out on the tablet at once.
      expect(t.container.read(storageProvider).getRefreshToken()).toBeNull();
      // The boxes are read only once the sign-out has settled, so that anything it stores late is
      // seen too.
      await auth.settled();
      expectNothingSecretQueued(t);
      expect(t.queue.length).toBe(0);
      online();
      expect(await auth.loginWithPin(sandbox.settings.pinManager)).toEqual({ ok: true });
      // A sign-out wrongly left in the queue would go out in this pass, under the manager's
      // session. The clock-in that follows would then show the damage.
      await drain(t);
      // Lina's session is whole: nothing sent later signs her out.
      await t.container.read(shiftControllerProvider).clockIn();
      expect(openShiftsOf('Lina').n).toBe(1);
      expect(openShiftsOf('Dewi').n).toBe(0);
      return t;
    },
  },
  {
    name: 'a mode switch offline with a wrong password',
    run: async () => {
      const t = await pairedTablet();
      const storage = t.container.read(storageProvider);
      const deviceId = storage.getDevicePairing()!.deviceId;
      offline();
      const error = await t.container
        .read(endpointsProvider)
        .patchDeviceRole({ deviceId, ownerPassword: 'wrong-password', role: 'kds', stationScope: 'kitchen' })
        .catch((e: unknown) => e);
      // A failure the screen can name, never a "queued" answer read as success.
      expect(isConnectionLoss(error)).toBe(true);
      expect(t.queue.length).toBe(0);
      online();
      await drain(t);
      // Read after a full pass with the connection back: a mode switch that had been queued would
      // have been sent by now.
      expect(sandbox.db.prepare('SELECT role FROM devices WHERE id = ?').get(deviceId)).toEqual({
        role: 'pos',
      });
      return t;
    },
  },
  {
    name: 'a charge that times out',
    run: async () => {
      const timers = new FakeTimers();
      const t = await pairedTablet({ timers });
      const endpoints = t.container.read(endpointsProvider);
      // The order and its item must exist before the fault is set, so that the charge is the only
      // request left without an answer.
      const order = await endpoints.createOrder({ guestCount: 1 });
      const orderId = String(order['id']);
      await endpoints.addOrderItem({ orderId, menuItemId: 'itm_kmg_kopi-susu', qty: 1, course: 'main' });
      sandbox.faults.set({ hang: true });
      // Not awaited here, since the charge can end only once the fake clock moves. The `catch` is
      // attached at once so that the rejection is handled whenever it comes.
      const charging = endpoints
        .charge({ orderId, amountCents: 100_000_00, method: 'cash', tenderedCents: 100_000_00, tipCents: 0 })
        .catch((e: unknown) => e);
      await timers.advance(15_000);
      const error = await charging;
      expect(isConnectionLoss(error)).toBe(true);
      expect(t.queue.length).toBe(0);
      online();
      await drain(t);
      // Goes past the 30-second timer that starts passes by itself, so a charge resent by that
      // timer, and not only by the pass above, would show up in the payments.
      await timers.advance(31_000);
      expect(
        sandbox.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?').get(orderId),
      ).toEqual({
        n: 0,
      });
      return t;
    },
  },
  {
    name: 'a drawer opened offline, twice',
    run: async () => {
      const t = await pairedTablet();
      const cash = t.container.read(cashDrawerControllerProvider);
      await cash.refresh();
      offline();
      // The second attempt shows that the first left no half-open session or stuck loading flag
      // behind.
      for (let i = 0; i < 2; i++) {
        await cash.open(500_000);
        expect(cash.state).toMatchObject({ session: null, loading: false, error: OPEN_OFFLINE_TEXT });
      }
      expect(t.queue.length).toBe(0);
      online();
      await drain(t);
      await cash.open(500_000);
      expect(cash.state.session).toMatchObject({ opening_float_cents: 500_000 });
      // One open session, from the last attempt alone: the two offline attempts added nothing,
      // neither at once nor in the pass before it.
      expect(
        sandbox.db
          .prepare("SELECT COUNT(*) AS n FROM cash_sessions WHERE location_id = ? AND status = 'open'")
          .get(SEED.kemang),
      ).toEqual({ n: 1 });
      return t;
    },
  },
];

describe('writes made without a connection', () => {
  it.each(cases)('$name: nothing secret waits, nothing is refused', async ({ run }) => {
    const t = await run();
    expectNothingSecretQueued(t);
    // An empty kept list means that no queued write was refused by the server when it was sent.
    expect(t.queue.keptWrites()).toEqual([]);
  });
});

describe('the line against the sandbox', () => {
  it('moves a refused write aside with its answer while the writes behind it land in order', async () => {
    const t = await pairedTablet();
    const cash = t.container.read(cashDrawerControllerProvider);
    await cash.refresh();
    // The drawer is opened while online because a movement belongs to an existing session, and an
    // opening is not queued.
    await cash.open(500_000);
    const endpoints = t.container.read(endpointsProvider);
    offline();
    // True although nothing has reached the server: a movement that was queued counts as accepted.
    expect(await cash.addMovement(5000, 'paid_in', 'Kembalian')).toBe(true);
    await endpoints.set86({ itemId: 'itm_kmg_scone', value: true });
    await endpoints.set86({ itemId: 'itm_kmg_croissant', value: true });
    expect(t.queue.length).toBe(3);
    online();
    // Meanwhile another tablet closed the drawer: the movement can no longer be recorded.
    sandbox.db.prepare("UPDATE cash_sessions SET status = 'closed' WHERE status = 'open'").run();

    // Of the three writes the movement is refused and the two menu changes land, so 2 sent and 1
    // kept aside. `stopped` is null because a refusal does not end the pass.
    expect(await drain(t)).toEqual({ sent: 2, keptAside: 1, held: 0, stopped: null });
    const is86 = (id: string) =>
      (sandbox.db.prepare('SELECT is_86 FROM menu_items WHERE id = ?').get(id) as { is_86: number }).is_86;
    expect([is86('itm_kmg_scone'), is86('itm_kmg_croissant')]).toEqual([1, 1]);
    expect(t.queue.keptWrites()).toMatchObject([
      {
        reason: 'refused',
        status: 409,
        answer: 'cash session is closed',
        write: {
          body: { kind: 'paid_in', amount_cents: 5000, reason: 'Kembalian' },
          origin: { staffName: 'Dewi' },
        },
      },
    ]);
  });

  it('holds a clock-in for the person who made it, while the others go under whoever is signed in', async () => {
    const t = await pairedTablet();
    const auth = t.container.read(authControllerProvider) as AuthController;
    offline();
    await t.container.read(shiftControllerProvider).clockIn();
    await t.container.read(endpointsProvider).set86({ itemId: 'itm_kmg_scone', value: true });
    await auth.logout();
    await auth.settled();
    online();
    await signInWithPin(t.container, sandbox.settings.pinManager);
    // The menu change goes out under the manager, while the waiter's clock-in stays in the line.
    // Sending it now would clock in the wrong person, which the next two checks rule out.
    expect(await drain(t)).toMatchObject({ sent: 1, held: 1 });
    expect(openShiftsOf('Lina').n).toBe(0);
    expect(openShiftsOf('Dewi').n).toBe(0);
    const waiting = t.container.read(offlineQueueControllerProvider).waiting();
    expect(waiting).toMatchObject([{ path: '/v1/shifts/me/clock-in', hold: 'otherStaff' }]);

    await auth.logout();
    await auth.settled();
    await signInWithPin(t.container, sandbox.settings.pinWaiter);
    // With its maker signed in again the same clock-in is no longer held, and it lands without
    // being made a second time.
    expect(await drain(t)).toMatchObject({ sent: 1, held: 0 });
    expect(openShiftsOf('Dewi').n).toBe(1);
  });

  it('never sends the writes made before the tablet was revoked and paired again elsewhere', async () => {
    const t = await pairedTablet();
    offline();
    await t.container.read(shiftControllerProvider).clockIn();
    await t.container.read(endpointsProvider).set86({ itemId: 'itm_kmg_scone', value: true });
    online();
    const storage = t.container.read(storageProvider);
    sandbox.revokeDevice(storage.getDevicePairing()!.deviceId);
    // The next exchange learns of the revocation and unpairs the tablet.
    await t.container.read(deviceBootstrapProvider).ensureAccess();
    expect(storage.getDevicePairing()).toBeNull();
    expect(await drain(t)).toMatchObject({ sent: 0 });

    await pairContainer(sandbox, t.container, { locationId: SEED.senopati, displayName: 'Senopati tablet' });
    const queue = t.container.read(offlineQueueControllerProvider);
    // Both waiting writes, the clock-in and the menu change, carry the old pairing's device id, so
    // both are moved. This is done before the sign-in and the next pass, which then find nothing
    // to send.
    expect(await queue.keepAsideFromEarlierPairings()).toBe(2);
    await signInWithPin(t.container, sandbox.settings.pinWaiter);
    expect(await drain(t)).toMatchObject({ sent: 0 });
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM shifts').get()).toEqual({ n: 0 });
    expect(queue.notDelivered().map((k) => k.reason)).toEqual(['otherPairing', 'otherPairing']);
    // Sending one again only returns it to the kept list: the new pairing never sends it.
    await queue.sendAgain(queue.notDelivered()[0]!.key);
    // Still two and not one: the entry left the kept list, was not sent, and came back to it.
    expect(queue.notDelivered()).toHaveLength(2);
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM shifts').get()).toEqual({ n: 0 });
  });
});
