// The last menu and modifier groups the back office gave, kept in the store under the pairing and
// location they came under: without a connection (after a reload too) the order screen still shows the
// menu and its options, so checks can be taken and kept on the tablet.
import type { Container } from '../../core/container';
import type { BoxValue } from '../../core/storage/box';
import type { Storage, StoredRecord } from '../../core/storage/storage';

function _deviceOf(storage: Storage): string | null {
  try {
    return storage.getDevicePairing()?.deviceId ?? null;
  } catch {
    return null;
  }
}

function _stamp(storage: Storage, answer: Record<string, unknown>): StoredRecord {
  return {
    device_id: _deviceOf(storage),
    location_id: storage.getLocationId(),
    // A decoded JSON answer holds only what the box holds.
    answer: answer as unknown as BoxValue,
  };
}

function _answerOf(storage: Storage, kept: StoredRecord | null): Record<string, unknown> | null {
  if (
    kept === null ||
    kept['device_id'] !== _deviceOf(storage) ||
    kept['location_id'] !== storage.getLocationId()
  )
    return null;
  const answer = kept['answer'];
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : null;
}

/** Keeps a good menu answer (in the background; a store that fails keeps the older one). */
export function keepMenuAnswer(storage: Storage | null, answer: Record<string, unknown>): void {
  if (storage !== null) void storage.setKeptMenu(_stamp(storage, answer)).catch(() => {});
}

/** The kept menu answer of this pairing and location, if any. */
export function keptMenuAnswer(storage: Storage | null): Record<string, unknown> | null {
  return storage === null ? null : _answerOf(storage, storage.getKeptMenu());
}

export function keepGroupsAnswer(
  storage: Storage | null,
  itemId: string,
  answer: Record<string, unknown>,
): void {
  if (storage !== null) void storage.setKeptGroups(itemId, _stamp(storage, answer)).catch(() => {});
}

export function keptGroupsAnswer(storage: Storage | null, itemId: string): Record<string, unknown> | null {
  return storage === null ? null : _answerOf(storage, storage.getKeptGroups(itemId));
}

/**
 * Loads the menu and, one at a time, the modifier groups of every item that has some and has none kept
 * yet, so they are there when the connection goes. Errors are left to the screens that show them.
 */
export async function keepMenuForOffline(
  container: Container,
  providers: typeof import('./menu'),
  storage: Storage,
): Promise<void> {
  let items;
  try {
    items = await container.readFuture(providers.menuItemsProvider);
  } catch {
    return;
  }
  for (const item of items) {
    if (!item.hasVariants || keptGroupsAnswer(storage, item.id) !== null) continue;
    try {
      await container.readFuture(providers.itemVariantsProvider(item.id));
    } catch {
      return;
    }
  }
}
