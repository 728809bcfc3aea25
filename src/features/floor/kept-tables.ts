// The last table list the back office gave, kept in the store with the pairing and location it came
// under, so a check saved without a connection finds its table's id after a reload too, and the floor
// shows the real plan rather than the demo one while the back office cannot be reached.
import type { Storage } from '../../core/storage/storage';
import { FloorTable } from './floor-table';

/** Keeps `tables` as the last good list of this pairing and location. */
export async function keepTables(
  storage: Storage,
  deviceId: string | null,
  tables: readonly FloorTable[],
): Promise<void> {
  await storage.setKeptTables({
    device_id: deviceId,
    location_id: storage.getLocationId(),
    tables: tables.map((t) => ({ ...t })),
  });
}

/** The kept list, when it was kept under this pairing and location; none otherwise or when unreadable. */
export function keptTables(storage: Storage, deviceId: string | null): readonly FloorTable[] | null {
  const kept = storage.getKeptTables();
  if (kept === null || kept['device_id'] !== deviceId || kept['location_id'] !== storage.getLocationId())
    return null;
  const list = kept['tables'];
  if (!Array.isArray(list)) return null;
  try {
    return list.map((t) => FloorTable.fromJson(t as Record<string, unknown>));
  } catch {
    return null;
  }
}

function _deviceOf(storage: Storage): string | null {
  try {
    return storage.getDevicePairing()?.deviceId ?? null;
  } catch {
    return null;
  }
}

/** After a good load: keep it (in the background; a store that fails keeps the older list). */
export function keepLoadedTables(storage: Storage | null, tables: readonly FloorTable[]): void {
  if (storage === null) return;
  void keepTables(storage, _deviceOf(storage), tables).catch(() => {});
}

/** After a load lost for lack of connection: the kept list of this pairing, if any. */
export function keptTablesOf(storage: Storage | null): readonly FloorTable[] | null {
  return storage === null ? null : keptTables(storage, _deviceOf(storage));
}
