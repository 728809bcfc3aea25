import { Undo2 } from 'lucide-react';
import type { Container } from '../../core/container';
import { useContainer, useControllerState, useIsMounted, useWatch } from '../../app/container-react';
import { cssColor, withOpacity } from '../../core/theme';
import { showSheet } from '../shared/widgets/overlay';
import {
  formatOrderNumber,
  recentBumpedProvider,
  ticketsFeedProvider,
  type BumpedTicket,
  type Station,
} from './kitchen-controller';
import { dark, mono, plainButton, sans, serif } from './station-look';

const _white54 = cssColor(withOpacity(0xffffffff, 0.54));
const _white38 = cssColor(withOpacity(0xffffffff, 0.38));

function _Row({
  ticket,
  divider,
  onRecall,
}: {
  ticket: BumpedTicket;
  divider: boolean;
  onRecall: () => void;
}) {
  const table = ticket.tableLabel ?? 'Walk-in';
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '8px 0',
        minHeight: 48,
        borderTop: divider ? `1px solid ${dark.hairline}` : 'none',
      }}
      data-bumped-id={ticket.id}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={sans({ fontSize: 14, color: dark.white, fontWeight: 500 })}>
          {ticket.qty}× {ticket.nameSnapshot}
        </div>
        <div style={mono({ fontSize: 10, color: dark.grey })}>
          {table} · {formatOrderNumber(ticket.orderNumber)} · {ticket.secondsAgo}s ago
        </div>
      </div>
      <button
        type="button"
        onClick={onRecall}
        aria-label={`Recall ${ticket.qty}× ${ticket.nameSnapshot}`}
        style={{
          ...plainButton,
          minHeight: 44,
          minWidth: 64,
          padding: '0 12px',
          ...sans({ fontSize: 14, color: dark.orange, fontWeight: 600 }),
        }}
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
    await container.read(ticketsFeedProvider(station)).recall(id);
    container.invalidate(recentBumpedProvider(station));
    if (isMounted()) close();
  };
  return (
    <div
      style={{
        padding: '18px 20px 24px 20px',
        minHeight: 200,
        boxSizing: 'border-box',
        background: dark.bar,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Undo2 size={18} color={dark.white70} aria-hidden />
        <span style={{ width: 8 }} />
        <h2 style={{ ...serif({ fontSize: 20, color: dark.white, fontWeight: 400 }), margin: 0 }}>
          Recall ticket
        </h2>
        <span style={{ flex: 1 }} />
        <span style={mono({ fontSize: 10, letterSpacing: 1.4, color: _white38 })}>Last 30 min</span>
      </div>
      <div style={{ height: 14 }} />
      {state.state === 'loading' ? (
        <div
          style={{ padding: 24, display: 'flex', justifyContent: 'center' }}
          role="progressbar"
          aria-label="Loading"
        >
          <div
            style={{
              width: 24,
              height: 24,
              borderRadius: '50%',
              border: `3px solid ${dark.white70}`,
              borderTopColor: 'transparent',
              animation: 'tavo-spin 0.8s linear infinite',
            }}
          />
        </div>
      ) : state.value.length === 0 ? (
        <p
          style={{ ...sans({ fontSize: 14, color: _white54 }), textAlign: 'center', padding: 24, margin: 0 }}
        >
          No tickets have been bumped in the last 30 min.
        </p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 380, overflowY: 'auto' }}>
          {state.value.map((t, i) => (
            <_Row key={`${t.id}:${i}`} ticket={t} divider={i > 0} onRecall={() => void recall(t.id)} />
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
