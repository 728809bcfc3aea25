import { CloudAlert, CloudUpload } from 'lucide-react';
import type { OfflineQueueSnapshot } from '../../../core/offline/queue';
import { HitArea } from './app-hit-area';
import { showOfflineQueueSheet } from './offline-queue-sheet';
import chips from './top-bar-chip.module.css';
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
  const Icon = alert ? CloudAlert : CloudUpload;
  const label = queueChipLabel(s);
  return (
    <button
      type="button"
      className={chips.queueChip}
      data-alert={alert}
      data-on-dark={onDark}
      data-testid="offline-queue-chip"
      aria-label={`Antrean offline: ${label}`}
      aria-haspopup="dialog"
      onClick={() => void showOfflineQueueSheet({ dark: onDark })}
    >
      <HitArea />
      <Icon size={14} aria-hidden />
      <span className={chips.queueLabel}>{label}</span>
    </button>
  );
}
