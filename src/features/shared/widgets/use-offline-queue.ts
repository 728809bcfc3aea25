import { useCallback, useSyncExternalStore } from 'react';
import { useRead } from '../../../app/container-react';
import type { OfflineQueueSnapshot } from '../../../core/offline/queue';
import { offlineQueueControllerProvider } from '../offline-queue-controller';

/** The queue's counts, read again after every change of the queue or the kept list. */
export function useOfflineQueueSnapshot(): OfflineQueueSnapshot {
  const controller = useRead(offlineQueueControllerProvider);
  const subscribe = useCallback((l: () => void) => controller.subscribe(l), [controller]);
  const snapshot = useCallback(() => controller.snapshot(), [controller]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
