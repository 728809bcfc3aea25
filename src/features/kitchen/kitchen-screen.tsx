/*
 * Draws the kitchen station's page from one watched feed, which the top bar, the ticket wall and
 * the undo bar share. The wall turns the feed's state into a spinner, a message or a grid of
 * cards, and reads a ticking clock to work out each card's age. The cards get the same feed for
 * their actions, so what a tap changes comes back through the state the wall is watching.
 */
import { Flame } from 'lucide-react';
import { useCallback } from 'react';
import { useContainer, useWatch } from '../../app/container-react';
import { ageAt } from './kds-ticket';
import { ticketsFeedProvider, type TicketsFeed } from './kitchen-controller';
import { LiveTicketCard } from './live-ticket-card';
import { showRecallSheet } from './recall-sheet';
import { RecallButton, StationSpinner, StationTopBar } from './station-top-bar';
import { StationMessage, StationTicketGrid } from './station-wall';
import wall from './station-wall.module.css';
import styles from './kitchen-screen.module.css';
import { UndoBar } from './undo-bar';
import { useFrameState } from './use-frame-state';
import { useLoadRetry } from './use-load-retry';
import { useStationList } from './use-station-list';
import { nextMinuteChange, useWallTick } from './wall-clock';

const _KDSTopBar = function KDSTopBar({ feed }: { feed: TicketsFeed }) {
  const container = useContainer();
  return (
    <StationTopBar
      title="Kitchen"
      list={feed}
      actions={<RecallButton onTap={() => void showRecallSheet('kitchen', container)} />}
    />
  );
};

/** The centred message of an empty or failed wall. */
export function EmptyWall({ title, subtitle }: { title: string; subtitle: string }) {
  return <StationMessage icon={Flame} title={title} subtitle={subtitle} />;
}

const _TicketsWall = function TicketsWall({ feed }: { feed: TicketsFeed }) {
  const state = useFrameState(feed);
  useLoadRetry(feed, state.state === 'error');
  const list = state.state === 'value' ? state.value : null;
  // `useCallback` keeps the function the same until `list` changes. The hook has to run before the
  // early returns below, so the callback itself handles the time without a list by answering null.
  const now = useWallTick(useCallback((at: number) => (list ? nextMinuteChange(list, at) : null), [list]));
  if (state.state === 'loading') return <StationSpinner />;
  if (state.state === 'error' || list === null) {
    return (
      <EmptyWall title="Tiket tidak dapat dimuat" subtitle="Cek koneksi — KDS akan memuat ulang otomatis." />
    );
  }
  if (list.length === 0) return <EmptyWall title="Tidak ada tiket" subtitle="Semua pesanan selesai." />;
  // `ageAt` answers in seconds: 400 becomes 6.67 and is cut to 6 minutes. Passing whole minutes
  // keeps that prop of the memoised card equal until its minute turns.
  return (
    <StationTicketGrid
      label="Kitchen tickets"
      tickets={list}
      cellClassName={styles.cell}
      part="wall"
      card={(t) => <LiveTicketCard ticket={t} minutes={Math.trunc(ageAt(t, now) / 60)} feed={feed} />}
    />
  );
};

/** The kitchen display: the kitchen station's open tickets as a wall of cards. */
export function KitchenScreen() {
  const feed = useWatch(ticketsFeedProvider('kitchen'));
  useStationList(feed);
  return (
    <div className={wall.page}>
      <_KDSTopBar feed={feed} />
      <_TicketsWall feed={feed} />
      <UndoBar list={feed} />
    </div>
  );
}
