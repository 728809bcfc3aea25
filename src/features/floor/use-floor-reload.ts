import { useEffect, useMemo } from 'react';
import { useContainer, useRead } from '../../app/container-react';
import { platformProvider } from '../../app/services';
import type { TimerHandle } from '../../core/platform/platform';
import type { TopicWatchHandlers } from '../shared/topic-watch';
import { floorTablesProvider } from './floor-controller';

/** Events that change what a table shows: orders opened, paid or closed. */
const _tableEvents = /^(order|payment)\./;
/** A burst of events (a capture and the close that follows) is one reload. */
export const TABLE_RELOAD_DELAY_MS = 250;

/**
 * Keeps the floor's tables current while the floor is shown: they load again when it is shown, and
 * after the floor topic's order and payment events and each time its connection opens (events sent
 * while it was down are lost). Gives the handlers for the floor topic's watch.
 */
export function useFloorTablesReload(): TopicWatchHandlers {
  const container = useContainer();
  const { timers } = useRead(platformProvider);
  const reload = useMemo(() => {
    let pending: { handle: TimerHandle } | null = null;
    const run = () => {
      pending = null;
      container.refresh(floorTablesProvider);
    };
    return {
      soon: () => {
        if (pending === null) pending = { handle: timers.setTimeout(run, TABLE_RELOAD_DELAY_MS) };
      },
      cancel: () => {
        if (pending !== null) timers.clearTimeout(pending.handle);
        pending = null;
      },
    };
  }, [container, timers]);
  useEffect(() => {
    container.refresh(floorTablesProvider);
    return () => reload.cancel();
  }, [container, reload]);
  return useMemo(
    () => ({
      onEvent: (event) => {
        const type = event['type'];
        if (typeof type === 'string' && _tableEvents.test(type)) reload.soon();
      },
      onOpen: () => reload.soon(),
    }),
    [reload],
  );
}
