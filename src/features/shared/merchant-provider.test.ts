/*
 * Checks how merchant and location data are read, first as plain functions and then through the
 * providers. The tables at the top feed raw JSON values to the parsers and pin down which odd
 * values fall back and which ones fail. The current location is then tested in a container with
 * fixed inputs, without a server. The last group runs against a sandbox back office that its tests
 * share, so changes to its database carry over from one test to the next, and each test disposes
 * of its own container.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../../../sandbox/seed';
import { Container } from '../../core/container';
import type { DevicePairing } from '../../core/storage/device-pairing';
import { totpCode } from '../../../sandbox/crypto';
import { discardPairingValues, endpointsProvider } from '../../app/services';
import { currentStaffNameProvider } from '../auth/auth-controller';
import { deviceBootstrapProvider, devicePairingProvider } from '../auth/device-controller';
import { floorTablesProvider } from '../floor/floor-controller';
import { pairedContainer, startWorld, type SandboxWorld } from '../../testing/sandbox-device';
import {
  currentLocationProvider,
  formatBrandLine,
  LocationInfo,
  locationsFromAnswer,
  locationsProvider,
  MerchantFormatError,
  MerchantInfo,
  merchantMeProvider,
  readTaxRate,
  taxRateProvider,
} from './merchant-provider';

describe('readTaxRate', () => {
  // The fallback depends on the value not being usable as a rate, not on it being falsy: 0 stays
  // 0, while an empty text and true give 0.11, although Number() would turn them into 0 and 1.
  it.each<[string, unknown, number]>([
    ['the number 0.1', 0.1, 0.1],
    ['the text "0.1"', '0.1', 0.1],
    ['the number 0', 0, 0],
    ['a text that is not a number', 'eleven', 0.11],
    ['an empty text', '', 0.11],
    ['a missing rate', undefined, 0.11],
    ['null', null, 0.11],
    ['a boolean', true, 0.11],
  ])('%s gives %d', (_name, value, expected) => {
    expect(readTaxRate(value)).toBe(expected);
  });
});

describe('MerchantInfo.fromJson', () => {
  // An empty, null or missing name means there is no merchant at all, so a rate of 0.2 beside an
  // empty name is dropped too. A missing logo or rate only falls back to its default.
  it.each<[string, Record<string, unknown>, MerchantInfo | null]>([
    [
      'a full profile',
      { display_name: 'Kopi Senja', logo_url: '/l.svg', tax_rate: 0.1 },
      { displayName: 'Kopi Senja', logoUrl: '/l.svg', taxRate: 0.1 },
    ],
    ['no logo and no rate', { display_name: 'K' }, { displayName: 'K', logoUrl: null, taxRate: 0.11 }],
    ['an empty name is no merchant, whatever the rate', { display_name: '', tax_rate: 0.2 }, null],
    ['a null name is no merchant', { display_name: null }, null],
    ['a missing name is no merchant', {}, null],
  ])('%s', (_name, json, expected) => {
    expect(MerchantInfo.fromJson(json)).toEqual(expected);
  });

  // A value of the wrong type is an error and not a missing value: a null name gives null, but the
  // number 5 throws.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric name', { display_name: 5 }],
    ['a numeric logo', { display_name: 'K', logo_url: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => MerchantInfo.fromJson(json)).toThrow(MerchantFormatError);
  });
});

describe('locations', () => {
  // The id is the one field without a fallback. The full element also carries a cover, which is
  // absent from the expected result: it is read past and not kept. Address and time zone are more
  // lenient than the other fields, so a wrong type there becomes null.
  it.each<[string, Record<string, unknown>, LocationInfo]>([
    [
      'a full element',
      {
        id: 'l1',
        name: 'Kemang',
        logo_url: '/k.svg',
        cover_url: '/c.svg',
        address: 'Jl. Kemang Raya 12',
        timezone: 'Asia/Jakarta',
      },
      {
        id: 'l1',
        name: 'Kemang',
        logoUrl: '/k.svg',
        address: 'Jl. Kemang Raya 12',
        timeZone: 'Asia/Jakarta',
      },
    ],
    [
      'a null name and logo',
      { id: 'l1', name: null, logo_url: null },
      { id: 'l1', name: '', logoUrl: null, address: null, timeZone: null },
    ],
    ['only an id', { id: 'l1' }, { id: 'l1', name: '', logoUrl: null, address: null, timeZone: null }],
    [
      'an address or time zone of another type reads as none',
      { id: 'l1', address: 12, timezone: ['x'] },
      { id: 'l1', name: '', logoUrl: null, address: null, timeZone: null },
    ],
  ])('%s', (_name, json, expected) => {
    expect(LocationInfo.fromJson(json)).toEqual(expected);
  });

  // The cover is checked even though it is not kept, so a number there rejects the whole element.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { name: 'Kemang' }],
    ['a cover that is not a text', { id: 'l1', cover_url: 3 }],
  ])('fails on %s', (_name, json) => {
    expect(() => LocationInfo.fromJson(json)).toThrow(MerchantFormatError);
  });

  it('a missing or null list is empty, and one bad element fails the list', () => {
    expect(locationsFromAnswer({})).toEqual([]);
    expect(locationsFromAnswer({ locations: null })).toEqual([]);
    // The first element is valid and the second has no id. The call throws for the whole list and
    // does not return the good element alone.
    expect(() => locationsFromAnswer({ locations: [{ id: 'a' }, { name: 'b' }] })).toThrow(
      MerchantFormatError,
    );
  });
});

describe('formatBrandLine', () => {
  // Null leaves a part out together with its separator, but an empty text still counts as a part,
  // hence the trailing ' · ' in the last row.
  it.each<[string | null, string | null, string]>([
    ['Kemang', 'Kopi Senja', 'KOPI SENJA · KEMANG'],
    ['Kemang', null, 'KEMANG'],
    [null, 'Kopi Senja', 'KOPI SENJA'],
    [null, null, ''],
    ['', 'Kopi Senja', 'KOPI SENJA · '],
  ])('location %j, merchant %j gives %j', (location, merchant, expected) => {
    expect(formatBrandLine(location, merchant)).toBe(expected);
  });
});

/**
 * Only the location fields matter to the provider under test; the rest fill in the type.
 */
const pairing = (locationId: string, locationName: string | null): DevicePairing => ({
  deviceId: 'd',
  deviceToken: 't',
  role: 'pos',
  stationScope: null,
  locationId,
  merchantId: 'm',
  displayName: 'Tablet',
  locationName,
});

const kemang: LocationInfo = { id: 'loc_kemang', name: 'Kemang', logoUrl: '/k.svg' };

describe('currentLocationProvider', () => {
  // The list wins over the pairing: with 'Old name' stored, the result is still the listed Kemang.
  // The pairing's own name is used only when its id is not in the list, and it brings no logo.
  it.each<[string, DevicePairing | null, readonly LocationInfo[], LocationInfo | null]>([
    ['the listed location of the pairing', pairing('loc_kemang', 'Old name'), [kemang], kemang],
    [
      'an unlisted location with a name comes from the pairing',
      pairing('loc_x', 'Menteng'),
      [kemang],
      { id: 'loc_x', name: 'Menteng', logoUrl: null },
    ],
    ['an unlisted location without a name is none', pairing('loc_x', null), [kemang], null],
    ['an unpaired device has none', null, [kemang], null],
  ])('%s', (_name, p, list, expected) => {
    // Both inputs are overridden, so nothing is fetched and the provider can be read at once.
    const c = new Container({
      overrides: [devicePairingProvider.overrideWithValue(p), locationsProvider.overrideWithValue(list)],
    });
    expect(c.read(currentLocationProvider)).toEqual(expected);
    c.dispose();
  });
});

describe('against the sandbox', () => {
  let world: SandboxWorld;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world.stop();
  });

  it('reads the merchant, its locations and the current location; the rate moves off the default when the profile arrives', async () => {
    // Written before the container exists, so the profile it loads carries 0.1, which can be told
    // apart from the default of 0.11.
    world.sandbox.db.prepare('UPDATE merchants SET tax_rate = 0.1 WHERE id = ?').run(SEED.merchant);
    const c = await pairedContainer(world, { locationId: SEED.kemang, locationName: 'Kemang' });
    // Read before the profile has arrived, so the first entry is the default; the second is added
    // once the profile has loaded.
    const rates: number[] = [c.read(taxRateProvider)];
    // While the location list loads there is no current location, even with a name in the pairing.
    await c.readFuture(devicePairingProvider);
    // The list has not been awaited yet, so the checks here see the state before its answer.
    // Awaiting it first would hide that state.
    expect(c.read(locationsProvider).state).toBe('loading');
    expect(c.read(currentLocationProvider)).toBeNull();
    const merchant = await c.readFuture(merchantMeProvider);
    expect(merchant).toEqual({
      displayName: 'Kopi Senja',
      logoUrl: '/media/logo-kopi-senja.svg',
      taxRate: 0.1,
    });
    rates.push(c.read(taxRateProvider));
    expect(rates).toEqual([0.11, 0.1]);

    const locations = await c.readFuture(locationsProvider);
    expect(locations.map((l) => l.name)).toEqual(['Kemang', 'Senopati']);
    expect(c.read(currentLocationProvider)).toEqual({
      id: SEED.kemang,
      name: 'Kemang',
      logoUrl: '/media/logo-kemang.svg',
      address: 'Jl. Kemang Raya No. 12, Jakarta Selatan',
      timeZone: 'Asia/Jakarta',
    });
    c.dispose();
  });

  it('loads everything afresh for a new pairing: tables, merchant, tax rate, location, staff name', async () => {
    const setRate = world.sandbox.db.prepare('UPDATE merchants SET tax_rate = ? WHERE id = ?');
    // The second merchant gets 0.1, which differs both from the first merchant's rate and from the
    // default. Reading 0.1 later therefore shows that the new profile was loaded; a kept value or
    // a fallback would give 0.11.
    setRate.run(0.11, SEED.merchant);
    setRate.run(0.1, SEED.totpMerchant);
    const c = await pairedContainer(world, { locationId: SEED.kemang, locationName: 'Kemang' });
    // Loading tables, merchant, pairing and locations here fills the providers, so there are old
    // values that could wrongly survive the change of pairing.
    expect(await c.readFuture(floorTablesProvider)).toHaveLength(22);
    await c.readFuture(merchantMeProvider);
    expect(c.read(taxRateProvider)).toBe(0.11);
    await c.readFuture(devicePairingProvider);
    await c.readFuture(locationsProvider);
    expect(c.read(currentLocationProvider)?.name).toBe('Kemang');

    // Unpaired, then paired to the other merchant's only location, in the same running app.
    await c.read(deviceBootstrapProvider).clear();
    // Clearing the stored pairing and discarding the loaded values are separate steps, and the
    // container itself stays the same throughout.
    discardPairingValues(c);
    const s = world.sandbox.settings;
    // This owner signs in with a second factor, so the code is computed from the sandbox secret
    // for the current time.
    const login = await c.read(endpointsProvider).ownerLogin({
      email: s.totpOwnerEmail,
      password: s.totpOwnerPassword,
      totpCode: totpCode(s.totpSecret, Date.now()),
    });
    await c.read(deviceBootstrapProvider).pair({
      displayName: 'Menteng till',
      locationId: SEED.menteng,
      locationName: 'Menteng',
      ownerAccessToken: String(login['access_token']),
      ownerPassword: s.totpOwnerPassword,
      role: 'pos',
      stationScope: null,
    });
    // Discarded again after pairing, as the setup screen does on leaving, so the reads below start
    // from the new pairing.
    discardPairingValues(c);

    // The expected number is taken from the database, so the check holds if the seed gives this
    // location a different number of tables.
    const menteng = world.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM dining_tables WHERE location_id = ?')
      .get(SEED.menteng) as { n: number };
    expect(await c.readFuture(floorTablesProvider)).toHaveLength(menteng.n);
    expect((await c.readFuture(merchantMeProvider))?.displayName).toBe('Warung Rasa');
    expect(c.read(taxRateProvider)).toBe(0.1);
    // The current location is read synchronously from these two, so both must have loaded before
    // the read or it could still be null.
    await c.readFuture(devicePairingProvider);
    await c.readFuture(locationsProvider);
    expect(c.read(currentLocationProvider)?.name).toBe('Menteng');
    expect(await c.readFuture(currentStaffNameProvider)).toBeNull();
    c.dispose();
  });

  it('failures read as no merchant, no locations and the default rate', async () => {
    const c = await pairedContainer(world, { locationId: SEED.senopati, locationName: 'Senopati' });
    // Switched on only after the container has been paired, so the failures hit the reads below
    // and not the preparation.
    world.sandbox.faults.set({ refuse: true });
    try {
      // Both reads resolve instead of rejecting, so a screen waiting on them gets an empty value
      // and needs no error handling for it.
      expect(await c.readFuture(merchantMeProvider)).toBeNull();
      expect(await c.readFuture(locationsProvider)).toEqual([]);
      await c.readFuture(devicePairingProvider);
      expect(c.read(taxRateProvider)).toBe(0.11);
      // With an empty list the location comes from the pairing's name.
      expect(c.read(currentLocationProvider)).toEqual({ id: SEED.senopati, name: 'Senopati', logoUrl: null });
    } finally {
      // The sandbox is shared, so the fault is cleared even when a check above fails.
      world.sandbox.faults.clear();
      c.dispose();
    }
  });
});
