import { ApiClient } from '../core/api/client';
import { TavoEndpoints } from '../core/api/endpoints';
import type { ServiceSettings } from '../core/api/settings';
import type { Platform } from '../core/platform/platform';
import type { Storage } from '../core/storage/storage';
import { DeviceBootstrap } from '../features/auth/device-controller';

/**
 * Renews the device session of a paired device before the first screen. Its client has no queue, so
 * nothing sent here is ever queued; every failure is swallowed and start-up goes on.
 */
export async function _tryBootstrap(
  storage: Storage,
  settings: Pick<ServiceSettings, 'restBaseUrl'>,
  platform: Platform,
): Promise<void> {
  try {
    if (!storage.getDevicePairing()) return;
    const api = ApiClient.create(storage, { baseUrl: settings.restBaseUrl, platform });
    await new DeviceBootstrap(new TavoEndpoints(api), storage).ensureAccess();
  } catch {
    // No connection, a time-out or an odd answer: the stored session stays as it was.
  }
}
