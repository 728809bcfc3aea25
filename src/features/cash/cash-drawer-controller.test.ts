/*
 * Checks the cash-drawer state and its controller, first the pure copying of a state, then the
 * controller against a running sandbox back office. The sandbox is started once and reset before
 * each test, while the container and its controller are built anew, so no session or warning flag
 * carries over. The controller queues its first load as soon as it is read, so a test normally
 * waits for that load before acting. Results are read from the controller's state, and where that
 * is not enough from spies on the endpoints or from the sandbox's database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointsProvider } from '../../app/services';
import type { Container } from '../../core/container';
import { SEED } from '../../../sandbox/seed';
import {
  CashDrawerState,
  cashDrawerControllerProvider,
  type CashDrawerController,
} from './cash-drawer-controller';
import { chargeAttemptsProvider } from '../payment/charge-attempts';
import { staffContainer, startStaffWorld, type StaffWorld } from '../../testing/sandbox-staff';

describe('CashDrawerState.copyWith', () => {
  const session = { id: 'cs_1' };
  // Loading and error both start out set, so a case shows whether copyWith keeps or drops each.
  // Loading survives when omitted, the error does not: `{}` gives loading true and error null.
  const failed = new CashDrawerState({ session, loading: true, error: 'boom' });
  it.each<[string, Parameters<CashDrawerState['copyWith']>[0], { loading: boolean; error: string | null }]>([
    ['loading: no drops the error', { loading: false }, { loading: false, error: null }],
    ['no arguments keep loading and drop the error', {}, { loading: true, error: null }],
    ['a given error replaces the old one', { error: 'again' }, { loading: true, error: 'again' }],
    [
      'clearError wins over a given error',
      { error: 'again', clearError: true },
      { loading: true, error: null },
    ],
  ])('%s', (_name, args, expected) => {
    const next = failed.copyWith(args);
    expect(next).toMatchObject(expected);
    // Identity, not equality: copyWith passes the same session object on. The old state must also
    // keep its own error, since states are replaced and not edited.
    expect(next.session).toBe(session);
    expect(failed.error).toBe('boom');
  });
});

describe('CashDrawerController against the sandbox', () => {
  let world: StaffWorld;
  let container: Container;
  let controller: CashDrawerController;

  // Waits for the load the provider queued. Without it, that load's late answer could replace the
  // state a test has just produced.
  const settle = () => vi.waitFor(() => expect(controller.state.loading).toBe(false));
  // Needs an open session: with none, String(undefined) gives the text "undefined" instead of
  // failing.
  const sessionId = () => String(controller.state.session?.['id']);

  beforeAll(async () => {
    world = await startStaffWorld();
  });
  afterAll(async () => {
    await world.stop();
  });
  beforeEach(async () => {
    world.sandbox.reset();
    world.sandbox.faults.clear();
    container = await staffContainer(world, { locationId: SEED.kemang });
    // Reading the provider creates the controller and queues its first refresh, so the reset and
    // the clearing of faults have to come before this.
    controller = container.read(cashDrawerControllerProvider);
  });

  it('starts loading and shows no session when none is open', async () => {
    // Has to stay ahead of any await in this test, because loading turns false once the queued
    // load is answered.
    expect(controller.state).toMatchObject({ loading: true, session: null, error: null });
    await settle();
    expect(controller.state).toMatchObject({ loading: false, session: null, error: null });
  });

  it('opens a session with the float in whole rupiah, sent unchanged', async () => {
    await settle();
    await controller.open(500000);
    expect(controller.state.loading).toBe(false);
    // Despite the "cents" in the field names, these are whole rupiah: 500000 goes in and 500000
    // comes back, with no factor of 100.
    expect(controller.state.session).toMatchObject({
      opening_float_cents: 500000,
      expected_cents_live: 500000,
    });
    // Another tablet of the location sees the same session.
    const other = (await staffContainer(world, { locationId: SEED.kemang })).read(
      cashDrawerControllerProvider,
    );
    // The second container has its own controller, which finds the session through its own first
    // load and shares no state with the first.
    await vi.waitFor(() => expect(other.state.session?.['id']).toBe(sessionId()));
  });

  it('a failed open keeps the session as it was and shows the error', async () => {
    await settle();
    // After the failed POST, open looks up the current session. None is found, so the error is
    // shown; a session found there would have replaced it.
    world.sandbox.faults.set({ statuses: [{ path: '/v1/cash/sessions', method: 'POST', status: 500 }] });
    await controller.open(100);
    expect(controller.state).toMatchObject({ loading: false, session: null });
    expect(controller.state.error).toBe('Server sedang bermasalah.');
  });

  it('close without a session answers no and sends nothing', async () => {
    await settle();
    const endpoints = container.read(endpointsProvider);
    // The spy sits on the endpoints object the controller also uses, so it would catch a close
    // sent from inside the controller.
    const spy = vi.spyOn(endpoints, 'closeCashDrawer');
    await expect(controller.close(1000, '')).resolves.toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });

  it('a movement is followed by a reload, during which loading is yes', async () => {
    await settle();
    await controller.open(500000);
    const seen: CashDrawerState[] = [];
    const stop = controller.subscribe((s) => seen.push(s));
    await controller.addMovement(25000, 'paid_out', 'galon');
    stop();
    // A recorded movement changes no state by itself; both entries come from the refresh after it,
    // one at its start and one with its answer.
    expect(seen.map((s) => s.loading)).toEqual([true, false]);
    // The chip keeps the last known session while it reloads.
    expect(seen[0]?.session?.['id']).toBe(sessionId());
    // The amount is sent as 25000 and booked as -25000 because of its kind, which leaves 500000 -
    // 25000 = 475000 expected.
    expect(controller.state.session).toMatchObject({
      paid_out_cents: 25000,
      expected_cents_live: 475000,
      movements: [{ kind: 'paid_out', amount_cents: -25000, reason: 'galon' }],
    });
  });

  it('a failed movement sets the error and does not reload', async () => {
    await settle();
    await controller.open(1000);
    const before = controller.state.session;
    // The path contains the session's id, so the fault can only be set once the session is open.
    world.sandbox.faults.set({
      statuses: [{ path: `/v1/cash/sessions/${sessionId()}/movements`, status: 500 }],
    });
    const spy = vi.spyOn(container.read(endpointsProvider), 'currentCashDrawer');
    await controller.addMovement(10, 'paid_in', 'x');
    // toBe holds because the failure path copies the state with the same session object; a reload
    // would have brought a new one.
    expect(controller.state.session).toBe(before);
    expect(controller.state.error).toBe('Server sedang bermasalah.');
    expect(spy).not.toHaveBeenCalled();
  });

  it('a session without a text id fails a movement and a close like any failure', async () => {
    const broken = new CashDrawerState({ session: { id: 7 } });
    // Reach the state through a load of a session the back office sent without an id.
    vi.spyOn(container.read(endpointsProvider), 'currentCashDrawer').mockResolvedValue(broken.session);
    await controller.refresh();
    // The id is checked inside the try block of both addMovement and close, so the number 7 ends
    // as an error in the state and an answer of false, not as a rejected promise.
    await controller.addMovement(10, 'paid_in', 'x');
    expect(controller.state.error).not.toBeNull();
    await expect(controller.close(10, '')).resolves.toBe(false);
    expect(controller.state.session).toEqual({ id: 7 });
  });

  it('a failed close keeps the session and the error, until a successful refresh clears it', async () => {
    await settle();
    await controller.open(1000);
    const id = sessionId();
    world.sandbox.faults.set({
      statuses: [{ path: `/v1/cash/sessions/${id}/close`, status: 500, remaining: 1 }],
    });
    await expect(controller.close(1000, 'selisih')).resolves.toBe(false);
    expect(controller.state.session?.['id']).toBe(id);
    expect(controller.state.error).toBe('Server sedang bermasalah.');
    // The fault covers the close path alone. refresh drops the error at its start and then builds
    // a state without one.
    await controller.refresh();
    expect(controller.state).toMatchObject({ error: null, loading: false });
    expect(controller.state.session?.['id']).toBe(id);
  });

  it('a signed adjustment books its minus, and the close keeps expected, counted and variance', async () => {
    await settle();
    await controller.open(500000);
    await controller.addMovement(-5000, 'adjustment', 'selisih hitung');
    expect(controller.state.session).toMatchObject({ adjustments_cents: -5000, expected_cents_live: 495000 });
    await expect(controller.close(490000, '')).resolves.toBe(true);
    expect(controller.state.session).toBeNull();
    // Expected is 500000 - 5000 = 495000, and the variance is counted less expected: 490000 -
    // 495000 = -5000, so the drawer is short.
    expect(controller.state.lastClose).toMatchObject({
      expected: 495000,
      counted: 490000,
      variance: -5000,
      pending: false,
    });
    // Until another session opens.
    await controller.refresh();
    expect(controller.state.lastClose?.variance).toBe(-5000);
    await controller.open(100000);
    // refresh hands lastClose on to the new state, while a successful open builds its state
    // without it.
    expect(controller.state.lastClose).toBeNull();
  });

  it('follows a cash sale made on this tablet without being asked, and warns once while no drawer is open', async () => {
    await settle();
    expect(await controller.warnNoDrawerOnce()).toBe(true);
    // The flag set by the first warning answers this call without a request. The open below clears
    // it, through the controller's own subscription to its state.
    expect(await controller.warnNoDrawerOnce()).toBe(false);
    await controller.open(500000);
    const endpoints = container.read(endpointsProvider);
    const order = await endpoints.createOrder({ guestCount: 1 });
    await endpoints.addOrderItem({
      orderId: String(order['id']),
      menuItemId: 'itm_kmg_banana-bread',
      qty: 1,
      course: 'main',
    });
    const detail = await endpoints.getOrderDetail(String(order['id']));
    const total = Number((detail['order'] as Record<string, unknown>)['total_cents']);
    const outcome = await container.read(chargeAttemptsProvider).charge({
      orderId: String(order['id']),
      amountCents: total,
      method: 'cash',
      tenderedCents: total,
      tipCents: 0,
      detail,
    });
    // Checked first, so that a refused charge is not mistaken for a drawer that failed to follow
    // the sale.
    expect(outcome.kind).toBe('captured');
    // Order totals are in hundredths and the drawer in whole rupiah, hence the division: a total
    // of 4500000 would add 45000. No refresh is called here, so the state has to change by itself.
    await vi.waitFor(() =>
      expect(controller.state.session?.['expected_cents_live']).toBe(500000 + Math.round(total / 100)),
    );
    // Closed again: the next cash sale warns again.
    await controller.close(0, '');
    expect(await controller.warnNoDrawerOnce()).toBe(true);
  });

  it('a successful close ends the session; the back office records the count and notes', async () => {
    await settle();
    await controller.open(1000);
    // Taken before the close, because the state holds no session afterwards.
    const id = sessionId();
    await expect(controller.close(900, 'kurang 100')).resolves.toBe(true);
    expect(controller.state).toMatchObject({ session: null, loading: false, error: null });
    const row = world.sandbox.db
      .prepare('SELECT status, counted_cents, notes FROM cash_sessions WHERE id = ?')
      .get(id);
    expect(row).toEqual({ status: 'closed', counted_cents: 900, notes: 'kurang 100' });
  });
});
