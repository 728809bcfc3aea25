import { Flame, Undo2 } from 'lucide-react';
import { useWatch } from '../../app/container-react';
import { ticketsFeedProvider } from './kitchen-controller';
import { _LiveTicketCard } from './live-ticket-card';
import { _showRecallSheet } from './recall-sheet';
import { dark, mono, plainButton, stationPage } from './station-look';
import { StationSpinner, StationTopBar } from './station-top-bar';
import { StationMessage, StationTicketGrid } from './station-wall';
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
  return <StationMessage icon={Flame} title={title} subtitle={subtitle} />;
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
  return (
    <StationTicketGrid
      label="Kitchen tickets"
      tickets={list}
      aspectRatio="0.72"
      intrinsicHeight={400}
      part="wall"
      card={(t) => <_LiveTicketCard ticket={t} feed={feed} />}
    />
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
