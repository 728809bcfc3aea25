/*
 * Draws a single ticket and sends its button taps to the feed. The status decides which actions
 * get a button, and the minutes decide the age level, which reaches the stylesheet through data
 * attributes. The card keeps no state of its own: a tap calls the feed, and the change shows when
 * the wall passes in a new ticket.
 */
import { memo } from 'react';
import { cardActions, minutesLevel } from './age-level';
import { AllergenWarning } from './allergen-warning';
import { formatOrderNumber, type KdsTicket, type TicketsFeed } from './kitchen-controller';
import { TicketCardHeader, TicketDetails } from './station-wall';
import styles from './live-ticket-card.module.css';

const _actionClass: Readonly<Record<'Fire' | 'Ready' | 'Bump', string>> = {
  Fire: `${styles.action} ${styles.fire}`,
  Ready: `${styles.action} ${styles.ready}`,
  Bump: `${styles.action} ${styles.bump}`,
};

/**
 * Declared at module level so that `banner` gets the same component on every render; an inline
 * function would be a new one each time.
 */
function _AllergenBanner({ allergens }: { allergens: readonly string[] }) {
  return <AllergenWarning allergens={allergens} />;
}

/**
 * One kitchen ticket: table, number, age pill, item, modifiers, allergens, notes, seat and the actions
 * by status. `minutes` is the ticket's whole minutes of waiting now, given by the wall's clock; its
 * level picks the card's colours in the stylesheet.
 */
export const LiveTicketCard = memo(function _LiveTicketCard({
  ticket,
  minutes,
  feed,
}: {
  ticket: KdsTicket;
  minutes: number;
  feed: Pick<TicketsFeed, 'fire' | 'markReady' | 'bump'>;
}) {
  const level = minutesLevel(minutes);
  // `void` drops the promise: the card neither waits for an answer nor handles a failure itself.
  // Bump is the fallthrough case, so a fourth action added to the union would need its own branch
  // here.
  const run = (action: 'Fire' | 'Ready' | 'Bump') => {
    if (action === 'Fire') void feed.fire(ticket.id);
    else if (action === 'Ready') void feed.markReady(ticket.id);
    else void feed.bump(ticket.id);
  };
  // A ticket without a table shows "?", which also goes into the labels of the card and its
  // buttons.
  const label = ticket.tableLabel ?? '?';
  const number = formatOrderNumber(ticket.orderNumber);
  return (
    <article
      className={styles.card}
      aria-label={`${label} ${number}`}
      data-ticket-id={ticket.id}
      data-age-minutes={level.minutes}
      data-age-level={level.name}
    >
      <TicketCardHeader label={label} number={number} className={styles.header} part="header">
        <span data-part="age" className={styles.age}>
          {level.minutes}m
        </span>
      </TicketCardHeader>
      <div className={styles.body}>
        <span className={styles.qty}>{ticket.qty}×</span>
        <div className={styles.details}>
          <span className={styles.name}>{ticket.nameSnapshot}</span>
          <TicketDetails ticket={ticket} banner={_AllergenBanner} />
          {ticket.seatNumber !== null ? <span className={styles.seat}>SEAT {ticket.seatNumber}</span> : null}
        </div>
      </div>
      <div className={styles.actions}>
        {cardActions(ticket.status).map((action) => (
          <button
            key={action}
            type="button"
            onClick={() => run(action)}
            aria-label={`${action} ${label} ${number}`}
            className={_actionClass[action]}
          >
            {action}
          </button>
        ))}
      </div>
    </article>
  );
});
