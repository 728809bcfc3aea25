import { describe, expect, it } from 'vitest';
import { Storage } from '../core/storage/storage';
import type { DevicePairing } from '../core/storage/device-pairing';
import { landingPathForRole, matchRoute, redirectFor, Router, type RouteDef } from './router';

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

async function storeWith(role: string | null) {
  const s = Storage.inMemory();
  if (role) await s.setDevicePairing(pairing(role));
  return s;
}

const table: RouteDef<string>[] = ['/setup', '/pin', '/floor', '/order/:tableId', '/kiosk'].map((path) => ({
  path,
  screen: path,
}));

describe('redirect rule', () => {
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

  it('reads an unreadable pairing as none', async () => {
    const s = Storage.inMemory();
    await s.box.put('device_pairing', '{not json');
    expect(redirectFor('/floor', s)).toBe('/setup');
  });

  it('reads the store at every navigation: after unpairing the next go lands on setup', async () => {
    const s = await storeWith('pos');
    const router = new Router(s, table);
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

describe('router', () => {
  it('passes path parameters, "walkin" included, and shows no match for unknown paths', async () => {
    const router = new Router(await storeWith('pos'), table);
    router.go('/order/walkin');
    expect(router.current.match?.params).toEqual({ tableId: 'walkin' });
    router.go('/nowhere');
    expect(router.current.match).toBeNull();
    expect(matchRoute(table, '/order')).toBeNull();
  });

  it('push puts a route on top and pop returns to the screen below', async () => {
    const router = new Router(await storeWith('pos'), table);
    router.go('/floor');
    router.push('/order/T1');
    expect(router.entries.map((e) => e.location)).toEqual(['/floor', '/order/T1']);
    router.pop();
    expect(router.current.location).toBe('/floor');
    router.pop();
    expect(router.current.location).toBe('/floor');
  });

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
