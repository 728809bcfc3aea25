import { MessageSquareText, Plus } from 'lucide-react';
import { useRouter } from '../../app/router-view';
import { cssColor, safeFont } from '../../core/theme';
import { showFeedbackDialog } from '../shared/feedback-dialog';
import { BrandRow } from '../shared/widgets/brand-row';
import { CashChip } from '../shared/widgets/cash-chip';
import { FloorLiveStatus } from '../shared/widgets/floor-live-status';
import { AppButton, AppChip, ButtonVariant, ChipTone, iconButton } from '../shared/widgets/primitives';
import { OfflineQueueChip } from '../shared/widgets/offline-queue-chip';
import { ShiftChip } from '../shared/widgets/shift-chip';

const _gap = (width: number) => <span aria-hidden style={{ width, flex: 'none' }} />;

/** The floor screen's top bar. */
export const _TopBar = function TopBar({ onAccount }: { onAccount: () => void }) {
  const router = useRouter();
  return (
    <header
      style={{
        height: 64,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        background: cssColor(0xffffffff),
        borderBottom: `0.5px solid ${cssColor(0xffe5e5ea)}`,
      }}
    >
      <div style={{ minWidth: 0, flex: '0 1 auto', display: 'flex', overflow: 'hidden' }}>
        <BrandRow size={32} onDark={false} />
      </div>
      <span style={{ flex: 1, minWidth: 10 }} />
      <OfflineQueueChip />
      {_gap(10)}
      <FloorLiveStatus />
      {_gap(10)}
      <ShiftChip />
      {_gap(10)}
      <CashChip />
      {_gap(10)}
      <AppChip label="MAIN · PATIO · BAR" tone={ChipTone.outline} />
      {_gap(10)}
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
        style={iconButton}
        onClick={() => void showFeedbackDialog()}
      >
        <MessageSquareText size={22} color={cssColor(0xff3a3a3c)} aria-hidden />
      </button>
      {_gap(4)}
      <button
        type="button"
        aria-label="Account"
        aria-haspopup="dialog"
        style={iconButton}
        onClick={onAccount}
      >
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(0xff0a84ff),
            ...safeFont('Geist', { fontSize: 15, fontWeight: 700, color: cssColor(0xffffffff) }),
          }}
        >
          L
        </span>
      </button>
    </header>
  );
};
