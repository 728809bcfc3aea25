/*
 * Joins the pending orders' store to React, so a component using the hook renders again when the
 * store's version changes.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useContainer } from '../../app/container-react';
import { storageProvider } from '../../app/services';
import { pendingOrdersOf } from '../order/pending-orders';

/**
 * One shared empty set, so the result keeps its identity between renders.
 */
const _none: ReadonlySet<string> = new Set();

/** Labels of the tables with an order saved on this tablet that waits for the back office. */
export function usePendingTables(): ReadonlySet<string> {
  const container = useContainer();
  const pending = useMemo(() => pendingOrdersOf(container), [container]);
  const subscribe = useCallback((l: () => void) => pending?.subscribe(l) ?? (() => {}), [pending]);
  // The snapshot is a number, compared by value; without a store it stays 0.
  const version = useSyncExternalStore(subscribe, () => pending?.snapshot().version ?? 0);
  return useMemo(() => {
    void version;
    if (pending === null) return _none;
    // An unreadable or missing pairing gives a null device, and the lookup still runs.
    let device: string | null = null;
    try {
      device = container.read(storageProvider).getDevicePairing()?.deviceId ?? null;
    } catch {
      device = null;
    }
    return pending.waitingTables(device);
  }, [pending, version, container]);
}
