import { type Box, type BoxValue, MemoryBox } from './box';
import { isBoxStoreInitialised, openBox } from './box-store';
import { DevicePairing } from './device-pairing';

const ACCESS = 'access';
const REFRESH = 'refresh';
const STAFF_NAME = 'staff_name';
// The signed-in staff member's id from the sign-in answer: writes waiting offline are bound to it.
const STAFF_ID = 'staff_id';
const LOCATION_ID = 'location_id';
const DEVICE_PAIRING = 'device_pairing';
const DEVICE_ACCESS = 'device_access';
/** True when the station displays' new-ticket sound is switched off on this device. */
const STATION_SOUND_MUTED = 'station_sound_muted';
const RECEIPT_SETTINGS = 'receipt_settings';
const RECEIPT_PREFIX = 'receipt:';
/** Followed by an order id. */
const UNSETTLED_CHARGE = 'unsettled_charge:';
/** Followed by the order's key on the offline queue's clock (microseconds, decimal). */
const PENDING_ORDER = 'pending_order:';
/** The last table list the back office gave, with the pairing and location it was given under. */
const KEPT_TABLES = 'kept_tables';
/** The last menu, and (followed by an item id) the last modifier groups of an item, kept the same way. */
const KEPT_MENU = 'kept_menu';
const KEPT_GROUPS = 'kept_groups:';

/** A stored record: a JSON object as the box keeps it. */
export type StoredRecord = { readonly [key: string]: BoxValue };

/** Typed access to the box "tavo": the device's session. Every write completes when it is in the file. */
export class Storage {
  constructor(readonly box: Box) {}

  /**
   * Opens the box "tavo". The box store must be set up first: `initBrowserBoxStore()` in the browser
   * (the start does it first thing), `initNodeBoxStore()` in Node.
   */
  static async open(): Promise<Storage> {
    if (!isBoxStoreInitialised()) {
      throw new Error(
        'The box store is not initialised: call initBrowserBoxStore() or initNodeBoxStore() first.',
      );
    }
    return new Storage(await openBox('tavo'));
  }

  /** A store over a memory-only box (tests, tools). */
  static inMemory(): Storage {
    return new Storage(new MemoryBox('tavo'));
  }

  private text(key: string): string | null {
    const v = this.box.get(key);
    return typeof v === 'string' ? v : null;
  }

  getAccessToken(): string | null {
    return this.text(ACCESS);
  }
  getRefreshToken(): string | null {
    return this.text(REFRESH);
  }
  getLocationId(): string | null {
    return this.text(LOCATION_ID);
  }
  getStaffName(): string | null {
    return this.text(STAFF_NAME);
  }
  getStaffId(): string | null {
    return this.text(STAFF_ID);
  }

  /** The stored pairing; an absent or unreadable record reads as none and is left untouched. */
  getDevicePairing(): DevicePairing | null {
    const raw = this.box.get(DEVICE_PAIRING);
    if (typeof raw !== 'string') return null;
    try {
      const json: unknown = JSON.parse(raw);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
      return DevicePairing.fromJson(json as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  async setTokens(access: string, refresh: string): Promise<void> {
    await this.box.put(ACCESS, access);
    await this.box.put(REFRESH, refresh);
  }

  async setLocation(id: string): Promise<void> {
    await this.box.put(LOCATION_ID, id);
  }

  async setStaffName(name: string | null): Promise<void> {
    if (name === null) await this.box.delete(STAFF_NAME);
    else await this.box.put(STAFF_NAME, name);
  }

  async setStaffId(id: string | null): Promise<void> {
    if (id === null) await this.box.delete(STAFF_ID);
    else await this.box.put(STAFF_ID, id);
  }

  async setDevicePairing(pairing: DevicePairing): Promise<void> {
    await this.box.put(DEVICE_PAIRING, JSON.stringify(DevicePairing.toJson(pairing)));
  }

  async setDeviceAccess(token: string | null): Promise<void> {
    if (token === null) await this.box.delete(DEVICE_ACCESS);
    else await this.box.put(DEVICE_ACCESS, token);
  }

  /** Whether the new-ticket sound of the station displays is switched off here (on by default). */
  isStationSoundMuted(): boolean {
    return this.box.get(STATION_SOUND_MUTED) === true;
  }

  async setStationSoundMuted(muted: boolean): Promise<void> {
    if (muted) await this.box.put(STATION_SOUND_MUTED, true);
    else await this.box.delete(STATION_SOUND_MUTED);
  }

  /**
   * Charges whose outcome is not known yet, by order id (the payment feature owns the record's shape).
   * They outlive sign-outs and reloads: money may have been taken for them. One key per order, so
   * writes for two orders never race on one value.
   */
  getUnsettledCharges(): Readonly<Record<string, StoredRecord>> {
    const out: Record<string, StoredRecord> = {};
    for (const key of this.box.keys()) {
      if (typeof key !== 'string' || !key.startsWith(UNSETTLED_CHARGE)) continue;
      const v = this.box.get(key);
      if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
        out[key.slice(UNSETTLED_CHARGE.length)] = v as StoredRecord;
      }
    }
    return out;
  }

  /** Keeps (a record) or forgets (null) the unsettled charge of one order. */
  async setUnsettledCharge(orderId: string, record: StoredRecord | null): Promise<void> {
    const key = UNSETTLED_CHARGE + orderId;
    if (record !== null) await this.box.put(key, record);
    else if (this.box.has(key)) await this.box.delete(key);
  }

  /**
   * Orders saved without a connection, by their key (the order feature owns the record's shape), in
   * key order. Like unsettled charges they outlive sign-outs and reloads: staff took them.
   */
  getPendingOrders(): [string, StoredRecord][] {
    const out: [string, StoredRecord][] = [];
    for (const key of this.box.keys()) {
      if (typeof key !== 'string' || !key.startsWith(PENDING_ORDER)) continue;
      const v = this.box.get(key);
      if (v !== null && typeof v === 'object' && !Array.isArray(v))
        out.push([key.slice(PENDING_ORDER.length), v as StoredRecord]);
    }
    // Keys are decimal microseconds: order by number, whatever their length.
    return out.sort((a, b) => Number(a[0]) - Number(b[0]));
  }

  getPendingOrder(key: string): StoredRecord | null {
    const v = this.box.get(PENDING_ORDER + key);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as StoredRecord) : null;
  }

  /** Keeps (a record) or forgets (null) one pending order. */
  async setPendingOrder(key: string, record: StoredRecord | null): Promise<void> {
    const k = PENDING_ORDER + key;
    if (record !== null) await this.box.put(k, record);
    else if (this.box.has(k)) await this.box.delete(k);
  }

  /** The last table list kept (see `setKeptTables`), or none. */
  getKeptTables(): StoredRecord | null {
    const v = this.box.get(KEPT_TABLES);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as StoredRecord) : null;
  }

  async setKeptTables(record: StoredRecord | null): Promise<void> {
    if (record !== null) await this.box.put(KEPT_TABLES, record);
    else if (this.box.has(KEPT_TABLES)) await this.box.delete(KEPT_TABLES);
  }

  getKeptMenu(): StoredRecord | null {
    return this.record(KEPT_MENU);
  }

  async setKeptMenu(record: StoredRecord): Promise<void> {
    await this.box.put(KEPT_MENU, record);
  }

  getKeptGroups(itemId: string): StoredRecord | null {
    return this.record(KEPT_GROUPS + itemId);
  }

  async setKeptGroups(itemId: string, record: StoredRecord): Promise<void> {
    await this.box.put(KEPT_GROUPS + itemId, record);
  }

  /** Deletes the kept tables, menu and modifier groups (the tablet leaves its location). */
  async clearKeptCatalogue(): Promise<void> {
    for (const key of this.box.keys())
      if (
        typeof key === 'string' &&
        (key === KEPT_TABLES || key === KEPT_MENU || key.startsWith(KEPT_GROUPS))
      )
        await this.box.delete(key);
  }

  private record(key: string): StoredRecord | null {
    const v = this.box.get(key);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as StoredRecord) : null;
  }

  async clearDevicePairing(): Promise<void> {
    await this.box.delete(DEVICE_PAIRING);
  }

  /** Deletes the tokens and the staff name and id; the location, pairing and device access stay. */
  async clearSession(): Promise<void> {
    await this.box.delete(ACCESS);
    await this.box.delete(REFRESH);
    await this.box.delete(STAFF_NAME);
    await this.box.delete(STAFF_ID);
  }

  /** The receipt printer settings as JSON text, or none. */
  getReceiptSettings(): string | null {
    return this.text(RECEIPT_SETTINGS);
  }

  async setReceiptSettings(json: string): Promise<void> {
    await this.box.put(RECEIPT_SETTINGS, json);
  }

  /** Every kept receipt as JSON text, keyed by its order id. */
  getReceipts(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [key, value] of this.box.entries()) {
      if (typeof key === 'string' && key.startsWith(RECEIPT_PREFIX) && typeof value === 'string') {
        out.set(key.slice(RECEIPT_PREFIX.length), value);
      }
    }
    return out;
  }

  async putReceipt(orderId: string, json: string): Promise<void> {
    await this.box.put(RECEIPT_PREFIX + orderId, json);
  }

  async deleteReceipt(orderId: string): Promise<void> {
    await this.box.delete(RECEIPT_PREFIX + orderId);
  }

  /** Deletes the kept receipts and the printer settings (the tablet leaves its location). */
  async clearReceipts(): Promise<void> {
    await this.box.delete(RECEIPT_SETTINGS);
    for (const key of this.box.keys()) {
      if (typeof key === 'string' && key.startsWith(RECEIPT_PREFIX)) await this.box.delete(key);
    }
  }
}
