import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { ticketKeys } from './age-level';
import type { KdsTicket } from './kitchen-controller';
import styles from './station-wall.module.css';

/** The centred message of an empty or failed station wall: icon, title, subtitle. */
export function StationMessage({
  icon: Icon,
  title,
  subtitle,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
}) {
  return (
    <div role="status" className={styles.message}>
      <Icon size={48} aria-hidden className={styles.messageIcon} />
      <div className={styles.messageTitle}>{title}</div>
      <div className={styles.messageSubtitle}>{subtitle}</div>
    </div>
  );
}

/**
 * A scrolling four-column grid of ticket cards. `cellClassName` gives the cells their shape (aspect
 * ratio and the height an off-screen cell stands for: off-screen cells skip layout and paint).
 */
export function StationTicketGrid({
  label,
  tickets,
  cellClassName,
  part,
  card,
}: {
  label: string;
  tickets: readonly KdsTicket[];
  cellClassName: string | undefined;
  part?: string;
  card: (ticket: KdsTicket) => ReactNode;
}) {
  const keys = ticketKeys(tickets);
  const cell = cellClassName ? `${styles.cell} ${cellClassName}` : styles.cell;
  return (
    <div className={styles.scroller} data-part={part}>
      <div role="list" aria-label={label} className={styles.grid}>
        {tickets.map((t, i) => (
          <div key={keys[i]} role="listitem" className={cell}>
            {card(t)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The head of a station card: table, order number, then the status or age pill. `className` adds the
 * card's own header look (its background).
 */
export function TicketCardHeader({
  label,
  number,
  className,
  part,
  children,
}: {
  label: string;
  number: string;
  className?: string;
  part?: string;
  children: ReactNode;
}) {
  return (
    <div className={className ? `${styles.header} ${className}` : styles.header} data-part={part}>
      <span className={styles.label}>{label}</span>
      <span className={styles.number}>{number}</span>
      {children}
    </div>
  );
}

/**
 * What the cook needs under the item name, each only when the ticket has it: the modifiers in the
 * order given, the allergen warning (through `banner`), the line's note and the order's note. Sized
 * to be read from across the pass. Spans throughout: the bar's whole card is a button.
 */
export function TicketDetails({
  ticket,
  banner: Banner,
}: {
  ticket: KdsTicket;
  banner: (props: { allergens: readonly string[] }) => ReactNode;
}) {
  return (
    <>
      {ticket.modifiers.length > 0 ? (
        <span role="list" aria-label="Modifiers" className={styles.modifiers}>
          {ticket.modifiers.map((m, i) => (
            <span role="listitem" key={`${i}:${m}`} className={styles.modifier}>
              <span aria-hidden className={styles.modifierMark}>
                +
              </span>
              <span className={styles.modifierName}>{m}</span>
            </span>
          ))}
        </span>
      ) : null}
      {ticket.allergens.length > 0 ? (
        <span className={styles.banner}>
          <Banner allergens={ticket.allergens} />
        </span>
      ) : null}
      {ticket.notes ? (
        <span data-part="note" className={styles.note}>
          {ticket.notes}
        </span>
      ) : null}
      {ticket.orderNotes ? (
        <span data-part="order-note" className={styles.orderNote}>
          <span className={styles.orderNoteTitle}>ORDER NOTE</span>
          <span className={styles.orderNoteText}>{ticket.orderNotes}</span>
        </span>
      ) : null}
    </>
  );
}
