import { deferredProvider, provider } from '../../core/container';
import { ApiError } from '../../core/api/errors';
import type { TavoEndpoints } from '../../core/api/endpoints';
import { DevicePairing } from '../../core/storage/device-pairing';
import type { Storage } from '../../core/storage/storage';
import { endpointsProvider, storageProvider } from '../../app/services';

export { DevicePairing, stationScopeForRole } from '../../core/storage/device-pairing';

export interface PairArgs {
  readonly displayName: string;
  readonly locationId: string;
  readonly locationName: string | null;
  readonly ownerAccessToken: string;
  readonly ownerPassword: string;
  readonly role: string;
  readonly stationScope: string | null;
}

function _text(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  return typeof v === 'string' ? v : undefined;
}

function _object(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function _isRevoked(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'badResponse' && error.status === 401;
}

/** Keeps the device-level session alive and does pairing and unpairing on the local side. */
export class DeviceBootstrap {
  constructor(
    private readonly endpoints: TavoEndpoints,
    private readonly storage: Storage,
  ) {}

  /** Makes the owner's token the bearer of the following requests (location list, pairing). */
  async stageAccess(ownerAccessToken: string): Promise<void> {
    await this.storage.setTokens(ownerAccessToken, '');
  }

  /** Pairs this device and opens its first device session; returns the service's view of the pairing. */
  async pair(args: PairArgs): Promise<DevicePairing> {
    await this.storage.setTokens(args.ownerAccessToken, '');
    const answer = await this.endpoints.pairDevice({
      displayName: args.displayName,
      locationId: args.locationId,
      ownerPassword: args.ownerPassword,
      role: args.role,
      stationScope: args.stationScope,
    });
    // The service's values win over the request's; a missing key fails before anything is stored.
    const pairing = DevicePairing.fromJson({
      device_id: answer['device_id'],
      device_token: answer['device_token'],
      role: answer['role'],
      station_scope: answer['station_scope'],
      location_id: answer['location_id'],
      merchant_id: answer['merchant_id'],
      display_name: answer['display_name'],
      location_name: args.locationName,
    });
    await this.storage.setDevicePairing(pairing);
    await this.ensureAccess();
    return pairing;
  }

  /**
   * Exchanges the device token for a fresh device session; none when unpaired, revoked or not answered.
   * `superseded`, asked once the answer is in, drops the whole outcome (401 included) when something
   * stored since has made it stale: a later exchange, a PIN sign-in, a new pairing.
   */
  async ensureAccess(options: { superseded?: () => boolean } = {}): Promise<DevicePairing | null> {
    const pairing = this.storage.getDevicePairing();
    if (!pairing) return null;
    const stale = () => options.superseded?.() === true;
    try {
      const answer = await this.endpoints.exchangeDeviceToken(pairing.deviceToken);
      if (stale()) return null;
      const token = _text(answer, 'access_token');
      // A queued answer has no token: nothing changes.
      if (token === undefined) return null;
      await this.storage.setTokens(token, '');
      await this.storage.setDeviceAccess(token);
      await this.storage.setLocation(pairing.locationId);
      const device = _object(answer['device']);
      const updated = DevicePairing.copyWith(pairing, {
        role: _text(device, 'role') ?? pairing.role,
        stationScope: _text(device, 'station_scope') ?? pairing.stationScope,
        displayName: _text(device, 'display_name') ?? pairing.displayName,
      });
      await this.storage.setDevicePairing(updated);
      return updated;
    } catch (error) {
      if (_isRevoked(error) && !stale()) {
        await this.clear();
        return null;
      }
      throw error;
    }
  }

  /** Drops the staff session and opens a fresh device session. */
  async rollbackToDeviceSession(): Promise<void> {
    await this.storage.clearSession();
    await this.ensureAccess();
  }

  /** Unpairs locally: tokens, staff name, device access, pairing and receipts go; the location id stays. */
  async clear(): Promise<void> {
    await this.storage.clearSession();
    await this.storage.setDeviceAccess(null);
    await this.storage.clearDevicePairing();
    await this.storage.clearReceipts();
    await this.storage.clearKeptCatalogue();
  }

  async currentPairing(): Promise<DevicePairing | null> {
    return this.storage.getDevicePairing();
  }
}

export const deviceBootstrapProvider = provider<DeviceBootstrap>(
  'deviceBootstrapProvider',
  (ref) => new DeviceBootstrap(ref.watch(endpointsProvider), ref.watch(storageProvider)),
);

/** The stored pairing, cached: screens that change it invalidate this value. */
export const devicePairingProvider = deferredProvider<DevicePairing | null>('devicePairingProvider', (ref) =>
  ref.watch(deviceBootstrapProvider).currentPairing(),
);
