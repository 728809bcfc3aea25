import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useIsMounted, useRead } from '../../app/container-react';
import { endpointsProvider, platformProvider, storageProvider, wsProvider } from '../../app/services';
import type { StateController } from '../../core/container';
import { sessionGuardProvider } from '../shared/session-guard';
import { TopicWatch, type LiveLinkView } from '../shared/topic-watch';
import { loadSoloTickets, type SoloTicket } from './solo-tickets';

const _ticketEvents = /^ticket\./;

/** The open kitchen and bar tickets of a solo device, as its screens show them. */
export interface SoloTicketFeed {
  /** The last list loaded, oldest first; empty until the first answer. */
  readonly tickets: readonly SoloTicket[];
  /** Only until the first load has ended (answered or failed). */
  readonly loading: boolean;
  /** The last load failed: what is shown is older (or nothing). */
  readonly failed: boolean;
  refresh(): Promise<void>;
  /** The live connection of the two stations, for a top bar's chip; none without a location. */
  readonly link: StateController<LiveLinkView> | null;
}

/**
 * Loads the kitchen and bar lists when shown, and again on their ticket events and each time their
 * stream opens (events sent in a gap are lost); loads that overlap never let an older answer replace a
 * newer one.
 */
export function useSoloTickets(): SoloTicketFeed {
  const container = useContainer();
  const endpoints = useRead(endpointsProvider);
  const clock = useRead(platformProvider).clock;
  const storage = useRead(storageProvider);
  const guard = useRead(sessionGuardProvider);
  const isMounted = useIsMounted();
  const [tickets, setTickets] = useState<readonly SoloTicket[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const started = useRef(0);
  const shown = useRef(0);

  const refresh = useCallback(async () => {
    const seq = ++started.current;
    try {
      const list = await loadSoloTickets(endpoints, () => clock.now());
      if (!isMounted() || seq < shown.current) return;
      shown.current = seq;
      setTickets(list);
      setFailed(false);
      setLoading(false);
    } catch (error) {
      guard.refused(error);
      if (!isMounted() || seq < shown.current) return;
      setFailed(true);
      setLoading(false);
    }
  }, [endpoints, clock, isMounted, guard]);

  // Live reloads are folded together: one running and at most one more to follow.
  const live = useRef({ running: false, again: false });
  const liveRefresh = useCallback(async () => {
    const l = live.current;
    if (l.running) {
      l.again = true;
      return;
    }
    l.running = true;
    try {
      do {
        l.again = false;
        await refresh();
      } while (l.again && isMounted());
    } finally {
      l.running = false;
    }
  }, [refresh, isMounted]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const [watch] = useState(() => {
    const locationId = storage.getLocationId();
    if (!locationId) return null;
    return new TopicWatch(
      { ws: () => container.read(wsProvider) },
      [`location:${locationId}:kitchen`, `location:${locationId}:bar`],
      {
        onEvent: (event) => {
          const type = event['type'];
          if (typeof type === 'string' && _ticketEvents.test(type)) void latest.current();
        },
        onOpen: () => void latest.current(),
        onLost: () => void latest.current(),
      },
    );
  });
  const latest = useRef(liveRefresh);
  latest.current = liveRefresh;
  useEffect(() => {
    if (watch === null) return undefined;
    watch.ensure();
    return () => watch.stop();
  }, [watch]);

  return { tickets, loading, failed, refresh, link: watch?.link ?? null };
}
