/*
 * Shows a list's pending bumps with a button each to reverse them. It redraws from
 * `list.pendingBumps` and hands a press back to the list by ticket id, keeping no state of its
 * own.
 */
import { useControllerState } from '../../app/container-react';
import { formatOrderNumber } from './kds-ticket';
import type { LiveTicketList } from './live-ticket-list';
import styles from './undo-bar.module.css';

/** The bumps of a wall that can still be taken back, newest first, each with "Undo". */
export function UndoBar({ list }: { list: LiveTicketList }) {
  const pending = useControllerState(list.pendingBumps);
  if (pending.length === 0) return null;
  // Copied first, since `reverse` works in place and would reorder the controller's own array.
  // From [a, b, c, d] the bar shows d, c, b; a appears once one of those has gone.
  const shown = [...pending].reverse().slice(0, 3);
  return (
    <div role="status" aria-label="Undo" className={styles.bar}>
      {shown.map(({ ticket }) => {
        const where = `${ticket.tableLabel ?? '?'} ${formatOrderNumber(ticket.orderNumber)}`;
        return (
          <div key={ticket.id} data-pending-id={ticket.id} className={styles.pending}>
            <span className={styles.what}>
              Bumped {ticket.qty}× {ticket.nameSnapshot}
            </span>
            <span className={styles.where}>{where}</span>
            <button
              type="button"
              aria-label={`Undo ${ticket.qty}× ${ticket.nameSnapshot} ${where}`}
              onClick={() => list.undoBump(ticket.id)}
              className={styles.undoButton}
            >
              Undo
            </button>
          </div>
        );
      })}
    </div>
  );
}
