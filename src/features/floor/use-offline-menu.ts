import { useEffect } from 'react';
import { useContainer } from '../../app/container-react';
import { storageProvider } from '../../app/services';

/**
 * Once the floor is shown, the menu and the items' options are loaded (and kept in the store) in the
 * background, so a check can still be taken when the connection goes before its first order screen.
 * Their code loads after the floor's own.
 */
export function useOfflineMenu(): void {
  const container = useContainer();
  useEffect(() => {
    let storage;
    try {
      storage = container.read(storageProvider);
    } catch {
      return;
    }
    const kept = storage;
    void Promise.all([import('../order/kept-menu'), import('../order/menu')]).then(([keep, menu]) =>
      keep.keepMenuForOffline(container, menu, kept),
    );
  }, [container]);
}
