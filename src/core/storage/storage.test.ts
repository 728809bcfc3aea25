/*
 * Pins down which keys the typed session store writes, deletes and reads, and in what order. The
 * store runs over a memory box that logs each put and delete before passing it on, so a test can
 * compare the exact calls as well as the state left behind. A table covers the simple setters on
 * an empty box; the later tests run sequences such as sign-out and unpairing, or plant a bad
 * record directly in the box.
 */
import { describe, expect, it } from 'vitest';
import { type BoxKey, type BoxValue, MemoryBox } from './box';
import { DevicePairing } from './device-pairing';
import { Storage } from './storage';

class RecordingBox extends MemoryBox {
  readonly log: string[] = [];
  override async put(key: BoxKey, value: BoxValue) {
    // JSON form keeps types apart in the log: the boolean true shows as true, the text "true" with
    // quotes.
    this.log.push(`put ${String(key)}=${JSON.stringify(value)}`);
    await super.put(key, value);
  }
  override async delete(key: BoxKey) {
    this.log.push(`delete ${String(key)}`);
    await super.delete(key);
  }
}

/**
 * The two null fields show that absent details are stored as explicit nulls and survive the round
 * trip through JSON text.
 */
const pairing: DevicePairing = {
  deviceId: 'd1',
  deviceToken: 'dt',
  role: 'pos',
  stationScope: null,
  locationId: 'L1',
  merchantId: 'm1',
  displayName: 'Kasir 1',
  locationName: null,
};

function setup() {
  const box = new RecordingBox('tavo');
  return { box, storage: new Storage(box) };
}

describe('Storage', () => {
  // Each row gives a name, the call to run and the full expected log. The "with none" rows run on
  // an empty box, so they also show that these setters issue their delete without first checking
  // for the key. The pairing row is stringified twice because the store keeps the record as JSON
  // text and the log quotes that text again.
  it.each<[string, (s: Storage) => Promise<void>, string[]]>([
    ['setTokens', (s) => s.setTokens('a1', 'r1'), ['put access="a1"', 'put refresh="r1"']],
    ['setLocation', (s) => s.setLocation('L9'), ['put location_id="L9"']],
    ['setStaffName with a name', (s) => s.setStaffName('Ayu'), ['put staff_name="Ayu"']],
    ['setStaffName with none', (s) => s.setStaffName(null), ['delete staff_name']],
    ['setDeviceAccess with a token', (s) => s.setDeviceAccess('da'), ['put device_access="da"']],
    ['setDeviceAccess with none', (s) => s.setDeviceAccess(null), ['delete device_access']],
    ['clearDevicePairing', (s) => s.clearDevicePairing(), ['delete device_pairing']],
    ['setStaffId with an id', (s) => s.setStaffId('stf_1'), ['put staff_id="stf_1"']],
    ['setStaffId with none', (s) => s.setStaffId(null), ['delete staff_id']],
    ['muting the station sound', (s) => s.setStationSoundMuted(true), ['put station_sound_muted=true']],
    ['unmuting the station sound', (s) => s.setStationSoundMuted(false), ['delete station_sound_muted']],
    [
      'clearSession',
      (s) => s.clearSession(),
      ['delete access', 'delete refresh', 'delete staff_name', 'delete staff_id'],
    ],
    [
      'setDevicePairing',
      (s) => s.setDevicePairing(pairing),
      [
        'put device_pairing=' +
          JSON.stringify(
            '{"device_id":"d1","device_token":"dt","role":"pos","station_scope":null,"location_id":"L1","merchant_id":"m1","display_name":"Kasir 1","location_name":null}',
          ),
      ],
    ],
  ])('%s writes and deletes exactly, in order', async (_name, run, expected) => {
    const { box, storage } = setup();
    await run(storage);
    expect(box.log).toEqual(expected);
  });

  it('keeps one unsettled charge per order, outliving sign-outs; forgetting one leaves the others', async () => {
    const { box, storage } = setup();
    await storage.setUnsettledCharge('ord_a', { key: 'k1', amount_cents: 100 });
    await storage.setUnsettledCharge('ord_b', { key: 'k2', amount_cents: 200 });
    await storage.clearSession();
    // The ids come back without the `unsettled_charge:` prefix of the stored keys.
    expect(storage.getUnsettledCharges()).toEqual({
      ord_a: { key: 'k1', amount_cents: 100 },
      ord_b: { key: 'k2', amount_cents: 200 },
    });
    // Emptied in place, as `log` is readonly, so that only the two calls below are compared.
    box.log.length = 0;
    await storage.setUnsettledCharge('ord_a', null);
    // The second call finds no key and skips the delete, which is why the log holds one entry and
    // not two.
    await storage.setUnsettledCharge('ord_a', null);
    expect(box.log).toEqual(['delete unsettled_charge:ord_a']);
    expect(Object.keys(storage.getUnsettledCharges())).toEqual(['ord_b']);
  });

  it('clearSession keeps the location and pairing; unpairing leaves only the location', async () => {
    const { box, storage } = setup();
    await storage.setTokens('a', 'r');
    await storage.setStaffName('Ayu');
    await storage.setLocation('L1');
    await storage.setDevicePairing(pairing);
    await storage.setDeviceAccess('da');
    await storage.clearSession();
    // The keys were written as location, pairing, access but are expected alphabetically, so this
    // also relies on `keys()` returning them sorted.
    expect(box.keys()).toEqual(['device_access', 'device_pairing', 'location_id']);
    expect(storage.getDevicePairing()).toEqual(pairing);
    await storage.setDeviceAccess(null);
    await storage.clearDevicePairing();
    expect(box.keys()).toEqual(['location_id']);
  });

  it('setStaffName(null) leaves no key, not an empty text', async () => {
    const { box, storage } = setup();
    await storage.setStaffName('Ayu');
    await storage.setStaffName(null);
    // The getter alone would not prove the deletion, since it gives null for a stored value that
    // isn't text too.
    expect(box.has('staff_name')).toBe(false);
    expect(storage.getStaffName()).toBeNull();
  });

  // The rows fail at different steps: the parse throws, the array check refuses a list, and the
  // last two get as far as `DevicePairing.fromJson`. Setting `device_token` to undefined makes
  // `JSON.stringify` leave the field out.
  it.each([
    ['not JSON', '{device_id'],
    ['not an object', '["d1"]'],
    ['without device_token', JSON.stringify({ ...DevicePairing.toJson(pairing), device_token: undefined })],
    ['with a number as role', JSON.stringify({ ...DevicePairing.toJson(pairing), role: 3 })],
  ])('a pairing record %s reads as none and stays stored', async (_name, text) => {
    const { box, storage } = setup();
    // Written straight to the box, because `setDevicePairing` would serialise a proper pairing.
    await box.put('device_pairing', text);
    expect(storage.getDevicePairing()).toBeNull();
    expect(box.get('device_pairing')).toBe(text);
  });

  it('getters read absent keys as none', () => {
    const { storage } = setup();
    expect([
      storage.getAccessToken(),
      storage.getRefreshToken(),
      storage.getLocationId(),
      storage.getStaffName(),
    ]).toEqual([null, null, null, null]);
  });
});
