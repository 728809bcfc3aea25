import { useEffect, useRef, useState } from 'react';
import { useContainer, useIsMounted, useRead } from '../../app/container-react';
import { endpointsProvider, storageProvider, wsProvider } from '../../app/services';
import { ticketsOf } from '../kitchen/kds-ticket';
import { TopicWatch } from '../shared/topic-watch';

/**
 * How many tickets the kitchen has open, for the "Tickets" tab's badge: loaded when the floor is
 * shown, and again on the kitchen's ticket events and each time that stream opens. None until the
 * first answer, and none while the kitchen cannot be read, so the badge never shows a guess.
 */
export function useKitchenTicketCount(): number | null {
  const container = useContainer();
  const endpoints = useRead(endpointsProvider);
  const storage = useRead(storageProvider);
  const isMounted = useIsMounted();
  const [count, setCount] = useState<number | null>(null);
  const seq = useRef({ started: 0, shown: 0 });

  useEffect(() => {
    const load = async () => {
      const mine = ++seq.current.started;
      let next: number | null;
      try {
        next = ticketsOf(await endpoints.ticketsByStation('kitchen')).length;
      } catch {
        next = null;
      }
      // Loads overlap; an older answer never replaces a newer one.
      if (!isMounted() || mine < seq.current.shown) return;
      seq.current.shown = mine;
      setCount(next);
    };
    void load();
    const locationId = storage.getLocationId();
    if (!locationId) return undefined;
    const watch = new TopicWatch(
      { ws: () => container.read(wsProvider) },
      [`location:${locationId}:kitchen`],
      {
        onEvent: (event) => {
          const type = event['type'];
          if (typeof type === 'string' && type.startsWith('ticket.')) void load();
        },
        onOpen: () => void load(),
      },
    );
    watch.ensure();
    return () => watch.stop(true);
  }, [container, endpoints, storage, isMounted]);
  return count;
}
