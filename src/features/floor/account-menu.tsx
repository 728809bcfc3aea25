import type { ComponentType, CSSProperties } from 'react';
import { LogOut, MonitorSmartphone, ReceiptText, ShieldUser } from 'lucide-react';
import { cssColor, safeFont } from '../../core/theme';
import { instantTouch } from '../shared/widgets/primitives';
import { showSheet } from '../shared/widgets/overlay';

export type AccountChoice = 'signOut' | 'override' | 'receipts' | 'deviceSettings';

type _Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

const _rowStyle: CSSProperties = {
  ...instantTouch,
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  minHeight: 56,
  padding: '8px 24px',
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  cursor: 'pointer',
};

function _Entry({
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  icon: _Icon;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" style={_rowStyle} onClick={onTap}>
      <Icon size={22} color={cssColor(0xff3a3a3c)} aria-hidden />
      <span style={{ display: 'flex', flexDirection: 'column', marginLeft: 16 }}>
        <span style={safeFont('Geist', { fontSize: 16, fontWeight: 500, color: cssColor(0xff1c1c1e) })}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span style={safeFont('Geist', { fontSize: 13, color: cssColor(0xff6e6e73) })}>{subtitle}</span>
        )}
      </span>
    </button>
  );
}

/** The account menu sheet; resolves with the chosen entry, or none when dismissed. */
export function showAccountMenu(): Promise<AccountChoice | undefined> {
  return showSheet<AccountChoice>(
    (close) => (
      <div style={{ paddingBottom: 16 }}>
        <_Entry
          icon={LogOut}
          title="Sign out"
          subtitle="Your shift keeps running (clock out from the shift chip). The tablet stays paired."
          onTap={() => close('signOut')}
        />
        <_Entry icon={ShieldUser} title="Manager override" onTap={() => close('override')} />
        <_Entry
          icon={ReceiptText}
          title="Struk terakhir"
          subtitle="Lihat dan cetak ulang struk pembayaran"
          onTap={() => close('receipts')}
        />
        <div role="separator" style={{ height: 1, background: cssColor(0xffe5e5ea) }} />
        <_Entry
          icon={MonitorSmartphone}
          title="Device settings"
          subtitle="Switch mode or unpair this tablet"
          onTap={() => close('deviceSettings')}
        />
      </div>
    ),
    { label: 'Account' },
  );
}
