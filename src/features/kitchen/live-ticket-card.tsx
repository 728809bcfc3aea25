import { memo, type CSSProperties } from 'react';
import { cardActions, minutesLevel } from './age-level';
import { AllergenWarning } from './allergen-warning';
import { formatOrderNumber, type KdsTicket, type TicketsFeed } from './kitchen-controller';
import { dark, mono, pill, plainButton, sans, seatStyle } from './station-look';
import { TicketCardHeader, TicketDetails } from './station-wall';

const _actionLook: Readonly<Record<'Fire' | 'Ready' | 'Bump', string>> = {
  Fire: dark.orange,
  Ready: dark.blue,
  Bump: dark.green,
};

function _AllergenBanner({ allergens }: { allergens: readonly string[] }) {
  return <AllergenWarning allergens={allergens} />;
}

/**
 * One kitchen ticket: table, number, age pill, item, modifiers, allergens, notes, seat and the actions
 * by status. `minutes` is the ticket's whole minutes of waiting now, given by the wall's clock.
 */
export const _LiveTicketCard = memo(function _LiveTicketCard({
  ticket,
  minutes,
  feed,
}: {
  ticket: KdsTicket;
  minutes: number;
  feed: Pick<TicketsFeed, 'fire' | 'markReady' | 'bump'>;
}) {
  const level = minutesLevel(minutes);
  const card: CSSProperties = {
    height: '100%',
    boxSizing: 'border-box',
    background: dark.card,
    borderRadius: 14,
    border: `${level.borderWidth}px solid ${level.borderColor}`,
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
  };
  const run = (action: 'Fire' | 'Ready' | 'Bump') => {
    if (action === 'Fire') void feed.fire(ticket.id);
    else if (action === 'Ready') void feed.markReady(ticket.id);
    else void feed.bump(ticket.id);
  };
  const label = ticket.tableLabel ?? '?';
  const number = formatOrderNumber(ticket.orderNumber);
  return (
    <article
      style={card}
      aria-label={`${label} ${number}`}
      data-ticket-id={ticket.id}
      data-age-minutes={level.minutes}
    >
      <TicketCardHeader
        label={label}
        number={number}
        background={level.headerBackground ?? undefined}
        part="header"
      >
        <span
          data-part="age"
          style={{ ...pill(level.color), ...mono({ fontSize: 11, color: dark.white, fontWeight: 700 }) }}
        >
          {level.minutes}m
        </span>
      </TicketCardHeader>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          // Long modifier lists scroll inside the card rather than being cut off.
          overflowY: 'auto',
          padding: '10px 14px',
          display: 'flex',
          alignItems: 'flex-start',
        }}
      >
        <span style={{ ...mono({ fontSize: 14, color: dark.white70 }), flexShrink: 0 }}>{ticket.qty}×</span>
        <span style={{ width: 8, flexShrink: 0 }} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <span
            style={{
              ...sans({ fontSize: 14, color: dark.white, fontWeight: 500 }),
              overflowWrap: 'anywhere',
            }}
          >
            {ticket.nameSnapshot}
          </span>
          <TicketDetails ticket={ticket} banner={_AllergenBanner} />
          {ticket.seatNumber !== null ? (
            <span style={{ ...seatStyle, marginTop: 3 }}>SEAT {ticket.seatNumber}</span>
          ) : null}
        </div>
      </div>
      <div style={{ display: 'flex', borderTop: `0.5px solid ${dark.hairline}` }}>
        {cardActions(ticket.status).map((action, i) => (
          <button
            key={action}
            type="button"
            onClick={() => run(action)}
            aria-label={`${action} ${label} ${number}`}
            style={{
              ...plainButton,
              flex: 1,
              minHeight: 44,
              padding: '14px 0',
              borderLeft: i === 0 ? 'none' : `0.5px solid ${dark.hairline}`,
              ...sans({ fontSize: 14, color: _actionLook[action], fontWeight: 600 }),
            }}
          >
            {action}
          </button>
        ))}
      </div>
    </article>
  );
});
