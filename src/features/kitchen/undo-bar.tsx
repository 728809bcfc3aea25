import { useControllerState } from '../../app/container-react';
import { formatOrderNumber } from './kds-ticket';
import type { LiveTicketList } from './live-ticket-list';
import { dark, mono, plainButton, sans } from './station-look';

/** The bumps of a wall that can still be taken back, newest first, each with "Undo". */
export function UndoBar({ list }: { list: LiveTicketList }) {
  const pending = useControllerState(list.pendingBumps);
  if (pending.length === 0) return null;
  const shown = [...pending].reverse().slice(0, 3);
  return (
    <div
      role="status"
      aria-label="Undo"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
        zIndex: 5,
      }}
    >
      {shown.map(({ ticket }) => {
        const where = `${ticket.tableLabel ?? '?'} ${formatOrderNumber(ticket.orderNumber)}`;
        return (
          <div
            key={ticket.id}
            data-pending-id={ticket.id}
            style={{
              pointerEvents: 'auto',
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              padding: '6px 6px 6px 18px',
              borderRadius: 12,
              background: dark.bar,
              border: `1px solid ${dark.hairline}`,
              boxShadow: '0 8px 24px rgba(0,0,0,0.5)',
            }}
          >
            <span style={sans({ fontSize: 15, color: dark.white, fontWeight: 500 })}>
              Bumped {ticket.qty}× {ticket.nameSnapshot}
            </span>
            <span style={mono({ fontSize: 11, color: dark.grey })}>{where}</span>
            <button
              type="button"
              aria-label={`Undo ${ticket.qty}× ${ticket.nameSnapshot} ${where}`}
              onClick={() => list.undoBump(ticket.id)}
              style={{
                ...plainButton,
                minHeight: 44,
                minWidth: 88,
                padding: '0 16px',
                borderRadius: 8,
                background: dark.card,
                ...sans({ fontSize: 15, color: dark.orange, fontWeight: 700 }),
              }}
            >
              Undo
            </button>
          </div>
        );
      })}
    </div>
  );
}
