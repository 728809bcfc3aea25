import { useEffect } from 'react';
import { useRead } from '../../app/container-react';
import { sessionGuardProvider } from '../shared/session-guard';
import type { LiveTicketList } from './live-ticket-list';
import { useTicketChime } from './ticket-chime';

/**
 * What every station screen does with its list while shown: keeps it subscribed (subscribing again
 * if the channel ended the subscription), chimes for new tickets, and clears an ended-session notice
 * once a new staff session has been stored.
 */
export function useStationList(list: LiveTicketList): void {
  const guard = useRead(sessionGuardProvider);
  useEffect(() => {
    guard.recheck();
    return list.attach();
  }, [list, guard]);
  useTicketChime(list);
}
