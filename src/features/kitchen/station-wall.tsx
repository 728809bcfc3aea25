import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { ticketKeys } from './age-level';
import type { KdsTicket } from './kitchen-controller';
import { dark, mono, noteStyle, sans, serif } from './station-look';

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
      <Icon size={48} color={dark.dimGrey} aria-hidden />
      <div style={{ height: 12 }} />
      <div style={serif({ fontSize: 22, color: dark.white70 })}>{title}</div>
      <div style={{ height: 6 }} />
      <div style={sans({ fontSize: 13, color: dark.grey })}>{subtitle}</div>
    </div>
  );
}

/** A scrolling four-column grid of ticket cards; cells of one shape, off-screen ones skip layout and paint. */
export function StationTicketGrid({
  label,
  tickets,
  aspectRatio,
  intrinsicHeight,
  part,
  card,
}: {
  label: string;
  tickets: readonly KdsTicket[];
  aspectRatio: string;
  intrinsicHeight: number;
  part?: string;
  card: (ticket: KdsTicket) => ReactNode;
}) {
  const keys = ticketKeys(tickets);
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-part={part}>
      <div
        role="list"
        aria-label={label}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 14, padding: 16 }}
      >
        {tickets.map((t, i) => (
          <div
            key={keys[i]}
            role="listitem"
            style={{
              aspectRatio,
              minWidth: 0,
              contentVisibility: 'auto',
              containIntrinsicSize: `auto ${intrinsicHeight}px`,
            }}
          >
            {card(t)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The head of a station card: table, order number, then the status or age pill. */
export function TicketCardHeader({
  label,
  number,
  background,
  part,
  children,
}: {
  label: string;
  number: string;
  background: string | undefined;
  part?: string;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '12px 10px 12px 14px',
        borderTopLeftRadius: 14,
        borderTopRightRadius: 14,
        borderBottom: `0.5px solid ${dark.hairline}`,
        background,
      }}
      data-part={part}
    >
      <span style={serif({ fontSize: 24, color: dark.white, fontWeight: 400 })}>{label}</span>
      <span style={{ width: 8 }} />
      <span style={mono({ fontSize: 11, color: dark.grey })}>{number}</span>
      <span style={{ flex: 1 }} />
      {children}
    </div>
  );
}

/** A card's allergen warning (shown through `banner`) and kitchen note, when the ticket has them. */
export function TicketWarnings({
  ticket,
  banner: Banner,
}: {
  ticket: KdsTicket;
  banner: (props: { allergens: readonly string[] }) => ReactNode;
}) {
  return (
    <>
      {ticket.allergens.length > 0 ? (
        <div style={{ marginTop: 6 }}>
          <Banner allergens={ticket.allergens} />
        </div>
      ) : null}
      {ticket.notes ? <span style={{ ...noteStyle, marginTop: 4 }}>{ticket.notes}</span> : null}
    </>
  );
}
