/*
 * Lays out the floor screen's header in one row: brand, status chips, zones, the new check button,
 * feedback and account. TopBar keeps no state and passes its two props straight on, the account
 * callback to AccountButton and the topic handlers to FloorLiveStatus. Only the zones chip reads
 * the floor's tables here, so TopBar itself does not subscribe to them.
 */
import { MessageSquareText, Plus } from 'lucide-react';
import { useWatch } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { cssColor } from '../../core/theme';
import { showFeedbackDialog } from '../shared/feedback-dialog';
import type { TopicWatchHandlers } from '../shared/topic-watch';
import { AccountButton } from '../shared/widgets/account-button';
import { BrandRow } from '../shared/widgets/brand-row';
import { CashChip } from '../shared/widgets/cash-chip';
import { FloorLiveStatus } from '../shared/widgets/floor-live-status';
import { AppButton, AppChip, ButtonVariant, ChipTone } from '../shared/widgets/primitives';
import { OfflineQueueChip } from '../shared/widgets/offline-queue-chip';
import { ShiftChip } from '../shared/widgets/shift-chip';
import { touchClasses } from '../shared/widgets/touch-style';
import { floorTablesProvider, floorZones } from './floor-controller';
import styles from './top-bar.module.css';

/**
 * A plain function returning an element, not a component, so it is called inline. The width type
 * allows just the two sizes that have a class.
 */
const _gap = (width: 4 | 10) => <span aria-hidden className={width === 4 ? styles.gap4 : styles.gap10} />;

/** The location's dining areas ("MAIN · PATIO · BAR"), from its tables; none without tables. */
const _ZonesChip = function ZonesChip() {
  const tables = useWatch(floorTablesProvider);
  // Any state other than "value" counts as no zones, so the chip is absent until tables are there.
  // Zones "main" and "patio" read "MAIN · PATIO".
  const zones = tables.state === 'value' ? floorZones(tables.value) : [];
  if (zones.length === 0) return null;
  return (
    <>
      <AppChip label={zones.map((z) => z.toUpperCase()).join(' · ')} tone={ChipTone.outline} />
      {_gap(10)}
    </>
  );
};

/** The floor screen's top bar. */
export const TopBar = function TopBar({
  onAccount,
  floorEvents,
}: {
  onAccount: () => void;
  floorEvents?: TopicWatchHandlers;
}) {
  const router = useRouter();
  // _ZonesChip brings its own trailing gap, so none follows it here; otherwise a location without
  // zones would show two gaps in a row.
  return (
    <header className={styles.bar}>
      {/* The brand line gives way first when the bar is short of room. */}
      <div className={styles.brand}>
        <BrandRow size={32} onDark={false} />
      </div>
      <span className={styles.spacer} />
      <OfflineQueueChip />
      {_gap(10)}
      <FloorLiveStatus handlers={floorEvents} />
      {_gap(10)}
      <ShiftChip />
      {_gap(10)}
      <CashChip />
      {_gap(10)}
      <_ZonesChip />
      <AppButton
        label="New check"
        variant={ButtonVariant.primary}
        icon={Plus}
        height={40}
        expand={false}
        onTap={() => router.go('/order/walkin')}
      />
      {_gap(10)}
      <button
        type="button"
        title="Send feedback"
        aria-label="Send feedback"
        className={touchClasses.iconButton}
        onClick={() => void showFeedbackDialog()}
      >
        <MessageSquareText size={22} color={cssColor(0xff3a3a3c)} aria-hidden />
      </button>
      {_gap(4)}
      <AccountButton onTap={onAccount} />
    </header>
  );
};
