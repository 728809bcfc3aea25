import { endpointsProvider, storageProvider } from '../../app/services';
import { isConnectionLoss } from '../../core/api/errors';
import { deferredProvider, type Ref } from '../../core/container';
import type { Storage } from '../../core/storage/storage';
import { floorTablesFromAnswer, type FloorTable } from './floor-table';
import { keepLoadedTables, keptTablesOf } from './kept-tables';

export { FloorTable, FloorTableFormatError, floorTablesFromAnswer } from './floor-table';

function _storageOf(ref: Ref): Storage | null {
  try {
    return ref.read(storageProvider);
  } catch {
    return null;
  }
}

/**
 * The location's tables. The floor reloads them (`Container.refresh`) whenever it is shown, after a
 * payment, and on the floor topic's order and payment events, keeping the plan on screen meanwhile.
 * A good list is kept in the store; a load lost for lack of connection gives the kept one.
 */
export const floorTablesProvider = deferredProvider<readonly FloorTable[]>(
  'floorTablesProvider',
  async (ref) => {
    const endpoints = ref.watch(endpointsProvider);
    let tables: readonly FloorTable[];
    try {
      tables = floorTablesFromAnswer(await endpoints.listTables());
    } catch (e) {
      const kept = isConnectionLoss(e) ? keptTablesOf(_storageOf(ref)) : null;
      if (kept !== null) return kept;
      throw e;
    }
    keepLoadedTables(_storageOf(ref), tables);
    return tables;
  },
);

/** The dining areas of the tables, each once, in the order they first appear. */
export function floorZones(tables: readonly FloorTable[]): string[] {
  return [...new Set(tables.map((t) => t.zone))];
}

/** How many tables and seats the location has. */
export function floorCapacity(tables: readonly FloorTable[]): { tables: number; seats: number } {
  return { tables: tables.length, seats: tables.reduce((n, t) => n + Math.max(0, t.seats), 0) };
}
