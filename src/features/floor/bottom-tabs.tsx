/*
 * Draws the strip of section tabs on the floor, with a live count on the kitchen tab and the
 * location's capacity at the end. Two tabs navigate through the router, one only shows a short
 * notice, and the floor's own tab does nothing because it is always the active one. The kitchen
 * count and the tables are read through hooks, so the strip follows them without props from its
 * parent.
 */
import type { ComponentType } from 'react';
import { CalendarDays, Flame, LayoutGrid, Receipt } from 'lucide-react';
import { useWatch } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { showSnack } from '../shared/widgets/overlay';
import { touchClasses } from '../shared/widgets/touch-style';
import { floorCapacity, floorTablesProvider } from './floor-controller';
import { useKitchenTicketCount } from './use-kitchen-count';
import styles from './bottom-tabs.module.css';

type _Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

export interface TabProps {
  readonly label: string;
  readonly icon: _Icon;
  readonly action: () => void;
  readonly active: boolean;
  /**
   * Any number given is drawn, zero included; leaving the prop out is what hides the badge.
   */
  readonly badge?: number;
}

const _tabClass = `${touchClasses.instantTouch} ${styles.tab}`;

/**
 * Marks the active tab with aria-current "page"; for the others the attribute is omitted, not set
 * to false.
 */
export function Tab({ label, icon: Icon, action, active, badge }: TabProps) {
  return (
    <button type="button" className={_tabClass} onClick={action} aria-current={active ? 'page' : undefined}>
      <Icon size={18} aria-hidden />
      <span className={styles.tabLabel}>{label}</span>
      {badge !== undefined && (
        <span data-testid="tab-badge" className={styles.badge}>
          {badge}
        </span>
      )}
    </button>
  );
}

/** "22 tables · 64 pax": the location's tables and their seats; none while they are not loaded. */
const _Capacity = function Capacity() {
  const tables = useWatch(floorTablesProvider);
  // Loading, a failed load and an empty list all show nothing, so the sample plan never comes with
  // figures as if its tables were real.
  if (tables.state !== 'value' || tables.value.length === 0) return null;
  // Negative seat numbers count as zero: tables with 4, -1 and 2 seats give "3 tables · 6 pax".
  const c = floorCapacity(tables.value);
  return <span className={styles.capacity}>{`${c.tables} tables · ${c.seats} pax`}</span>;
};

/** The floor screen's tab strip. */
export const BottomTabs = function BottomTabs() {
  const router = useRouter();
  // The count may be null. The tab below gets a badge only for a number above zero, so neither
  // null nor 0 is drawn.
  const kitchenOpen = useKitchenTicketCount();
  return (
    <nav aria-label="Sections" className={styles.strip}>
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
      <span className={styles.spacer} />
      <_Capacity />
    </nav>
  );
};
