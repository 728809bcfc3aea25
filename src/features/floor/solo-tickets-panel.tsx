/*
 * Draws the ticket list of a solo device and lets staff bump a ticket or take the bump back. Two
 * sources meet in SoloTicketsPanel: the open tickets from useSoloTickets, and the bumps still
 * pending in the controller behind soloBumpsProvider. The panel never edits the ticket list
 * itself; it derives the visible tiles and the undo rows from both sources on each render. Tapping
 * a tile calls bump, an undo row calls undo with the ticket's id, and the controller's onSent
 * callback triggers the reload. One shared clock value ages every tile.
 */
import { CircleCheck, RefreshCw } from 'lucide-react';
import { useEffect } from 'react';
import { useControllerState, useRead } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { cssColor } from '../../core/theme';
import { useWallTick } from '../kitchen/wall-clock';
import { sessionGuardProvider } from '../shared/session-guard';
import { HitArea } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import { ageMinutes, nextMinuteChange, soloBumpsProvider, type SoloTicket } from '../solo/solo-tickets';
import { useSoloTickets } from '../solo/use-solo-tickets';
import styles from './solo-tickets-panel.module.css';

const _touch = touchClasses.instantTouch;

/** "T3" or "Walk-in": where a ticket's order is for. */
export function tableText(ticket: Pick<SoloTicket, 'tableLabel'>): string {
  // Only a null or undefined label falls back: "T3" stays "T3", null becomes "Walk-in".
  return ticket.tableLabel ?? 'Walk-in';
}

/**
 * Holds no state of its own: age comes from nowMs and the bump goes up through onBump with the
 * whole ticket. The ticket's note and the order's note keep fixed positions in their array, so the
 * index is a stable key even when one of them is blank.
 */
function _TicketTile({
  ticket,
  nowMs,
  onBump,
}: {
  ticket: SoloTicket;
  nowMs: number;
  onBump: (ticket: SoloTicket) => void;
}) {
  // Decides both the text and the late mark: at 5 minutes data-late is left off, from 6 on it is
  // set.
  const minutes = ageMinutes(ticket, nowMs);
  return (
    <li data-ticket-id={ticket.id} className={styles.tile}>
      <span className={styles.stationBar} data-station={ticket.station} data-part="station-bar" />
      <span className={styles.gap} />
      <span className={styles.details}>
        <span className={styles.item}>{`${ticket.qty}× ${ticket.name}`}</span>
        <span className={styles.meta}>
          {`${tableText(ticket)} · ${ticket.station.toUpperCase()} · ${ticket.status} · `}
          <span data-part="age" className={styles.age} data-late={minutes < 6 ? undefined : true}>
            {`${minutes}m`}
          </span>
        </span>
        {ticket.modifiers.length > 0 ? (
          <span className={styles.modifiers}>{ticket.modifiers.join(' · ')}</span>
        ) : null}
        {[ticket.notes, ticket.orderNotes].map((note, i) =>
          note ? (
            <span key={i} className={styles.note}>
              {note}
            </span>
          ) : null,
        )}
      </span>
      <button
        type="button"
        title="Bump"
        aria-label={`Bump ${ticket.name}`}
        onClick={() => onBump(ticket)}
        className={`${_touch} ${styles.bump}`}
      >
        <HitArea />
        <CircleCheck size={20} color={cssColor(0xff34c759)} aria-hidden />
      </button>
    </li>
  );
}

/** A bump of the panel still in its undo window, with "Undo". */
function _UndoRow({ ticket, onUndo }: { ticket: SoloTicket; onUndo: () => void }) {
  return (
    <div data-pending-id={ticket.id} className={styles.undoRow}>
      <span className={styles.undoText}>Bumped {ticket.name}</span>
      <button
        type="button"
        aria-label={`Undo ${ticket.name}`}
        onClick={onUndo}
        className={`${_touch} ${styles.undo}`}
      >
        Undo
      </button>
    </div>
  );
}

const _SessionEndedNote = function SessionEndedNote() {
  const guard = useRead(sessionGuardProvider);
  const { ended } = useControllerState(guard);
  const router = useRouter();
  // Rechecks the session when the note mounts, and again if the guard instance changes. All hooks
  // stand before the early return, so their order is the same whether the session has ended or
  // not.
  useEffect(() => guard.recheck(), [guard]);
  if (!ended) return null;
  return (
    <div role="alert" className={styles.sessionEnded}>
      <span className={styles.sessionEndedText}>{'Sesi berakhir — tiket tidak diperbarui. '}</span>
      <button type="button" onClick={() => router.go('/pin')} className={`${_touch} ${styles.signIn}`}>
        Masuk dengan PIN
      </button>
    </div>
  );
};

/**
 * All open kitchen and bar tickets beside the floor plan of a solo device, each with its table,
 * quantity and age and a bump button. It listens to both stations while shown and reloads on their
 * ticket events and whenever the connection comes back; a bump can be taken back for a few seconds.
 */
export function SoloTicketsPanel() {
  const bumps = useRead(soloBumpsProvider);
  const pending = useControllerState(bumps);
  const { tickets: _tickets, loading: _loading, refresh: _refresh } = useSoloTickets();
  // The callback names the next moment at which some ticket's minute changes, so the clock is
  // asked for a tick when an age text is due to change.
  const now = useWallTick((at) => nextMinuteChange(_tickets, at));

  // The arrow hands onSent's return value to React as the effect's cleanup; a braced body without
  // a return would drop it.
  useEffect(() => bumps.onSent(() => _refresh()), [bumps, _refresh]);

  let visible = _tickets;
  if (pending.length > 0) {
    // The loaded list can still hold a ticket whose bump is pending, so it is hidden here rather
    // than waiting for a reload.
    visible = _tickets.filter((t) => !bumps.isPending(t.id));
    // A bump taken back shows its ticket again at once, before the reload after the recall.
    const back = pending.filter((p) => p.phase === 'undoing' && !visible.some((t) => t.id === p.ticket.id));
    // Returning tickets are appended and then put back by creation time: with 100 and 300 showing,
    // one created at 200 lands between them. The spread makes a new array, so sorting leaves the
    // loaded list untouched.
    if (back.length > 0)
      visible = [...visible, ...back.map((p) => p.ticket)].sort((a, b) => a.createdAt - b.createdAt);
  }
  // The filter also yields a fresh array, which the in-place reverse further down relies on to
  // leave the controller's state in order. Of pending A, B, C, D the rows show D, C, B; A gets no
  // row until a later one leaves.
  const undoable = pending.filter((p) => p.phase !== 'undoing');

  let body;
  if (_loading) {
    body = (
      <div className={styles.centred}>
        <div role="progressbar" aria-label="Loading tickets" className={styles.spinner} />
      </div>
    );
  } else if (visible.length === 0) {
    // Tested on the visible tickets, not the loaded ones: bumping the last ticket shows this text
    // while its undo row stays below.
    body = (
      <div className={styles.centred}>
        <span className={styles.empty}>No active tickets</span>
      </div>
    );
  } else {
    // The index keeps keys unique when an id repeats. It also means that tiles after a removed one
    // get new keys and mount afresh.
    body = (
      <ul aria-label="Open tickets" className={styles.list}>
        {visible.map((t, i) => (
          <_TicketTile
            key={`${t.station}:${t.id}:${i}`}
            ticket={t}
            nowMs={now}
            onBump={(ticket) => bumps.bump(ticket)}
          />
        ))}
      </ul>
    );
  }

  return (
    <aside aria-label="Tickets" className={styles.panel}>
      <div className={styles.header}>
        <span className={styles.title}>Tickets</span>
        <span className={styles.fill} />
        <button
          type="button"
          aria-label="Refresh tickets"
          onClick={() => void _refresh()}
          className={`${_touch} ${styles.refresh}`}
        >
          <HitArea />
          <RefreshCw size={18} color={cssColor(0xff6e6e73)} aria-hidden />
        </button>
      </div>
      <div className={styles.rule} />
      <_SessionEndedNote />
      {body}
      {undoable.length > 0 ? (
        <div role="status" aria-label="Undo" className={styles.undoList}>
          {undoable
            .reverse()
            .slice(0, 3)
            .map(({ ticket }) => (
              <_UndoRow key={ticket.id} ticket={ticket} onUndo={() => bumps.undo(ticket.id)} />
            ))}
        </div>
      ) : null}
    </aside>
  );
}
