import {
  BookOpen,
  Boxes,
  CalendarDays,
  ChartBar,
  Plus,
  Settings,
  Ticket,
  UtensilsCrossed,
  X,
  type LucideIcon,
} from 'lucide-react';
import type { CSSProperties } from 'react';
import { cssColor, lightTheme, safeFont, withOpacity } from '../../core/theme';
import {
  AppButton,
  AppCard,
  AppChip,
  ButtonVariant,
  ChipTone,
  instantTouch,
} from '../shared/widgets/primitives';
import { OfflineQueueChip } from '../shared/widgets/offline-queue-chip';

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

export function _SoloTopBar({
  bookingsOpen,
  menuOpen,
  onMenu,
  onBookings,
}: {
  bookingsOpen: boolean;
  menuOpen: boolean;
  onMenu: () => void;
  onBookings: () => void;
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
        padding: '0 16px 0 8px',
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
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MenuIcon />
      </button>
      <span style={{ width: 4 }} />
      <span style={{ ...lightTheme.text.displaySmall }}>Tavo</span>
      <span style={{ width: 8 }} />
      <span style={safeFont('Geist Mono', { fontSize: 10, letterSpacing: 3, color: _muted })}>
        · SOLO MODE
      </span>
      <span style={{ flex: 1 }} />
      <OfflineQueueChip />
      <span style={{ width: 10 }} />
      <button
        type="button"
        aria-pressed={bookingsOpen}
        onClick={onBookings}
        style={{
          ..._bare,
          display: 'flex',
          alignItems: 'center',
          minHeight: 44,
          boxSizing: 'border-box',
          padding: '8px 14px',
          borderRadius: 999,
          background: cssColor(bookingsOpen ? 0xff0a84ff : 0xffe7f1ff),
          color: cssColor(bookingsOpen ? 0xffffffff : 0xff0056b3),
          transition: 'background-color 120ms ease, color 120ms ease',
          ...safeFont('Geist', { fontSize: 13, fontWeight: 600 }),
        }}
      >
        <CalendarDays size={14} color={bookingsOpen ? '#FFFFFF' : cssColor(0xff0056b3)} aria-hidden />
        <span style={{ width: 8 }} />4 bookings · next 12:15
      </button>
      <span style={{ width: 10 }} />
      <AppButton
        label="New order"
        variant={ButtonVariant.primary}
        icon={Plus}
        height={40}
        expand={false}
        onTap={() => {}}
      />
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

const _kpis: readonly { label: string; value: string; color: number }[] = [
  { label: 'Sales', value: 'Rp 1,842k', color: 0xff0a84ff },
  { label: 'Covers', value: '74', color: 0xff34c759 },
  { label: 'Open tabs', value: '5', color: 0xffff9500 },
  { label: 'Top item', value: 'Kopi Susu · 48', color: 0xff5856d6 },
];

function _Kpi({ label, value, color }: { label: string; value: string; color: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginRight: 28 }}>
      <span style={{ width: 3, height: 24, background: cssColor(color) }} />
      <span style={{ width: 10 }} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={safeFont('Geist Mono', { fontSize: 9, letterSpacing: 2, color: _muted })}>
          {label.toUpperCase()}
        </span>
        <span style={safeFont('Instrument Serif', { fontSize: 20, color: _ink })}>{value}</span>
      </span>
    </div>
  );
}

export function _TodayStrip() {
  return (
    <div
      aria-label="Today"
      style={{
        height: 64,
        flex: 'none',
        boxSizing: 'border-box',
        background: cssColor(0xfff2f2f7),
        padding: '0 20px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {_kpis.map((k) => (
        <_Kpi key={k.label} {...k} />
      ))}
      <span style={{ flex: 1 }} />
      <AppChip label="2 LOW · 5 OPEN · 1 CHECK" tone={ChipTone.outline} />
    </div>
  );
}

const _miniTickets: readonly { table: string; number: string; minutes: number; items: number }[] = [
  { table: 'T3', number: '#0281', minutes: 4, items: 3 },
  { table: 'T5', number: '#0282', minutes: 7, items: 4 },
  { table: 'T11', number: '#0283', minutes: 1, items: 7 },
];

function _MiniTicket({ table, number, minutes, items }: (typeof _miniTickets)[number]) {
  return (
    <div
      style={{
        background: cssColor(0xff2c2c2e),
        borderRadius: 10,
        border: `0.5px solid ${cssColor(0xff38383a)}`,
        padding: 12,
        marginBottom: 10,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <span style={safeFont('Instrument Serif', { fontSize: 22, color: '#FFFFFF' })}>{table}</span>
      <span style={{ width: 10 }} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={safeFont('Geist Mono', { fontSize: 11, color: cssColor(0xff98989e) })}>{number}</span>
        <span style={safeFont('Geist', { fontSize: 12, color: _white70 })}>{items} items</span>
      </span>
      <span style={{ flex: 1 }} />
      <span
        style={{
          borderRadius: 999,
          padding: '3px 8px',
          background: cssColor(minutes < 6 ? 0xffff9500 : 0xffff3b30),
          ...safeFont('Geist Mono', { fontSize: 10, color: '#FFFFFF', fontWeight: 700 }),
        }}
      >
        {minutes}m
      </span>
    </div>
  );
}

export function _KDSTab({ open, onToggle }: { open: boolean; onToggle: () => void }) {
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
        aria-label={open ? 'KITCHEN 4 · Fold kitchen tab' : 'KDS · Open kitchen tab'}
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
              KITCHEN
            </span>
            {/* Not drawn between flex items, but keeps the spoken text "KITCHEN 4" rather than "KITCHEN4". */}{' '}
            <span style={{ width: 8 }} />
            <span
              style={{
                borderRadius: 999,
                padding: '1px 8px',
                background: cssColor(0xff34c759),
                ...safeFont('Geist Mono', { fontSize: 11, color: '#FFFFFF', fontWeight: 700 }),
              }}
            >
              4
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
          <div style={{ padding: 12, overflowY: 'auto', width: 360, boxSizing: 'border-box' }}>
            {_miniTickets.map((t) => (
              <_MiniTicket key={t.number} {...t} />
            ))}
          </div>
        </>
      ) : null}
    </aside>
  );
}

const _bookings: readonly { time: string; guest: string; party: number; table: string; note?: string }[] = [
  { time: '12:15', guest: 'Dewi Lestari', party: 2, table: 'T2', note: 'Anniversary' },
  { time: '12:30', guest: 'Budi Santoso + 5', party: 6, table: 'T5' },
  { time: '19:00', guest: 'Rina Wulandari', party: 4, table: 'T8' },
  { time: '19:30', guest: 'Agus Pratama + 7', party: 8, table: 'T11', note: 'Birthday cake' },
];

export function _BookingsPanel() {
  return (
    <div
      style={{ position: 'absolute', left: 80, right: 80, top: 64, zIndex: 2 }}
      role="dialog"
      aria-label="Today's bookings"
    >
      <AppCard padding={16}>
        <div style={{ ...lightTheme.text.displaySmall, fontSize: 18, marginBottom: 8 }}>
          Today&apos;s bookings
        </div>
        {_bookings.map((b) => (
          <div key={b.time} style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
            <span
              style={{
                width: 52,
                flex: 'none',
                ...safeFont('Geist Mono', { fontSize: 13, color: cssColor(0xff3a3a3c) }),
              }}
            >
              {b.time}
            </span>
            <span style={{ flex: 1, ...safeFont('Geist', { fontSize: 14, color: _ink }) }}>{b.guest}</span>
            <AppChip label={`${b.party} pax`} tone={ChipTone.outline} />
            <span style={{ width: 8 }} />
            <AppChip label={b.table} tone={ChipTone.blue} />
            {b.note ? (
              <>
                <span style={{ width: 8 }} />
                <span style={{ ...safeFont('Geist', { fontSize: 11, color: _muted }), fontStyle: 'italic' }}>
                  {b.note}
                </span>
              </>
            ) : null}
          </div>
        ))}
      </AppCard>
    </div>
  );
}

const _entries: readonly { label: string; icon: LucideIcon }[] = [
  { label: 'Menu', icon: BookOpen },
  { label: 'Tickets', icon: Ticket },
  { label: 'Inventory', icon: Boxes },
  { label: 'Reports', icon: ChartBar },
  { label: 'Settings', icon: Settings },
];

export function _MenuDrawer({ onClose }: { onClose: () => void }) {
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
          boxSizing: 'border-box',
          background: '#FFFFFF',
          padding: 16,
        }}
      >
        <div style={{ height: 20 }} />
        {_entries.map(({ label, icon: Icon }) => (
          <button
            key={label}
            type="button"
            onClick={onClose}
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
