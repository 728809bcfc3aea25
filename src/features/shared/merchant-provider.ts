import { endpointsProvider } from '../../app/services';
import { deferredProvider, provider } from '../../core/container';
import { devicePairingProvider } from '../auth/device-controller';

/** The rate wherever the merchant's own is missing. */
export const DEFAULT_TAX_RATE = 0.11;

/** The merchant's profile: display name (never empty), logo address and tax rate (0.11 is 11 %). */
export interface MerchantInfo {
  readonly displayName: string;
  readonly logoUrl: string | null;
  readonly taxRate: number;
}

/** One location of the merchant. */
export interface LocationInfo {
  readonly id: string;
  readonly name: string;
  readonly logoUrl: string | null;
  /** Street address and IANA time zone, when the list carries them (receipts print them). */
  readonly address?: string | null;
  readonly timeZone?: string | null;
}

/** A member of a merchant or location record that has the wrong JSON type. */
export class MerchantFormatError extends Error {
  override readonly name = 'MerchantFormatError';
}

function _optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new MerchantFormatError(`"${key}" must be a text or null`);
  return v;
}

function _lenientText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

const _decimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Reads "tax_rate": a number as is, a decimal text parsed, anything else the default. */
export function readTaxRate(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && _decimal.test(value)) {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return DEFAULT_TAX_RATE;
}

export const MerchantInfo = {
  /** None when the display name is missing, null or empty; throws on a member of the wrong type. */
  fromJson(json: Record<string, unknown>): MerchantInfo | null {
    const displayName = _optionalText(json, 'display_name');
    const logoUrl = _optionalText(json, 'logo_url');
    if (displayName === null || displayName === '') return null;
    return { displayName, logoUrl, taxRate: readTaxRate(json['tax_rate']) };
  },
};

export const LocationInfo = {
  fromJson(json: Record<string, unknown>): LocationInfo {
    const id = json['id'];
    if (typeof id !== 'string') throw new MerchantFormatError('location: "id" must be a text');
    const name = _optionalText(json, 'name') ?? '';
    const logoUrl = _optionalText(json, 'logo_url');
    _optionalText(json, 'cover_url');
    // Read leniently: a location the rest of the app can use never fails over what only receipts print.
    return {
      id,
      name,
      logoUrl,
      address: _lenientText(json, 'address'),
      timeZone: _lenientText(json, 'timezone'),
    };
  },
};

function _isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Builds the location list of a `listLocations` answer; throws when any element cannot be read. */
export function locationsFromAnswer(answer: Record<string, unknown>): readonly LocationInfo[] {
  const raw = answer['locations'];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new MerchantFormatError('"locations" must be a list');
  return raw.map((element: unknown) => {
    if (!_isObject(element)) throw new MerchantFormatError('a location must be an object');
    return LocationInfo.fromJson(element);
  });
}

/** The merchant profile, fetched once; every failure reads as none. */
export const merchantMeProvider = deferredProvider<MerchantInfo | null>('merchantMeProvider', async (ref) => {
  try {
    return MerchantInfo.fromJson(await ref.watch(endpointsProvider).merchantMe());
  } catch {
    return null;
  }
});

/** The merchant's locations in the order of the answer, fetched once; every failure reads as empty. */
export const locationsProvider = deferredProvider<readonly LocationInfo[]>(
  'locationsProvider',
  async (ref) => {
    try {
      return locationsFromAnswer(await ref.watch(endpointsProvider).listLocations());
    } catch {
      return [];
    }
  },
);

/** The merchant's tax rate; the default until the profile arrives, and when there is none. */
export const taxRateProvider = provider<number>('taxRateProvider', (ref) => {
  const merchant = ref.watch(merchantMeProvider);
  return merchant.state === 'value' && merchant.value !== null ? merchant.value.taxRate : DEFAULT_TAX_RATE;
});

/** This device's location: from the list by the pairing's location id, else the pairing's location name. */
export const currentLocationProvider = provider<LocationInfo | null>('currentLocationProvider', (ref) => {
  const pairing = ref.watch(devicePairingProvider);
  const locations = ref.watch(locationsProvider);
  if (pairing.state !== 'value' || pairing.value === null) return null;
  if (locations.state !== 'value') return null;
  const { locationId, locationName } = pairing.value;
  const match = locations.value.find((l) => l.id === locationId);
  if (match) return match;
  if (locationName !== null) return { id: locationId, name: locationName, logoUrl: null };
  return null;
});

/** The merchant and location line of the brand row, in capitals. An empty text counts as present. */
export function formatBrandLine(
  locationName: string | null | undefined,
  merchantName: string | null | undefined,
): string {
  const hasLocation = locationName !== null && locationName !== undefined;
  const hasMerchant = merchantName !== null && merchantName !== undefined;
  if (hasLocation && hasMerchant) return `${merchantName.toUpperCase()} · ${locationName.toUpperCase()}`;
  if (hasMerchant) return merchantName.toUpperCase();
  if (hasLocation) return locationName.toUpperCase();
  return '';
}
