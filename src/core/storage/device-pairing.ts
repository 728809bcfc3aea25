/** The device's pairing record, stored as JSON text under "device_pairing". */
export interface DevicePairing {
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly role: string;
  readonly stationScope: string | null;
  readonly locationId: string;
  readonly merchantId: string;
  readonly displayName: string;
  readonly locationName: string | null;
}

export class DevicePairingFormatError extends Error {
  override readonly name = 'DevicePairingFormatError';
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new DevicePairingFormatError(`device pairing: "${key}" must be a text`);
  return v;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string')
    throw new DevicePairingFormatError(`device pairing: "${key}" must be a text or null`);
  return v;
}

export const DevicePairing = {
  fromJson(json: Record<string, unknown>): DevicePairing {
    return {
      deviceId: requiredText(json, 'device_id'),
      deviceToken: requiredText(json, 'device_token'),
      role: requiredText(json, 'role'),
      stationScope: optionalText(json, 'station_scope'),
      locationId: requiredText(json, 'location_id'),
      merchantId: requiredText(json, 'merchant_id'),
      displayName: requiredText(json, 'display_name'),
      locationName: optionalText(json, 'location_name'),
    };
  },

  /** The eight keys in their fixed order; absent optional values as null. */
  toJson(p: DevicePairing): Record<string, string | null> {
    return {
      device_id: p.deviceId,
      device_token: p.deviceToken,
      role: p.role,
      station_scope: p.stationScope,
      location_id: p.locationId,
      merchant_id: p.merchantId,
      display_name: p.displayName,
      location_name: p.locationName,
    };
  },

  /** A copy with any of the three fields replaced; a field given as undefined keeps its value. */
  copyWith(
    p: DevicePairing,
    changes: { displayName?: string; role?: string; stationScope?: string | null },
  ): DevicePairing {
    return {
      ...p,
      displayName: changes.displayName ?? p.displayName,
      role: changes.role ?? p.role,
      stationScope: changes.stationScope !== undefined ? changes.stationScope : p.stationScope,
    };
  },
};

/** Station scope for a role: kds → kitchen, bar → bar, solo → both, other roles none. */
export function stationScopeForRole(role: string): string | null {
  switch (role) {
    case 'kds':
      return 'kitchen';
    case 'bar':
      return 'bar';
    case 'solo':
      return 'both';
    default:
      return null;
  }
}
