import {
  ReceiptText,
  Settings,
  Ticket,
  UtensilsCrossed,
  Wallet,
  X,
  Plus,
  type LucideIcon,
} from 'lucide-react';
import type { CSSProperties } from 'react';
import { cssColor, lightTheme, safeFont, withOpacity } from '../../core/theme';
import type { FloorTable } from '../floor/floor-controller';
import { tableText } from '../floor/solo-tickets-panel';
import type { StateController } from '../../core/container';
import type { LiveLinkView } from '../shared/topic-watch';
import { AccountButton } from '../shared/widgets/account-button';
import { CashChip } from '../shared/widgets/cash-chip';
import { LiveStatus } from '../shared/widgets/live-status';
import { OfflineQueueChip } from '../shared/widgets/offline-queue-chip';
import { AppButton, ButtonVariant, instantTouch } from '../shared/widgets/primitives';
import { ShiftChip } from '../shared/widgets/shift-chip';
import { formatOrderNumber } from '../kitchen/kds-ticket';
import { ageMinutes, type SoloTicket } from './solo-tickets';

const _ink = cssColor(0xff1c1c1e);
const _muted = cssColor(0xffaeaeb2);
const _hairline = cssColor(0xffe5e5ea);
const _white70 = cssColor(withOpacity(0xffffffff, 0.7));
const _white54 = cssColor(withOpacity(0xffffffff, 0.54));

const _bare: CSSProperties = {
  ...instantTouch,
  appearance: 'none',
  background: 'transparent',
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  font: 'inherit',
  color: 'inherit',
};

const _gap = (width: number) => <span aria-hidden style={{ width, flex: 'none' }} />;

export function SoloTopBar({
  menuOpen,
  onMenu,
  onNewOrder,
  onAccount,
  link,
}: {
  menuOpen: boolean;
  onMenu: () => void;
  onNewOrder: () => void;
  onAccount: () => void;
  /** The tickets' live connection. */
  link: StateController<LiveLinkView> | null;
}) {
  return (
    <header
      style={{
        height: 64,
        flex: 'none',
        boxSizing: 'border-box',
        background: '#FFFFFF',
        borderBottom: `0.5px solid ${_hairline}`,
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px 0 8px',
      }}
    >
      <button
        type="button"
        aria-label="Menu"
        aria-expanded={menuOpen}
        onClick={onMenu}
        style={{
          ..._bare,
          width: 44,
          height: 44,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MenuIcon />
      </button>
      {_gap(4)}
      <span style={{ ...lightTheme.text.displaySmall, flex: 'none', whiteSpace: 'nowrap' }}>Tavo</span>
      {_gap(8)}
      <span
        style={{
          ...safeFont('Geist Mono', { fontSize: 10, letterSpacing: 3, color: _muted }),
          flex: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        · SOLO MODE
      </span>
      <span style={{ flex: 1, minWidth: 10 }} />
      <OfflineQueueChip />
      {_gap(8)}
      {link !== null && (
        <>
          <LiveStatus link={link} onDark={false} />
          {_gap(8)}
        </>
      )}
      <ShiftChip />
      {_gap(8)}
      <CashChip />
      {_gap(8)}
      <AppButton
        label="New order"
        variant={ButtonVariant.primary}
        icon={Plus}
        height={40}
        expand={false}
        onTap={onNewOrder}
      />
      {_gap(4)}
      <AccountButton onTap={onAccount} />
    </header>
  );
}

function MenuIcon() {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      aria-hidden
      fill="none"
      stroke={_ink}
      strokeWidth={2}
      strokeLinecap="round"
    >
      <path d="M4 6h16M4 12h16M4 18h16" />
    </svg>
  );
}

function _Kpi({ label, value, color }: { label: string; value: string; color: number }) {
  return (
    <div data-kpi={label} style={{ display: 'flex', alignItems: 'center', marginRight: 28, flex: 'none' }}>
      <span style={{ width: 3, height: 24, background: cssColor(color) }} />
      <span style={{ width: 10 }} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            ...safeFont('Geist Mono', { fontSize: 9, letterSpacing: 2, color: _muted }),
            whiteSpace: 'nowrap',
          }}
        >
          {label.toUpperCase()}
        </span>
        <span
          style={{ ...safeFont('Instrument Serif', { fontSize: 20, color: _ink }), whiteSpace: 'nowrap' }}
        >
          {value}
        </span>
      </span>
    </div>
  );
}

// Tables someone sits at: everything but free, to be cleared, reserved and blocked.
const _inUse = new Set(['seated', 'ordered', 'eating', 'check']);

/** Figures of the moment from what the tablet loaded: its open tickets and its tables. */
export interface TodayFigures {
  /** None until the tickets have loaded. */
  readonly tickets: readonly SoloTicket[] | null;
  /** None until the tables have loaded (or when the location has none). */
  readonly tables: readonly FloorTable[] | null;
  readonly nowMs: number;
}

/**
 * The strip of today's figures, each from a call the tablet makes: the open tickets and how long the
 * oldest has waited, the tables in use and those waiting for the bill. A figure not loaded reads "–".
 */
export function TodayStrip({ tickets, tables, nowMs }: TodayFigures) {
  const dash = '–';
  const oldest = tickets !== null && tickets.length > 0 ? tickets[0]! : null;
  const kpis: readonly { label: string; value: string; color: number }[] = [
    { label: 'Open tickets', value: tickets === null ? dash : String(tickets.length), color: 0xff0a84ff },
    {
      label: 'Oldest ticket',
      value: oldest === null ? dash : `${ageMinutes(oldest, nowMs)}m`,
      color: 0xffff9500,
    },
    {
      label: 'Tables in use',
      value:
        tables === null ? dash : `${tables.filter((t) => _inUse.has(t.status)).length} / ${tables.length}`,
      color: 0xff34c759,
    },
    {
      label: 'Waiting for bill',
      value: tables === null ? dash : String(tables.filter((t) => t.status === 'check').length),
      color: 0xff5856d6,
    },
  ];
  return (
    <div
      aria-label="Today"
      style={{
        minHeight: 64,
        flex: 'none',
        boxSizing: 'border-box',
        background: cssColor(0xfff2f2f7),
        padding: '6px 20px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        rowGap: 6,
      }}
    >
      {kpis.map((k) => (
        <_Kpi key={k.label} {...k} />
      ))}
    </div>
  );
}

function _MiniTicket({ ticket, nowMs }: { ticket: SoloTicket; nowMs: number }) {
  const minutes = ageMinutes(ticket, nowMs);
  return (
    <li
      data-ticket-id={ticket.id}
      style={{
        background: cssColor(0xff2c2c2e),
        borderRadius: 10,
        border: `0.5px solid ${cssColor(0xff38383a)}`,
        padding: 12,
        marginBottom: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <span style={{ ...safeFont('Instrument Serif', { fontSize: 22, color: '#FFFFFF' }), flex: 'none' }}>
        {tableText(ticket)}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={safeFont('Geist Mono', { fontSize: 11, color: cssColor(0xff98989e) })}>
          {`${ticket.orderNumber === null ? '' : `${formatOrderNumber(ticket.orderNumber)} · `}${ticket.station.toUpperCase()}`}
        </span>
        <span style={{ ...safeFont('Geist', { fontSize: 12, color: _white70 }), overflowWrap: 'anywhere' }}>
          {`${ticket.qty}× ${ticket.name}`}
        </span>
      </span>
      <span
        style={{
          flex: 'none',
          borderRadius: 999,
          padding: '3px 8px',
          background: cssColor(minutes < 6 ? 0xffff9500 : 0xffff3b30),
          ...safeFont('Geist Mono', { fontSize: 10, color: '#FFFFFF', fontWeight: 700 }),
        }}
      >
        {`${minutes}m`}
      </span>
    </li>
  );
}

/**
 * The fold-out tab of the device's own open tickets, kitchen and bar, each with its table, quantity
 * and age. Folded it is a strip at the right edge.
 */
export function KDSTab({
  open,
  onToggle,
  tickets,
  loading,
  nowMs,
}: {
  open: boolean;
  onToggle: () => void;
  tickets: readonly SoloTicket[];
  loading: boolean;
  nowMs: number;
}) {
  return (
    <aside
      aria-label="KDS"
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width: open ? 360 : 56,
        transition: 'width 180ms ease',
        background: cssColor(0xff1c1c1e),
        borderLeft: `0.5px solid ${_hairline}`,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        zIndex: 3,
      }}
    >
      <button
        type="button"
        aria-expanded={open}
        // The spoken name starts with the tab's own text.
        aria-label={open ? `KITCHEN · BAR ${tickets.length} · Fold kitchen tab` : 'KDS · Open kitchen tab'}
        onClick={onToggle}
        style={{ ..._bare, height: 52, flex: 'none', width: '100%', display: 'flex', alignItems: 'center' }}
      >
        {open ? (
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              padding: '0 16px',
              boxSizing: 'border-box',
            }}
          >
            <span
              style={safeFont('Geist Mono', {
                fontSize: 12,
                color: '#FFFFFF',
                fontWeight: 700,
                letterSpacing: 2,
              })}
            >
              KITCHEN · BAR
            </span>
            {/* Not drawn between flex items, but keeps the spoken text apart. */}{' '}
            <span style={{ width: 8 }} />
            <span
              style={{
                borderRadius: 999,
                padding: '1px 8px',
                background: cssColor(0xff34c759),
                ...safeFont('Geist Mono', { fontSize: 11, color: '#FFFFFF', fontWeight: 700 }),
              }}
            >
              {tickets.length}
            </span>
            <span style={{ flex: 1 }} />
            <X size={16} color={_white54} aria-hidden />
          </span>
        ) : (
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 56 }}>
            <UtensilsCrossed size={18} color="#FFFFFF" aria-hidden />
            <span style={safeFont('Geist Mono', { fontSize: 9, color: _white70, letterSpacing: 1.8 })}>
              KDS
            </span>
          </span>
        )}
      </button>
      {open ? (
        <>
          <div style={{ height: 1, background: cssColor(0xff38383a), flex: 'none' }} />
          {tickets.length === 0 ? (
            <div
              style={{
                padding: 24,
                width: 360,
                boxSizing: 'border-box',
                textAlign: 'center',
                ...safeFont('Geist', { fontSize: 12, color: cssColor(0xff98989e) }),
              }}
            >
              {loading ? 'Memuat tiket…' : 'No active tickets'}
            </div>
          ) : (
            <ul
              aria-label="Open tickets"
              style={{
                listStyle: 'none',
                margin: 0,
                padding: 12,
                overflowY: 'auto',
                width: 360,
                boxSizing: 'border-box',
                flex: 1,
                minHeight: 0,
              }}
            >
              {tickets.map((t, i) => (
                <_MiniTicket key={`${t.station}:${t.id}:${i}`} ticket={t} nowMs={nowMs} />
              ))}
            </ul>
          )}
        </>
      ) : null}
    </aside>
  );
}

export type MenuEntry = 'tickets' | 'cash' | 'receipts' | 'settings';

const _entries: readonly { id: MenuEntry; label: string; icon: LucideIcon }[] = [
  { id: 'tickets', label: 'Tickets', icon: Ticket },
  { id: 'cash', label: 'Cash drawer', icon: Wallet },
  { id: 'receipts', label: 'Struk terakhir', icon: ReceiptText },
  { id: 'settings', label: 'Settings', icon: Settings },
];

/** The side menu: each entry opens what it names. A tap beside the panel closes it. */
export function MenuDrawer({
  onClose,
  onEntry,
}: {
  onClose: () => void;
  onEntry: (entry: MenuEntry) => void;
}) {
  return (
    <div
      data-testid="menu-scrim"
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.3)', zIndex: 4 }}
    >
      <nav
        aria-label="Menu"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 320,
          maxWidth: '85%',
          boxSizing: 'border-box',
          background: '#FFFFFF',
          padding: 16,
        }}
      >
        <div style={{ height: 20 }} />
        {_entries.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            onClick={() => onEntry(id)}
            style={{ ..._bare, display: 'flex', alignItems: 'center', gap: 12, width: '100%', minHeight: 48 }}
          >
            <Icon size={18} color={cssColor(0xff6e6e73)} aria-hidden />
            <span style={safeFont('Geist', { fontSize: 14, color: _ink })}>{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
