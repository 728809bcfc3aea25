/*
 * Shows a sheet of four entries and reports which one was tapped. Each entry closes the sheet with
 * its own choice, and that value settles the promise the caller holds. Nothing is carried out
 * here: signing out, overriding and the rest are left to whoever awaits the result.
 */
import type { ComponentType } from 'react';
import { LogOut, MonitorSmartphone, ReceiptText, ShieldUser } from 'lucide-react';
import { cssColor } from '../../core/theme';
import { showSheet } from '../shared/widgets/overlay';
import { touchClasses } from '../shared/widgets/touch-style';
import styles from './account-menu.module.css';

export type AccountChoice = 'signOut' | 'override' | 'receipts' | 'deviceSettings';

/**
 * Lists just the props an entry passes to its icon, so any component accepting these will fit.
 */
type _Icon = ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;

const _entryClass = `${touchClasses.instantTouch} ${styles.entry}`;

/**
 * The icon prop is renamed to a capitalised name because JSX treats lowercase tags as plain HTML
 * elements. Without a subtitle, its span is left out altogether.
 */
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
    <button type="button" className={_entryClass} onClick={onTap}>
      <Icon size={22} color={cssColor(0xff3a3a3c)} aria-hidden />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}

/** The account menu sheet; resolves with the chosen entry, or none when dismissed. */
export function showAccountMenu(): Promise<AccountChoice | undefined> {
  // The type argument ties each close call to AccountChoice, so a misspelt choice fails to
  // compile.
  return showSheet<AccountChoice>(
    (close) => (
      <div className={styles.menu}>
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
        <div role="separator" className={styles.separator} />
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
