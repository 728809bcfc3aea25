import { useEffect } from 'react';
import { useRead } from '../../app/container-react';
import { platformProvider } from '../../app/services';
import { LoadRetry } from './load-retry';
import type { TicketsFeed } from './kitchen-controller';

/**
 * While the station's feed shows its load failure, keeps retrying the load (5 s doubling to 60 s, and
 * at once when the device comes back online). The timer goes with the screen.
 */
export function useLoadRetry(feed: TicketsFeed, failed: boolean): void {
  const timers = useRead(platformProvider).timers;
  useEffect(() => {
    if (!failed) return undefined;
    const retry = new LoadRetry(
      timers,
      () => feed.retryLoad(),
      () => feed.state.state === 'error',
    );
    retry.start();
    const onOnline = () => retry.retryNow();
    window.addEventListener('online', onOnline);
    return () => {
      retry.stop();
      window.removeEventListener('online', onOnline);
    };
  }, [feed, failed, timers]);
}
