import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useControllerState, useRead } from '../../../app/container-react';
import { platformProvider } from '../../../app/services';
import type { StateController } from '../../../core/container';
import { cssColor, safeFont } from '../../../core/theme';
import type { LiveLinkView } from '../topic-watch';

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

const _look: Readonly<Record<LiveStatusKind, { dot: number; label: string }>> = {
  live: { dot: 0xff34c759, label: 'Live' },
  connecting: { dot: 0xff8e8e93, label: 'Connecting' },
  reconnecting: { dot: 0xffff9500, label: 'Reconnecting' },
  offline: { dot: 0xffff3b30, label: 'Offline' },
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
  const look = _look[kind];
  const ago =
    kind !== 'live' && link.lastUpdateAt !== null ? `last update ${agoText(now - link.lastUpdateAt)}` : null;
  const text = onDark ? cssColor(0xffffffff) : cssColor(0xff3a3a3c);
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    // In a crowded bar the age gives way (with an ellipsis) before anything overlaps.
    flex: '0 1 auto',
    minWidth: 0,
    overflow: 'hidden',
    padding: '6px 10px',
    borderRadius: 999,
    background: onDark ? cssColor(0xff2c2c2e) : cssColor(0xfff2f2f7),
    whiteSpace: 'nowrap',
    ...safeFont('Geist Mono', { fontSize: 11, fontWeight: 600, letterSpacing: 0.6, color: text }),
  };
  return (
    <span role="status" aria-live="polite" data-live={kind} style={style}>
      <span
        aria-hidden
        style={{ width: 8, height: 8, flex: 'none', borderRadius: 4, background: cssColor(look.dot) }}
      />
      <span style={{ flex: 'none' }}>{look.label}</span>
      {ago ? (
        <span
          style={{
            color: onDark ? cssColor(0xff98989e) : cssColor(0xff6e6e73),
            fontWeight: 500,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          · {ago}
        </span>
      ) : null}
    </span>
  );
}
