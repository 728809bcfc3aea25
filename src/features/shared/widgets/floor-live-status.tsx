import { useEffect, useState } from 'react';
import { useContainer, useRead } from '../../../app/container-react';
import { storageProvider, wsProvider } from '../../../app/services';
import { TopicWatch } from '../topic-watch';
import { LiveStatus } from './live-status';

/** The floor's live connection in its top bar: listens on the location's floor topic while shown. */
export function FloorLiveStatus() {
  const container = useContainer();
  const storage = useRead(storageProvider);
  const [watch] = useState(() => {
    const locationId = storage.getLocationId();
    if (!locationId) return null;
    return new TopicWatch({ ws: () => container.read(wsProvider) }, [`location:${locationId}:floor`], {});
  });
  useEffect(() => {
    if (watch === null) return undefined;
    watch.ensure();
    return () => watch.stop();
  }, [watch]);
  if (watch === null) return null;
  return <LiveStatus link={watch.link} onDark={false} />;
}
