import type { TavoEndpoints } from '../../core/api/endpoints';
import type { Container } from '../../core/container';
import type { Storage } from '../../core/storage/storage';
import { devicePairingProvider } from '../auth/device-controller';
import {
  currentLocationProvider,
  locationsFromAnswer,
  locationsProvider,
  MerchantInfo,
  merchantMeProvider,
  type LocationInfo,
} from '../shared/merchant-provider';
import type { ReceiptShop } from './receipt';

/**
 * The merchant, location and cashier for a receipt. The shared profile and location list are loaded once
 * for the life of the app; when that one load failed, a receipt asks the back office again for itself
 * (without touching the shared values) rather than printing without the merchant's name.
 */
export async function loadReceiptShop(
  container: Pick<Container, 'read' | 'readFuture'>,
  endpoints: Pick<TavoEndpoints, 'merchantMe' | 'listLocations'>,
  storage: Storage,
): Promise<ReceiptShop> {
  const [cachedMerchant, cachedLocations, pairing] = await Promise.all([
    container.readFuture(merchantMeProvider),
    container.readFuture(locationsProvider),
    container.readFuture(devicePairingProvider),
  ]);
  let merchant = cachedMerchant;
  if (merchant === null) {
    try {
      merchant = MerchantInfo.fromJson(await endpoints.merchantMe());
    } catch {
      merchant = null;
    }
  }
  let location: LocationInfo | null = container.read(currentLocationProvider);
  if (cachedLocations.length === 0 && pairing !== null) {
    try {
      const fresh = locationsFromAnswer(await endpoints.listLocations());
      location = fresh.find((l) => l.id === pairing.locationId) ?? location;
    } catch {
      // The pairing's location name (if any) stands in.
    }
  }
  return { merchant, location, staffName: storage.getStaffName() };
}
