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
import { cssColor, withOpacity } from '../../core/theme';
import type { FloorTable } from '../floor/floor-controller';
import { tableText } from '../floor/solo-tickets-panel';
import type { StateController } from '../../core/container';
import type { LiveLinkView } from '../shared/topic-watch';
import { AccountButton } from '../shared/widgets/account-button';
import { CashChip } from '../shared/widgets/cash-chip';
import { LiveStatus } from '../shared/widgets/live-status';
import { OfflineQueueChip } from '../shared/widgets/offline-queue-chip';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { ShiftChip } from '../shared/widgets/shift-chip';
import { touchClasses } from '../shared/widgets/touch-style';
import { formatOrderNumber } from '../kitchen/kds-ticket';
import { ageMinutes, type SoloTicket } from './solo-tickets';
import styles from './solo-panels.module.css';

const _ink = cssColor(0xff1c1c1e);
const _white54 = cssColor(withOpacity(0xffffffff, 0.54));

const _bare = `${touchClasses.instantTouch} ${styles.bare}`;

const _gap = (width: 4 | 8) => <span aria-hidden className={width === 4 ? styles.gap4 : styles.gap8} />;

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
    <header className={styles.topBar}>
      <button
        type="button"
        aria-label="Menu"
        aria-expanded={menuOpen}
        onClick={onMenu}
        className={`${_bare} ${styles.menuButton}`}
      >
        <MenuIcon />
      </button>
      {_gap(4)}
      <span className={styles.brand}>Tavo</span>
      {_gap(8)}
      <span className={styles.mode}>· SOLO MODE</span>
      <span className={styles.spacer} />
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

/** One figure; its label (data-kpi) gives its bar's colour in the stylesheet. */
function _Kpi({ label, value }: { label: string; value: string }) {
  return (
    <div data-kpi={label} className={styles.kpi}>
      <span className={styles.kpiBar} />
      <span className={styles.kpiGap} />
      <span className={styles.kpiText}>
        <span className={styles.kpiLabel}>{label.toUpperCase()}</span>
        <span className={styles.kpiValue}>{value}</span>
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
  const kpis: readonly { label: string; value: string }[] = [
    { label: 'Open tickets', value: tickets === null ? dash : String(tickets.length) },
    { label: 'Oldest ticket', value: oldest === null ? dash : `${ageMinutes(oldest, nowMs)}m` },
    {
      label: 'Tables in use',
      value:
        tables === null ? dash : `${tables.filter((t) => _inUse.has(t.status)).length} / ${tables.length}`,
    },
    {
      label: 'Waiting for bill',
      value: tables === null ? dash : String(tables.filter((t) => t.status === 'check').length),
    },
  ];
  return (
    <div aria-label="Today" className={styles.today}>
      {kpis.map((k) => (
        <_Kpi key={k.label} {...k} />
      ))}
    </div>
  );
}

function _MiniTicket({ ticket, nowMs }: { ticket: SoloTicket; nowMs: number }) {
  const minutes = ageMinutes(ticket, nowMs);
  return (
    <li data-ticket-id={ticket.id} className={styles.miniTicket}>
      <span className={styles.miniTable}>{tableText(ticket)}</span>
      <span className={styles.miniDetails}>
        <span className={styles.miniMeta}>
          {`${ticket.orderNumber === null ? '' : `${formatOrderNumber(ticket.orderNumber)} · `}${ticket.station.toUpperCase()}`}
        </span>
        <span className={styles.miniItem}>{`${ticket.qty}× ${ticket.name}`}</span>
      </span>
      <span className={styles.miniAge} data-late={minutes < 6 ? undefined : true}>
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
    <aside aria-label="KDS" className={styles.kds} data-open={open}>
      <button
        type="button"
        aria-expanded={open}
        // The spoken name starts with the tab's own text.
        aria-label={open ? `KITCHEN · BAR ${tickets.length} · Fold kitchen tab` : 'KDS · Open kitchen tab'}
        onClick={onToggle}
        className={`${_bare} ${styles.kdsToggle}`}
      >
        {open ? (
          <span className={styles.kdsHeader}>
            <span className={styles.kdsTitle}>KITCHEN · BAR</span>
            {/* Not drawn between flex items, but keeps the spoken text apart. */}{' '}
            <span className={styles.kdsGap} />
            <span className={styles.kdsCount}>{tickets.length}</span>
            <span className={styles.fill} />
            <X size={16} color={_white54} aria-hidden />
          </span>
        ) : (
          <span className={styles.kdsFolded}>
            <UtensilsCrossed size={18} color="#FFFFFF" aria-hidden />
            <span className={styles.kdsFoldedLabel}>KDS</span>
          </span>
        )}
      </button>
      {open ? (
        <>
          <div className={styles.kdsRule} />
          {tickets.length === 0 ? (
            <div className={styles.kdsEmpty}>{loading ? 'Memuat tiket…' : 'No active tickets'}</div>
          ) : (
            <ul aria-label="Open tickets" className={styles.kdsList}>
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
    <div data-testid="menu-scrim" onClick={onClose} className={styles.scrim}>
      <nav aria-label="Menu" onClick={(e) => e.stopPropagation()} className={styles.menu}>
        <div className={styles.menuTop} />
        {_entries.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            onClick={() => onEntry(id)}
            className={`${_bare} ${styles.menuEntry}`}
          >
            <Icon size={18} color={cssColor(0xff6e6e73)} aria-hidden />
            <span className={styles.menuLabel}>{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
