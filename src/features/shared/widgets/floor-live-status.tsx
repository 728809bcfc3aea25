import { useEffect, useRef, useState } from 'react';
import { useContainer, useRead } from '../../../app/container-react';
import { storageProvider, wsProvider } from '../../../app/services';
import { TopicWatch, type TopicWatchHandlers } from '../topic-watch';
import { LiveStatus } from './live-status';

/**
 * Listens on the location's floor topic while the calling view is shown, handing its events and
 * openings to `handlers`; none without a location.
 */
export function useFloorTopic(handlers?: TopicWatchHandlers): TopicWatch | null {
  const container = useContainer();
  const storage = useRead(storageProvider);
  const latest = useRef(handlers);
  latest.current = handlers;
  const [watch] = useState(() => {
    const locationId = storage.getLocationId();
    if (!locationId) return null;
    return new TopicWatch({ ws: () => container.read(wsProvider) }, [`location:${locationId}:floor`], {
      onEvent: (event) => latest.current?.onEvent?.(event),
      onOpen: () => latest.current?.onOpen?.(),
      onLost: (status) => latest.current?.onLost?.(status),
    });
  });
  useEffect(() => {
    if (watch === null) return undefined;
    watch.ensure();
    return () => watch.stop();
  }, [watch]);
  return watch;
}

/**
 * The floor's live connection in its top bar: listens on the location's floor topic while shown, and
 * hands its events and openings to `handlers` (the floor reloads its tables on them).
 */
export function FloorLiveStatus({ handlers }: { handlers?: TopicWatchHandlers }) {
  const watch = useFloorTopic(handlers);
  if (watch === null) return null;
  return <LiveStatus link={watch.link} onDark={false} />;
}
