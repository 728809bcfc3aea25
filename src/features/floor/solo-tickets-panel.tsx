import { CircleCheck, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsMounted, useRead } from '../../app/container-react';
import { endpointsProvider, platformProvider } from '../../app/services';
import { cssColor, safeFont } from '../../core/theme';
import { HitArea, instantTouch } from '../shared/widgets/primitives';
import { loadSoloTickets, type _Ticket } from '../solo/solo-tickets';

const _hairline = cssColor(0xffe5e5ea);
const _muted = cssColor(0xffaeaeb2);

function _TicketTile({ ticket, onBump }: { ticket: _Ticket; onBump: (id: string) => void }) {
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
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {ticket.name}
        </span>
        <span
          style={{
            ...safeFont('Geist Mono', { fontSize: 10, color: _muted, letterSpacing: 0.8 }),
            marginTop: 2,
          }}
        >
          {ticket.station.toUpperCase()} · {ticket.status}
        </span>
      </span>
      <button
        type="button"
        title="Bump"
        aria-label={`Bump ${ticket.name}`}
        onClick={() => onBump(ticket.id)}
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

/** All open kitchen and bar tickets beside the floor plan of a solo device, each with a bump button. */
export function SoloTicketsPanel() {
  const endpoints = useRead(endpointsProvider);
  const clock = useRead(platformProvider).clock;
  const isMounted = useIsMounted();
  const [_tickets, setTickets] = useState<readonly _Ticket[]>([]);
  const [_loading, setLoading] = useState(true);
  // Refreshes overlap (the button, a bump); an older one finishing last must not bring back what a newer one dropped.
  const started = useRef(0);
  const shown = useRef(0);

  const _refresh = useCallback(async () => {
    const seq = ++started.current;
    try {
      const list = await loadSoloTickets(endpoints, () => clock.now());
      if (!isMounted() || seq < shown.current) return;
      shown.current = seq;
      setTickets(list);
      setLoading(false);
    } catch {
      if (isMounted()) setLoading(false);
    }
  }, [endpoints, clock, isMounted]);

  const _bump = useCallback(
    async (id: string) => {
      try {
        await endpoints.bumpTicket(id);
      } catch {
        // The refresh below shows whether it is still open.
      }
      await _refresh();
    },
    [endpoints, _refresh],
  );

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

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
  } else if (_tickets.length === 0) {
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
        {_tickets.map((t, i) => (
          <_TicketTile key={`${t.station}:${t.id}:${i}`} ticket={t} onBump={(id) => void _bump(id)} />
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
      {body}
    </aside>
  );
}
