/*
 * Shows the bar station's tickets in three status columns, each card counting its age in seconds.
 * One feed is shared by the top bar, the columns and the undo bar, so a tap on a card reaches all
 * of them through it. The body turns the feed's state into a spinner, a failure message or the
 * columns, and a single clock above the columns supplies the time for every card's age.
 */
import { Martini } from 'lucide-react';
import { memo, useCallback } from 'react';
import { useContainer, useWatch } from '../../app/container-react';
import { ticketKeys } from '../kitchen/age-level';
import { AllergenWarning } from '../kitchen/allergen-warning';
import { ageAt, ticketsFeedProvider, type KdsTicket, type TicketsFeed } from '../kitchen/kitchen-controller';
import { showRecallSheet } from '../kitchen/recall-sheet';
import { RecallButton, StationSpinner, StationTopBar } from '../kitchen/station-top-bar';
import { StationMessage, TicketDetails } from '../kitchen/station-wall';
import wall from '../kitchen/station-wall.module.css';
import { UndoBar } from '../kitchen/undo-bar';
import { useFrameState } from '../kitchen/use-frame-state';
import { useLoadRetry } from '../kitchen/use-load-retry';
import { useStationList } from '../kitchen/use-station-list';
import { nextSecondChange, useWallTick } from '../kitchen/wall-clock';
import { barCardAged, barColumns, splitByStatus } from './bar-columns';
import styles from './bar-screen.module.css';

const _TopBar = function TopBar({ feed }: { feed: TicketsFeed }) {
  const container = useContainer();
  return (
    <StationTopBar
      title="Bar rail"
      list={feed}
      actions={<RecallButton onTap={() => void showRecallSheet('bar', container)} />}
    />
  );
};

/**
 * Handed to TicketDetails as its banner, so the shared details draw allergens the way the bar
 * wants them.
 */
function _BarAllergenBanner({ allergens }: { allergens: readonly string[] }) {
  return <AllergenWarning allergens={allergens} />;
}

/**
 * Stands for a failed load, not for an empty list, which still shows three columns with a dash in
 * each.
 */
function _EmptyBar() {
  return (
    <StationMessage
      icon={Martini}
      title="Tiket tidak dapat dimuat"
      subtitle="Cek koneksi — Bar akan memuat ulang otomatis."
    />
  );
}

/** One drink; `ageSeconds` is its age now, given by the rail's clock. */
const _BarCard = memo(function _BarCard({
  ticket,
  ageSeconds,
  feed,
}: {
  ticket: KdsTicket;
  /**
   * Passed as a number rather than as the clock's time, so that memo can skip a card whose ticket
   * and age have not changed when another one ticks.
   */
  ageSeconds: number;
  feed: Pick<TicketsFeed, 'bump'>;
}) {
  // At 29 the card keeps the 0.5 border, at 30 it gets 1.5; the data attribute only reports this,
  // and the class does the styling.
  const aged = barCardAged(ageSeconds);
  return (
    <button
      type="button"
      onClick={() => void feed.bump(ticket.id)}
      data-ticket-id={ticket.id}
      data-border-width={aged ? '1.5' : '0.5'}
      className={aged ? `${styles.card} ${styles.aged}` : styles.card}
    >
      <span className={styles.text}>
        {/* Named by its own text, so the spoken name holds what is shown; this adds what a tap does. */}
        <span className={styles.visuallyHidden}>Bump </span>
        <span className={styles.item}>
          {ticket.qty > 1 ? <span className={styles.qty}>{ticket.qty}×&nbsp;</span> : null}
          <span className={styles.name}>{ticket.nameSnapshot}</span>
        </span>
        <TicketDetails ticket={ticket} banner={_BarAllergenBanner} />
        <span className={styles.gap} />
        {ticket.tableLabel !== null ? <span className={styles.table}>{ticket.tableLabel}</span> : null}
      </span>
      <span className={styles.age}>{ageSeconds}s</span>
    </button>
  );
});

function _LiveColumn({
  title,
  status,
  tickets,
  now,
  feed,
}: {
  title: string;
  status: string;
  tickets: readonly KdsTicket[];
  now: number;
  feed: TicketsFeed;
}) {
  // Keys are worked out for the whole column at once and matched by position, so keys[i] must be
  // used with tickets[i] from this same list.
  const keys = ticketKeys(tickets);
  return (
    <section aria-label={title} className={`${styles.column} ${styles[status] ?? ''}`}>
      <div className={styles.columnHeader}>
        <span className={styles.dot} />
        <span className={styles.columnTitle}>{title.toUpperCase()}</span>
        <span data-part="count" className={styles.count}>
          {tickets.length}
        </span>
      </div>
      {tickets.length === 0 ? (
        <div className={styles.empty}>—</div>
      ) : (
        <div className={styles.scroller}>
          <div className={styles.list}>
            {tickets.map((t, i) => (
              <div key={keys[i]} className={styles.cell}>
                <_BarCard ticket={t} ageSeconds={ageAt(t, now)} feed={feed} />
              </div>
            ))}
          </div>
        </div>
      )}
    </section>
  );
}

const _BarBody = function BarBody({ feed }: { feed: TicketsFeed }) {
  const state = useFrameState(feed);
  // The second argument is true only in the error state, so loading and loaded lists do not ask
  // for a retry.
  useLoadRetry(feed, state.state === 'error');
  // Null covers both loading and error, which is why the spinner test below must come before the
  // null test.
  const list = state.state === 'value' ? state.value : null;
  // The callback tells the clock when the next age changes, or null when there is no list to age.
  // It keeps its identity until the list changes, and the hook has to stay above the early returns
  // so that hooks run in the same order on each render.
  const now = useWallTick(useCallback((at: number) => (list ? nextSecondChange(list, at) : null), [list]));
  if (state.state === 'loading') return <StationSpinner />;
  if (list === null) return <_EmptyBar />;
  // Split in the order of barColumns, so index i below pairs a column's definition with its
  // tickets.
  const columns = splitByStatus(list);
  return (
    <div className={styles.body}>
      {barColumns.map((c, i) => (
        <_LiveColumn
          key={c.status}
          title={c.title}
          status={c.status}
          tickets={columns[i] ?? []}
          now={now}
          feed={feed}
        />
      ))}
    </div>
  );
};

/**
 * The bar display: the bar station's drinks in three columns by progress. A tap bumps a drink; the
 * bump can be taken back for a few seconds.
 */
export function BarScreen() {
  // Read once here and passed down, so the count of cards, the bumps and the undo all work on the
  // same list.
  const feed = useWatch(ticketsFeedProvider('bar'));
  useStationList(feed);
  return (
    <div className={wall.page}>
      <_TopBar feed={feed} />
      <_BarBody feed={feed} />
      <UndoBar list={feed} />
    </div>
  );
}
