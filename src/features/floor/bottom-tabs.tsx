import type { ComponentType, CSSProperties } from 'react';
import { CalendarDays, Flame, LayoutGrid, Receipt } from 'lucide-react';
import { useWatch } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { cssColor, safeFont } from '../../core/theme';
import { instantTouch } from '../shared/widgets/primitives';
import { showSnack } from '../shared/widgets/overlay';
import { floorCapacity, floorTablesProvider } from './floor-controller';
import { useKitchenTicketCount } from './use-kitchen-count';

type _Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

export interface TabProps {
  readonly label: string;
  readonly icon: _Icon;
  readonly action: () => void;
  readonly active: boolean;
  readonly badge?: number;
}

const _blue = cssColor(0xff0a84ff);

export function Tab({ label, icon: Icon, action, active, badge }: TabProps) {
  const style: CSSProperties = {
    ...instantTouch,
    display: 'flex',
    alignItems: 'center',
    minHeight: 44,
    boxSizing: 'border-box',
    padding: '8px 10px',
    borderRadius: 8,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
  };
  return (
    <button type="button" style={style} onClick={action} aria-current={active ? 'page' : undefined}>
      <Icon size={18} color={active ? _blue : cssColor(0xff6e6e73)} aria-hidden />
      <span
        style={{
          ...safeFont('Geist', {
            fontSize: 14,
            fontWeight: 500,
            color: active ? _blue : cssColor(0xff3a3a3c),
          }),
          marginLeft: 8,
        }}
      >
        {label}
      </span>
      {badge !== undefined && (
        <span
          data-testid="tab-badge"
          style={{
            ...safeFont('Geist', { fontSize: 10, fontWeight: 700, color: cssColor(0xffffffff) }),
            marginLeft: 6,
            padding: '1px 6px',
            borderRadius: 999,
            background: cssColor(0xffff3b30),
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

const _monoSmall = safeFont('Geist Mono', { fontSize: 11, color: cssColor(0xffaeaeb2), letterSpacing: 0.8 });

/** "22 tables · 64 pax": the location's tables and their seats; none while they are not loaded. */
const _Capacity = function Capacity() {
  const tables = useWatch(floorTablesProvider);
  if (tables.state !== 'value' || tables.value.length === 0) return null;
  const c = floorCapacity(tables.value);
  return (
    <span style={{ ..._monoSmall, userSelect: 'none', whiteSpace: 'nowrap' }}>
      {`${c.tables} tables · ${c.seats} pax`}
    </span>
  );
};

/** The floor screen's tab strip. */
export const BottomTabs = function BottomTabs() {
  const router = useRouter();
  const kitchenOpen = useKitchenTicketCount();
  return (
    <nav
      aria-label="Sections"
      style={{
        height: 56,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: '0 20px',
        background: cssColor(0xffffffff),
        borderTop: `0.5px solid ${cssColor(0xffe5e5ea)}`,
      }}
    >
      <Tab label="Floor" icon={LayoutGrid} active action={() => {}} />
      <Tab label="Check" icon={Receipt} active={false} action={() => router.go('/order/walkin')} />
      <Tab
        label="Tickets"
        icon={Flame}
        active={false}
        {...(kitchenOpen !== null && kitchenOpen > 0 ? { badge: kitchenOpen } : {})}
        action={() => router.go('/kitchen')}
      />
      <Tab
        label="Reservations"
        icon={CalendarDays}
        active={false}
        action={() =>
          showSnack('Reservations live on the dashboard — open it on the manager browser.', {
            durationMs: 4000,
          })
        }
      />
      <span style={{ flex: 1, minWidth: 12 }} />
      <_Capacity />
    </nav>
  );
};
