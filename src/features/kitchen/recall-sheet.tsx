/*
 * Shows the tickets recently bumped at one station in a sheet and lets one of them be recalled.
 * Opening invalidates the list, and the body watches the same provider, showing a spinner while it
 * loads and then either the rows or an empty message. A tap on a row recalls the ticket through
 * the station's feed, invalidates the list again and closes the sheet. Both providers are keyed by
 * the same station, so the list read and the feed acted on belong together.
 */
import { Undo2 } from 'lucide-react';
import type { Container } from '../../core/container';
import { useContainer, useControllerState, useIsMounted, useWatch } from '../../app/container-react';
import { showSheet } from '../shared/widgets/overlay';
import {
  formatOrderNumber,
  recentBumpedProvider,
  ticketsFeedProvider,
  type BumpedTicket,
  type Station,
} from './kitchen-controller';
import styles from './recall-sheet.module.css';

function _Row({ ticket, onRecall }: { ticket: BumpedTicket; onRecall: () => void }) {
  // Only null or undefined falls back to this label; an empty table label would be shown as it is.
  const table = ticket.tableLabel ?? 'Walk-in';
  return (
    <li className={styles.row} data-bumped-id={ticket.id}>
      <div className={styles.what}>
        <div className={styles.item}>
          {ticket.qty}× {ticket.nameSnapshot}
        </div>
        <div className={styles.where}>
          {table} · {formatOrderNumber(ticket.orderNumber)} · {ticket.secondsAgo}s ago
        </div>
      </div>
      <button
        type="button"
        onClick={onRecall}
        aria-label={`Recall ${ticket.qty}× ${ticket.nameSnapshot}`}
        className={styles.recallButton}
      >
        Recall
      </button>
    </li>
  );
}

const _RecallSheetBody = function RecallSheetBody({
  station,
  close,
}: {
  station: Station;
  close: () => void;
}) {
  const container = useContainer();
  const isMounted = useIsMounted();
  const recent = useWatch(recentBumpedProvider(station));
  const state = useControllerState(recent);
  const recall = async (id: string) => {
    // Awaited first, so the list is invalidated only once the recall call has finished; a rejected
    // call skips both the invalidation and the close.
    await container.read(ticketsFeedProvider(station)).recall(id);
    container.invalidate(recentBumpedProvider(station));
    // The sheet may have been dismissed while the recall was under way, and then there is nothing
    // left to close.
    if (isMounted()) close();
  };
  return (
    <div className={styles.body}>
      <div className={styles.heading}>
        <Undo2 size={18} aria-hidden className={styles.headingIcon} />
        <span className={styles.headingGap} />
        <h2 className={styles.title}>Recall ticket</h2>
        <span className={styles.headingPush} />
        <span className={styles.window}>Last 30 min</span>
      </div>
      {state.state === 'loading' ? (
        <div className={styles.loading} role="progressbar" aria-label="Loading">
          <div className={styles.spinner} />
        </div>
      ) : state.value.length === 0 ? (
        <p className={styles.empty}>No tickets have been bumped in the last 30 min.</p>
      ) : (
        <ul className={styles.list}>
          {state.value.map((t, i) => (
            <_Row key={`${t.id}:${i}`} ticket={t} onRecall={() => void recall(t.id)} />
          ))}
        </ul>
      )}
    </div>
  );
};

/**
 * Opens the recall sheet over a station's wall. The list is loaded afresh at every opening: the ticket
 * bumped by mistake a moment ago is the one the cook is looking for.
 */
export function showRecallSheet(station: Station, container: Container): Promise<void> {
  container.invalidate(recentBumpedProvider(station));
  return showSheet<void>((close) => <_RecallSheetBody station={station} close={() => close()} />, {
    dark: true,
    label: 'Recall ticket',
  });
}
