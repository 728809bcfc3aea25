/*
 * Checks how back office JSON becomes a shift, then drives the shift controller against a running
 * sandbox server. The parsing cases call the static readers directly and need no setup. The
 * controller cases share one sandbox world, which is reset before each test, while every test gets
 * its own container and fake timers. Reading the provider creates the controller and starts its
 * first load, so a test sets up any fault for that load beforehand and waits for a value before
 * acting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointsProvider } from '../../app/services';
import type { Container } from '../../core/container';
import { FakeTimers } from '../../core/platform/fake-timers';
import { SEED } from '../../../sandbox/seed';
import { staffContainer, startStaffWorld, type StaffWorld } from '../../testing/sandbox-staff';
import {
  SHIFT_RELOAD_MS,
  ShiftState,
  shiftControllerProvider,
  type ShiftController,
} from './shift-controller';

describe('ShiftState.fromJson', () => {
  const full = {
    shift_id: 'sh_1',
    clocked_in: true,
    clock_in_at: '2025-03-01T08:00:00.000Z',
    on_break: true,
    break_started_at: '2025-03-01T10:00:00+07:00',
    break_minutes: 12.9,
    elapsed_seconds: 3600.7,
  };

  // Fractions are dropped, not rounded: 12.9 gives 12 and 3600.7 gives 3600. The break start
  // carries a +07:00 offset, so 10:00 local is expected as 03:00 UTC.
  it('reads every field, cutting numbers to whole numbers', () => {
    expect(ShiftState.fromJson(full)).toEqual(
      new ShiftState({
        shiftId: 'sh_1',
        clockedIn: true,
        clockInAt: new Date('2025-03-01T08:00:00.000Z'),
        onBreak: true,
        breakStartedAt: new Date('2025-03-01T03:00:00.000Z'),
        breakMinutes: 12,
        elapsedSeconds: 3600,
      }),
    );
  });

  it('an empty object (or nulls) is the empty shift', () => {
    expect(ShiftState.fromJson({})).toEqual(ShiftState.empty);
    expect(
      ShiftState.fromJson({ shift_id: null, clocked_in: null, clock_in_at: null, elapsed_seconds: null }),
    ).toEqual(ShiftState.empty);
  });

  // A missing or null field falls back to its default, but a present value of the wrong type
  // throws, so 1 is not read as true nor '59' as 59.
  it.each<[string, Record<string, unknown>]>([
    ['a number under clocked_in', { clocked_in: 1 }],
    ['a text under on_break', { on_break: 'yes' }],
    ['a text under elapsed_seconds', { elapsed_seconds: '59' }],
    ['a number under shift_id', { shift_id: 3 }],
  ])('fails on %s', (_name, json) => {
    expect(() => ShiftState.fromJson(json)).toThrow();
  });

  // Times are lenient where the other fields are strict: whatever cannot be read becomes null.
  // 'March 1 2025' fails the ISO pattern, while '2025-13-45T99:00:00Z' matches its digit layout
  // and is only turned down when Date.parse gives NaN.
  it.each<[unknown, string | null]>([
    ['', null],
    ['not a date', null],
    ['March 1 2025', null],
    ['2025-13-45T99:00:00Z', null],
    [1740816000000, null],
    [true, null],
    ['2025-03-01T08:00:00Z', '2025-03-01T08:00:00.000Z'],
  ])('_parse(%j) gives %s', (value, iso) => {
    expect(ShiftState._parse(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('ShiftController against the sandbox', () => {
  let world: StaffWorld;
  let timers: FakeTimers;
  let container: Container;
  let controller: ShiftController;

  // Retries until the callback stops throwing, so it resolves with the first loaded shift.
  const loaded = () =>
    vi.waitFor(() => {
      const s = controller.state;
      if (s.state !== 'value') throw new Error('still loading');
      return s.value;
    });
  // Reads the state at once without waiting, for use after an awaited action has already
  // published.
  const shift = () => {
    const s = controller.state;
    if (s.state !== 'value') throw new Error(`shift is ${s.state}`);
    return s.value;
  };

  beforeAll(async () => {
    world = await startStaffWorld();
  });
  afterAll(async () => {
    await world.stop();
  });
  beforeEach(async () => {
    world.sandbox.reset();
    world.sandbox.faults.clear();
    timers = new FakeTimers();
    container = await staffContainer(world, { locationId: SEED.kemang, timers });
  });

  it('clock in, start and end a break, clock out', async () => {
    controller = container.read(shiftControllerProvider);
    expect(controller.state.state).toBe('loading');
    expect((await loaded()).clockedIn).toBe(false);

    await controller.clockIn();
    expect(shift()).toMatchObject({ clockedIn: true, onBreak: false });
    expect(shift().shiftId).toMatch(/\S/);

    // The break request's own answer is not used; the controller reloads the shift afterwards, so
    // these values come from that second request.
    await controller.startBreak();
    expect(shift().onBreak).toBe(true);
    expect(shift().breakStartedAt).toBeInstanceOf(Date);

    await controller.endBreak();
    expect(shift()).toMatchObject({ clockedIn: true, onBreak: false });

    // Clocking out publishes the empty shift locally, without a reload.
    await controller.clockOut();
    expect(shift()).toEqual(ShiftState.empty);
  });

  it('a first load that fails is the empty shift, not an error', async () => {
    world.sandbox.faults.set({ statuses: [{ path: '/v1/shifts/me', method: 'GET', status: 500 }] });
    controller = container.read(shiftControllerProvider);
    expect(await loaded()).toEqual(ShiftState.empty);
  });

  it('failed requests leave the shift as it was', async () => {
    controller = container.read(shiftControllerProvider);
    await loaded();
    world.sandbox.faults.set({ statuses: [{ path: '/v1/shifts/me/clock-in', status: 500 }] });
    // The controller swallows the failure, so the await resolves and only the unchanged state
    // shows it.
    await controller.clockIn();
    expect(shift().clockedIn).toBe(false);

    world.sandbox.faults.clear();
    await controller.clockIn();
    world.sandbox.faults.set({ statuses: [{ path: '/v1/shifts/me/clock-out', status: 500 }] });
    await controller.clockOut();
    expect(shift().clockedIn).toBe(true);
  });

  it('reloads every 30 seconds, and stops when the controller is discarded', async () => {
    controller = container.read(shiftControllerProvider);
    await loaded();
    // The same staff member clocks in on another tablet.
    const other = await staffContainer(world, { locationId: SEED.kemang });
    await other.read(endpointsProvider).clockInNow();
    expect(shift().clockedIn).toBe(false);

    // One millisecond short of the period, at 29,999 ms, nothing has reloaded; the next
    // millisecond fires the timer.
    await timers.advance(SHIFT_RELOAD_MS - 1);
    expect(shift().clockedIn).toBe(false);
    await timers.advance(1);
    // The timer does not await the reload it starts, so the new value has to be waited for.
    await vi.waitFor(() => expect(shift().clockedIn).toBe(true));

    const spy = vi.spyOn(container.read(endpointsProvider), 'currentShift');
    container.invalidate(shiftControllerProvider);
    // Three full periods would have brought three reloads had the interval survived disposal.
    await timers.advance(SHIFT_RELOAD_MS * 3);
    expect(spy).not.toHaveBeenCalled();
    expect(timers.pendingCount).toBe(0);
  });
});
