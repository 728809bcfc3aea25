import { useEffect, useState, useSyncExternalStore } from 'react';
import { useControllerState, useRead } from '../../../app/container-react';
import { platformProvider } from '../../../app/services';
import type { StateController } from '../../../core/container';
import type { LiveLinkView } from '../topic-watch';
import styles from './live-status.module.css';

/** A connection down this long reads as offline rather than reconnecting. */
export const OFFLINE_AFTER_MS = 30_000;

export type LiveStatusKind = 'live' | 'connecting' | 'reconnecting' | 'offline';

/** What the chip says, from the link, whether the device is online, and the time. */
export function liveStatusOf(link: LiveLinkView, online: boolean, nowMs: number): LiveStatusKind {
  if (link.state === 'live') return 'live';
  if (!online || link.state === 'idle') return 'offline';
  if (link.state === 'connecting') return 'connecting';
  return link.downSince !== null && nowMs - link.downSince >= OFFLINE_AFTER_MS ? 'offline' : 'reconnecting';
}

/** "8s ago", "3m ago", "2h ago". */
export function agoText(ms: number): string {
  const s = Math.max(0, Math.trunc(ms / 1000));
  if (s < 60) return `${s}s ago`;
  if (s < 3600) return `${Math.trunc(s / 60)}m ago`;
  return `${Math.trunc(s / 3600)}h ago`;
}

const _labels: Readonly<Record<LiveStatusKind, string>> = {
  live: 'Live',
  connecting: 'Connecting',
  reconnecting: 'Reconnecting',
  offline: 'Offline',
};

const _subscribeOnline = (cb: () => void) => {
  window.addEventListener('online', cb);
  window.addEventListener('offline', cb);
  return () => {
    window.removeEventListener('online', cb);
    window.removeEventListener('offline', cb);
  };
};
const _online = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/**
 * Whether a screen's live data is current: "Live", or "Reconnecting" / "Offline" with how long ago it
 * was last known to be current. Ticks once a second only while not live.
 */
export function LiveStatus({
  link: source,
  onDark,
}: {
  link: StateController<LiveLinkView>;
  onDark: boolean;
}) {
  const link = useControllerState(source);
  const online = useSyncExternalStore(_subscribeOnline, _online, () => true);
  const { clock, timers } = useRead(platformProvider);
  const [, setTick] = useState(0);
  // Ticks only while there is an age to show: a live link, or one with no news yet, stays still.
  const ticking = link.state !== 'live' && link.lastUpdateAt !== null;
  useEffect(() => {
    if (!ticking) return undefined;
    const handle = timers.setInterval(() => setTick((n) => n + 1), 1000);
    return () => timers.clearInterval(handle);
  }, [ticking, timers]);
  const now = clock.now();
  const kind = liveStatusOf(link, online, now);
  const ago =
    kind !== 'live' && link.lastUpdateAt !== null ? `last update ${agoText(now - link.lastUpdateAt)}` : null;
  return (
    <span role="status" aria-live="polite" data-live={kind} data-on-dark={onDark} className={styles.status}>
      <span aria-hidden className={styles.dot} />
      <span className={styles.label}>{_labels[kind]}</span>
      {ago ? <span className={styles.age}>· {ago}</span> : null}
    </span>
  );
}
