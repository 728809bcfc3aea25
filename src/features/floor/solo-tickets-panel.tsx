import { CircleCheck, RefreshCw } from 'lucide-react';
import { useEffect } from 'react';
import { useControllerState, useRead } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { cssColor, safeFont } from '../../core/theme';
import { useWallTick } from '../kitchen/wall-clock';
import { sessionGuardProvider } from '../shared/session-guard';
import { HitArea, instantTouch } from '../shared/widgets/primitives';
import { ageMinutes, nextMinuteChange, soloBumpsProvider, type SoloTicket } from '../solo/solo-tickets';
import { useSoloTickets } from '../solo/use-solo-tickets';

const _hairline = cssColor(0xffe5e5ea);
const _muted = cssColor(0xffaeaeb2);

/** "T3" or "Walk-in": where a ticket's order is for. */
export function tableText(ticket: Pick<SoloTicket, 'tableLabel'>): string {
  return ticket.tableLabel ?? 'Walk-in';
}

function _TicketTile({
  ticket,
  nowMs,
  onBump,
}: {
  ticket: SoloTicket;
  nowMs: number;
  onBump: (ticket: SoloTicket) => void;
}) {
  const minutes = ageMinutes(ticket, nowMs);
  return (
    <li
      data-ticket-id={ticket.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#FFFFFF',
        borderRadius: 8,
        border: `0.5px solid ${_hairline}`,
        padding: 10,
      }}
    >
      <span
        style={{
          width: 3,
          height: 32,
          flex: 'none',
          background: cssColor(ticket.station === 'kitchen' ? 0xffff9500 : 0xff0a84ff),
        }}
        data-part="station-bar"
      />
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            ...safeFont('Geist', { fontSize: 13, fontWeight: 600, color: cssColor(0xff1c1c1e) }),
            overflowWrap: 'anywhere',
          }}
        >
          {`${ticket.qty}× ${ticket.name}`}
        </span>
        <span
          style={{
            ...safeFont('Geist Mono', { fontSize: 10, color: _muted, letterSpacing: 0.8 }),
            marginTop: 2,
          }}
        >
          {`${tableText(ticket)} · ${ticket.station.toUpperCase()} · ${ticket.status} · `}
          <span
            data-part="age"
            style={{ color: cssColor(minutes < 6 ? 0xffc93400 : 0xffd70015), fontWeight: 700 }}
          >
            {`${minutes}m`}
          </span>
        </span>
        {ticket.modifiers.length > 0 ? (
          <span
            style={{
              ...safeFont('Geist', { fontSize: 12, fontWeight: 500, color: cssColor(0xff3a3a3c) }),
              marginTop: 2,
              overflowWrap: 'anywhere',
            }}
          >
            {ticket.modifiers.join(' · ')}
          </span>
        ) : null}
        {[ticket.notes, ticket.orderNotes].map((note, i) =>
          note ? (
            <span
              key={i}
              style={{
                ...safeFont('Geist', { fontSize: 12, color: cssColor(0xffc93400) }),
                fontStyle: 'italic',
                marginTop: 2,
                overflowWrap: 'anywhere',
              }}
            >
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
        style={{
          ...instantTouch,
          position: 'relative',
          minWidth: 36,
          minHeight: 36,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'transparent',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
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
    <div
      data-pending-id={ticket.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 4px 4px 12px',
        borderRadius: 8,
        background: cssColor(0xff1c1c1e),
      }}
    >
      <span
        style={{
          ...safeFont('Geist', { fontSize: 12, color: cssColor(0xffffffff) }),
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        Bumped {ticket.name}
      </span>
      <button
        type="button"
        aria-label={`Undo ${ticket.name}`}
        onClick={onUndo}
        style={{
          ...instantTouch,
          minHeight: 44,
          minWidth: 64,
          border: 'none',
          borderRadius: 6,
          background: cssColor(0xff2c2c2e),
          cursor: 'pointer',
          ...safeFont('Geist', { fontSize: 13, fontWeight: 700, color: cssColor(0xffff9500) }),
        }}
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
  useEffect(() => guard.recheck(), [guard]);
  if (!ended) return null;
  return (
    <div role="alert" style={{ padding: '8px 16px', background: cssColor(0xffffe5e3) }}>
      <span style={safeFont('Geist', { fontSize: 12, fontWeight: 600, color: cssColor(0xff8f0a00) })}>
        Sesi berakhir — tiket tidak diperbarui.{' '}
      </span>
      <button
        type="button"
        onClick={() => router.go('/pin')}
        style={{
          ...instantTouch,
          minHeight: 44,
          border: 'none',
          background: 'transparent',
          padding: 0,
          cursor: 'pointer',
          textDecoration: 'underline',
          ...safeFont('Geist', { fontSize: 12, fontWeight: 700, color: cssColor(0xff8f0a00) }),
        }}
      >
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
  const now = useWallTick((at) => nextMinuteChange(_tickets, at));

  useEffect(() => bumps.onSent(() => _refresh()), [bumps, _refresh]);

  let visible = _tickets;
  if (pending.length > 0) {
    visible = _tickets.filter((t) => !bumps.isPending(t.id));
    // A bump taken back shows its ticket again at once, before the reload after the recall.
    const back = pending.filter((p) => p.phase === 'undoing' && !visible.some((t) => t.id === p.ticket.id));
    if (back.length > 0)
      visible = [...visible, ...back.map((p) => p.ticket)].sort((a, b) => a.createdAt - b.createdAt);
  }
  const undoable = pending.filter((p) => p.phase !== 'undoing');

  let body;
  if (_loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          role="progressbar"
          aria-label="Loading tickets"
          style={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            border: `3px solid ${cssColor(0xffd1d1d6)}`,
            borderTopColor: cssColor(0xff0a84ff),
            animation: 'tavo-solo-spin 0.8s linear infinite',
          }}
        />
      </div>
    );
  } else if (visible.length === 0) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={safeFont('Geist', { fontSize: 12, color: _muted })}>No active tickets</span>
      </div>
    );
  } else {
    body = (
      <ul
        aria-label="Open tickets"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          margin: 0,
          padding: 8,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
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
    <aside
      aria-label="Tickets"
      style={{
        flex: 1,
        alignSelf: 'stretch',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(0xfff9f9fb),
        borderLeft: `0.5px solid ${_hairline}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '14px 16px 10px 16px' }}>
        <span style={safeFont('Geist', { fontSize: 14, fontWeight: 600, color: cssColor(0xff1c1c1e) })}>
          Tickets
        </span>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          aria-label="Refresh tickets"
          onClick={() => void _refresh()}
          style={{
            ...instantTouch,
            position: 'relative',
            background: 'transparent',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            display: 'flex',
            // The icon is 18 with no padding; the box and the hit area around it still get a fingertip.
            minWidth: 32,
            minHeight: 32,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <HitArea />
          <RefreshCw size={18} color={cssColor(0xff6e6e73)} aria-hidden />
        </button>
      </div>
      <div style={{ height: 1, background: _hairline, flex: 'none' }} />
      <_SessionEndedNote />
      {body}
      {undoable.length > 0 ? (
        <div
          role="status"
          aria-label="Undo"
          style={{ padding: 8, display: 'flex', flexDirection: 'column', gap: 6 }}
        >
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
