import { Flame, Undo2 } from 'lucide-react';
import { useWatch } from '../../app/container-react';
import { ticketKeys } from './age-level';
import { ticketsFeedProvider } from './kitchen-controller';
import { _LiveTicketCard } from './live-ticket-card';
import { _showRecallSheet } from './recall-sheet';
import { dark, mono, plainButton, sans, serif, stationPage } from './station-look';
import { StationSpinner, StationTopBar } from './station-top-bar';
import { useFrameState } from './use-frame-state';
import { useLoadRetry } from './use-load-retry';

function _KDSTopBar() {
  return (
    <StationTopBar
      title="Kitchen"
      actions={
        <button
          type="button"
          onClick={() => void _showRecallSheet()}
          style={{
            ...plainButton,
            minHeight: 44,
            padding: '0 12px',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            ...mono({ fontSize: 11, fontWeight: 600, letterSpacing: 1.2, color: dark.white70 }),
          }}
        >
          <Undo2 size={16} color={dark.white70} aria-hidden />
          Recall
        </button>
      }
    />
  );
}

/** The centred message of an empty or failed wall. */
export function _EmptyWall({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div
      role="status"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Flame size={48} color={dark.dimGrey} aria-hidden />
      <div style={{ height: 12 }} />
      <div style={serif({ fontSize: 22, color: dark.white70 })}>{title}</div>
      <div style={{ height: 6 }} />
      <div style={sans({ fontSize: 13, color: dark.grey })}>{subtitle}</div>
    </div>
  );
}

const _TicketsWall = function TicketsWall() {
  const feed = useWatch(ticketsFeedProvider('kitchen'));
  const state = useFrameState(feed);
  useLoadRetry(feed, state.state === 'error');
  if (state.state === 'loading') return <StationSpinner />;
  if (state.state === 'error') {
    return (
      <_EmptyWall title="Tiket tidak dapat dimuat" subtitle="Cek koneksi — KDS akan memuat ulang otomatis." />
    );
  }
  const list = state.value;
  if (list.length === 0) return <_EmptyWall title="Tidak ada tiket" subtitle="Semua pesanan selesai." />;
  const keys = ticketKeys(list);
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-part="wall">
      <div
        role="list"
        aria-label="Kitchen tickets"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 14, padding: 16 }}
      >
        {list.map((t, i) => (
          <div
            key={keys[i]}
            role="listitem"
            // Cells off screen skip layout and paint, so a wall of hundreds stays cheap.
            style={{
              aspectRatio: '0.72',
              minWidth: 0,
              contentVisibility: 'auto',
              containIntrinsicSize: 'auto 400px',
            }}
          >
            <_LiveTicketCard ticket={t} feed={feed} />
          </div>
        ))}
      </div>
    </div>
  );
};

/** The kitchen display: the kitchen station's open tickets as a wall of cards. */
export function KitchenScreen() {
  return (
    <div style={stationPage}>
      <_KDSTopBar />
      <_TicketsWall />
    </div>
  );
}
