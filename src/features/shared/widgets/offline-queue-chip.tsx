import { CloudAlert, CloudUpload } from 'lucide-react';
import type { CSSProperties } from 'react';
import type { OfflineQueueSnapshot } from '../../../core/offline/queue';
import { cssColor, safeFont } from '../../../core/theme';
import { HitArea } from './app-hit-area';
import { showOfflineQueueSheet } from './offline-queue-sheet';
import { instantTouch } from './touch-style';
import { useOfflineQueueSnapshot } from './use-offline-queue';

/** "3 menunggu dikirim", "1 tidak terkirim", or both. */
export function queueChipLabel(s: Pick<OfflineQueueSnapshot, 'waiting' | 'notDelivered'>): string {
  const parts: string[] = [];
  if (s.waiting > 0) parts.push(`${s.waiting} menunggu${s.notDelivered > 0 ? '' : ' dikirim'}`);
  if (s.notDelivered > 0) parts.push(`${s.notDelivered} tidak terkirim`);
  return parts.join(' · ');
}

/**
 * The top-bar indicator of writes waiting to be sent and of writes that were not delivered; hidden
 * while there are none. A tap opens the queue sheet.
 */
export function OfflineQueueChip({ onDark = false }: { onDark?: boolean }) {
  const s = useOfflineQueueSnapshot();
  if (s.waiting === 0 && s.notDelivered === 0) return null;
  const alert = s.notDelivered > 0;
  // Dark enough for white 12-pixel text (4.5 : 1 or more).
  const background = cssColor(alert ? 0xffd70015 : 0xffb25000);
  const white = cssColor(0xffffffff);
  const Icon = alert ? CloudAlert : CloudUpload;
  const label = queueChipLabel(s);
  const style: CSSProperties = {
    ...instantTouch,
    position: 'relative',
    display: 'inline-flex',
    alignItems: 'center',
    flex: 'none',
    gap: 6,
    margin: 0,
    padding: '7px 12px',
    border: onDark ? `0.5px solid ${cssColor(0x33ffffff)}` : 'none',
    borderRadius: 999,
    background,
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
  return (
    <button
      type="button"
      style={style}
      data-testid="offline-queue-chip"
      aria-label={`Antrean offline: ${label}`}
      aria-haspopup="dialog"
      onClick={() => void showOfflineQueueSheet({ dark: onDark })}
    >
      <HitArea />
      <Icon size={14} color={white} aria-hidden />
      <span style={safeFont('Geist', { fontSize: 12, fontWeight: 700, color: white })}>{label}</span>
    </button>
  );
}
