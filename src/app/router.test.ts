/*
 * Tests the navigation rules against an in-memory store: where a location is redirected, where the
 * router opens, how go, push and pop change its stack, and which path a role lands on. `storeWith`
 * prepares the pairing and session that the redirect rule reads, and `addressBar` stands in for
 * the browser history where the start is tested.
 */
import { describe, expect, it } from 'vitest';
import { Storage } from '../core/storage/storage';
import type { DevicePairing } from '../core/storage/device-pairing';
import {
  type HistoryAdapter,
  landingPathForRole,
  matchRoute,
  redirectFor,
  Router,
  type RouteDef,
} from './router';

const pairing = (role: string): DevicePairing => ({
  deviceId: 'D1',
  deviceToken: 'dt',
  role,
  stationScope: null,
  locationId: 'L1',
  merchantId: 'M1',
  displayName: 'Kasir Depan',
  locationName: null,
});

/** A paired store; `staff` adds a staff session as a PIN sign-in leaves it, else a device session. */
async function storeWith(role: string | null, { staff = role !== null } = {}) {
  const s = Storage.inMemory();
  // A null role leaves the store empty, with neither pairing nor tokens.
  if (role) await s.setDevicePairing(pairing(role));
  if (role) await s.setTokens(staff ? 'staff-token' : 'device-token', staff ? 'staff-refresh' : '');
  return s;
}

/**
 * Each screen is just its path, as these tests look at locations and never draw. /bar, /expo and
 * /solo are absent, so they are tested through redirectFor and landingPathForRole, which take no
 * table.
 */
const table: RouteDef<string>[] = [
  '/setup',
  '/pin',
  '/floor',
  '/order/:tableId',
  '/pay/:orderId',
  '/cash',
  '/kitchen',
  '/states',
  '/override',
  '/kiosk',
].map((path) => ({ path, screen: path }));

/** An address bar that asks for `asked` at start and records what the router writes into it. */
function addressBar(asked: string): HistoryAdapter & { shown: string[] } {
  // Replace and push write to one list, so a test sees the order and number of address changes but
  // not which call made them.
  const shown: string[] = [];
  return {
    shown,
    initialLocation: () => asked,
    replace: (l) => void shown.push(l),
    push: (l) => void shown.push(l),
    onBack: () => () => {},
  };
}

describe('redirect rule', () => {
  // `to` is a single step, with null meaning stay. A kiosk at /floor is sent to /pin, and from
  // /pin to /kiosk; following the steps to the end is the router's part.
  it.each([
    { role: null, at: '/floor', to: '/setup' },
    { role: null, at: '/setup', to: null },
    { role: 'pos', at: '/setup', to: null },
    { role: 'pos', at: '/floor', to: null },
    { role: 'kiosk', at: '/floor', to: '/pin' },
    { role: 'kiosk', at: '/pin', to: '/kiosk' },
    { role: 'kiosk', at: '/kiosk', to: null },
  ])('$role at $at → $to', async ({ role, at, to }) => {
    expect(redirectFor(at, await storeWith(role))).toBe(to);
  });

  it.each([
    '/floor',
    '/order/T3',
    '/order/walkin',
    '/pay/ord_1',
    '/cash',
    '/kitchen',
    '/bar',
    '/expo',
    '/solo',
    '/override',
  ])('sends a device session at %s to "/pin"; a staff session stays', async (at) => {
    // The two stores differ just in the session, so the redirect can come from nothing else but
    // the missing staff sign-in.
    expect(redirectFor(at, await storeWith('pos', { staff: false }))).toBe('/pin');
    expect(redirectFor(at, await storeWith('pos'))).toBeNull();
  });

  it.each(['/pin', '/states', '/setup'])('lets a device session open %s', async (at) => {
    expect(redirectFor(at, await storeWith('pos', { staff: false }))).toBeNull();
  });

  it('closes the staff routes again once the staff session is gone', async () => {
    const s = await storeWith('pos');
    const router = new Router(s, table);
    router.go('/floor');
    expect(router.current.location).toBe('/floor');
    router.push('/cash');
    await s.clearSession();
    // Closing the drawer does not reveal the floor to a device without staff.
    router.pop();
    // The stack was /floor with /cash on top; the pop drops /cash, and /floor is checked again and
    // replaced by /pin.
    expect(router.entries.map((e) => e.location)).toEqual(['/pin']);
    router.go('/floor');
    router.push('/cash');
    // Nor does a redirected push leave the floor below a PIN screen.
    expect(router.entries.map((e) => e.location)).toEqual(['/pin']);
  });

  it('reads an unreadable pairing as none', async () => {
    const s = Storage.inMemory();
    // Written straight into the box, past setDevicePairing, which takes a typed pairing and so is
    // no way to leave broken JSON.
    await s.box.put('device_pairing', '{not json');
    expect(redirectFor('/floor', s)).toBe('/setup');
  });

  it('reads the store at every navigation: after unpairing the next go lands on setup', async () => {
    const s = await storeWith('pos');
    const router = new Router(s, table);
    // The staff session in the store does not carry over to the first screen; /floor opens after
    // an explicit go.
    expect(router.current.location).toBe('/pin');
    router.go('/floor');
    expect(router.current.location).toBe('/floor');
    await s.clearDevicePairing();
    router.go('/order/T3');
    expect(router.current.location).toBe('/setup');
  });

  it('settles a kiosk device on its notice without looping', async () => {
    const router = new Router(await storeWith('kiosk'), table);
    expect(router.current.location).toBe('/kiosk');
  });
});

describe('start', () => {
  it.each([
    { role: 'pos', asked: '/floor', to: '/pin' },
    { role: 'pos', asked: '/order/T3?x=1', to: '/pin' },
    { role: 'pos', asked: '/cash', to: '/pin' },
    { role: 'pos', asked: '/setup', to: '/pin' },
    { role: 'pos', asked: '/', to: '/pin' },
    { role: 'kds', asked: '/kitchen', to: '/pin' },
    { role: 'pos', asked: '/states', to: '/states' },
    { role: 'kiosk', asked: '/floor', to: '/kiosk' },
    { role: 'kiosk', asked: '/states', to: '/kiosk' },
    { role: null, asked: '/floor', to: '/setup' },
    { role: null, asked: '/states', to: '/setup' },
  ])('a $role device asked for $asked opens $to, and the address bar follows', async (c) => {
    // Even a staff session left in the store from before does not reopen a staff screen.
    const bar = addressBar(c.asked);
    const router = new Router(await storeWith(c.role), table, bar);
    expect(router.current.location).toBe(c.to);
    // One write, holding the final place: for the kiosk asked for /floor, the step through /pin
    // must not reach the address bar.
    expect(bar.shown).toEqual([c.to]);
  });
});

describe('router', () => {
  it('passes path parameters, "walkin" included, and shows no match for unknown paths', async () => {
    const router = new Router(await storeWith('pos'), table);
    router.go('/order/walkin');
    expect(router.current.match?.params).toEqual({ tableId: 'walkin' });
    router.go('/nowhere');
    expect(router.current.match).toBeNull();
    // The parameter segment is required, so /order does not match /order/:tableId.
    expect(matchRoute(table, '/order')).toBeNull();
  });

  it('push puts a route on top and pop returns to the screen below', async () => {
    const router = new Router(await storeWith('pos'), table);
    router.go('/floor');
    router.push('/order/T1');
    expect(router.entries.map((e) => e.location)).toEqual(['/floor', '/order/T1']);
    router.pop();
    expect(router.current.location).toBe('/floor');
    // With one entry left, pop changes nothing, so a screen stays on show.
    router.pop();
    expect(router.current.location).toBe('/floor');
  });

  // The kiosk, null and empty roles share the /floor default; the redirect rule is what keeps a
  // kiosk or an unpaired device off it.
  it.each([
    ['kds', '/kitchen'],
    ['bar', '/bar'],
    ['expo', '/expo'],
    ['solo', '/solo'],
    ['pos', '/floor'],
    ['kiosk', '/floor'],
    [null, '/floor'],
    ['', '/floor'],
  ])('lands role %s on %s', (role, path) => {
    expect(landingPathForRole(role)).toBe(path);
  });
});
