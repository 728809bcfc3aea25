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

const _modifierStyle = {
  ...sans({ fontSize: 14, color: dark.white, fontWeight: 600 }),
  overflowWrap: 'anywhere',
} as const;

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
        <span
          role="list"
          aria-label="Modifiers"
          style={{ display: 'flex', flexDirection: 'column', marginTop: 4 }}
        >
          {ticket.modifiers.map((m, i) => (
            <span role="listitem" key={`${i}:${m}`} style={{ display: 'flex', gap: 6 }}>
              <span aria-hidden style={{ ...mono({ fontSize: 14, color: dark.grey }), flexShrink: 0 }}>
                +
              </span>
              <span style={_modifierStyle}>{m}</span>
            </span>
          ))}
        </span>
      ) : null}
      {ticket.allergens.length > 0 ? (
        <span style={{ marginTop: 6, display: 'block' }}>
          <Banner allergens={ticket.allergens} />
        </span>
      ) : null}
      {ticket.notes ? (
        <span data-part="note" style={{ ...noteStyle, marginTop: 4 }}>
          {ticket.notes}
        </span>
      ) : null}
      {ticket.orderNotes ? (
        <span
          data-part="order-note"
          style={{
            marginTop: 6,
            padding: '4px 8px',
            borderLeft: `2px solid ${dark.orange}`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <span style={mono({ fontSize: 9, color: dark.grey, letterSpacing: 1.6 })}>ORDER NOTE</span>
          <span style={{ ...noteStyle, color: dark.white }}>{ticket.orderNotes}</span>
        </span>
      ) : null}
    </>
  );
}
