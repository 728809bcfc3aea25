/*
 * Renders the list held by the expo feed as a wall of cards and sends each tap on "Served" back to
 * that feed. The screen takes the feed from its provider and hands the same object to the top bar,
 * the wall and, through the wall, the cards. The wall picks one of four views from the feed's
 * state: spinner, failure text, empty message or grid. Cards keep no state of their own, so a
 * plate disappears only when the feed's list changes.
 */
import { CookingPot } from 'lucide-react';
import { memo } from 'react';
import { useWatch } from '../../app/container-react';
import { AllergenWarning } from '../kitchen/allergen-warning';
import { formatOrderNumber, type KdsTicket } from '../kitchen/kitchen-controller';
import { StationSpinner, StationTopBar } from '../kitchen/station-top-bar';
import { StationMessage, StationTicketGrid, TicketCardHeader, TicketDetails } from '../kitchen/station-wall';
import wall from '../kitchen/station-wall.module.css';
import { useFrameState } from '../kitchen/use-frame-state';
import { useStationList } from '../kitchen/use-station-list';
import { expoFeedProvider, type ExpoFeed } from './expo-controller';
import styles from './expo-screen.module.css';

function _ExpoTopBar({ feed }: { feed: ExpoFeed }) {
  return <StationTopBar title="Expo" list={feed} />;
}

/**
 * Gives AllergenWarning the shape that TicketDetails expects of its banner component, passing on
 * the allergens and nothing else.
 */
function _AllergenStrip({ allergens }: { allergens: readonly string[] }) {
  return <AllergenWarning allergens={allergens} />;
}

/**
 * Memoised on the ticket and feed objects: the wall makes a new card callback on each render, but
 * a card whose ticket object is unchanged is not drawn again. A rejected serve is swallowed in the
 * click handler, so the card itself reports no failure and the rejection does not surface as
 * unhandled.
 */
const _ExpoCard = memo(function _ExpoCard({
  ticket,
  feed,
}: {
  ticket: KdsTicket;
  feed: Pick<ExpoFeed, 'serve'>;
}) {
  // The label and number also form the accessible names of the article and its button, so a ticket
  // without a table reads "Served ? #0013".
  const label = ticket.tableLabel ?? '?';
  const number = formatOrderNumber(ticket.orderNumber);
  return (
    <article aria-label={`${label} ${number}`} data-ticket-id={ticket.id} className={styles.card}>
      <TicketCardHeader label={label} number={number} className={styles.header}>
        <span className={styles.ready}>READY</span>
      </TicketCardHeader>
      <div className={styles.body}>
        <div className={styles.item}>
          <span className={styles.qty}>{ticket.qty}×</span>
          <span className={styles.name}>{ticket.nameSnapshot}</span>
        </div>
        <TicketDetails ticket={ticket} banner={_AllergenStrip} />
        {ticket.seatNumber !== null ? <span className={styles.seat}>SEAT {ticket.seatNumber}</span> : null}
      </div>
      <button
        type="button"
        onClick={() => void feed.serve(ticket.id).catch(() => {})}
        aria-label={`Served ${label} ${number}`}
        className={styles.served}
      >
        Served
      </button>
    </article>
  );
});

const _ExpoWall = function ExpoWall({ feed }: { feed: ExpoFeed }) {
  const state = useFrameState(feed);
  if (state.state === 'loading') return <StationSpinner />;
  if (state.state === 'error') {
    return (
      <div role="status" className={styles.failed}>
        <span className={styles.failedText}>Tidak bisa memuat tiket</span>
      </div>
    );
  }
  // Loading and error have returned above, so the state is known to carry a list here.
  const list = state.value;
  // An empty list is a successful load and gets its own message, distinct from the failure text.
  if (list.length === 0) {
    return (
      <StationMessage
        icon={CookingPot}
        title="Tidak ada plate ready"
        subtitle="Begitu line marks ready, plate muncul di sini."
      />
    );
  }
  return (
    <StationTicketGrid
      label="Ready plates"
      tickets={list}
      cellClassName={styles.cell}
      card={(t) => <_ExpoCard ticket={t} feed={feed} />}
    />
  );
};

/** The pass display: every plate the back office lists for the pass, with "Served". */
export function ExpoScreen() {
  const feed = useWatch(expoFeedProvider);
  useStationList(feed);
  return (
    <div className={wall.page}>
      <_ExpoTopBar feed={feed} />
      <_ExpoWall feed={feed} />
    </div>
  );
}
