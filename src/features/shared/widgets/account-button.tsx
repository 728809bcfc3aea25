import { UserRound } from 'lucide-react';
import { useWatch } from '../../../app/container-react';
import { currentStaffNameProvider } from '../../auth/auth-controller';
import styles from './account-button.module.css';
import { touchClasses } from './touch-style';

/** The first letter of a name in capitals; none for a name without letters or digits. */
export function initialOf(name: string | null | undefined): string | null {
  const first = [...(name ?? '').trim()].find((ch) => /[\p{L}\p{N}]/u.test(ch));
  return first === undefined ? null : first.toLocaleUpperCase('id-ID');
}

/**
 * The round account button of a top bar, with the signed-in staff member's initial (a person icon
 * while no name is known). A tap opens the account menu.
 */
export function AccountButton({ onTap }: { onTap: () => void }) {
  const staff = useWatch(currentStaffNameProvider);
  const name = staff.state === 'value' ? staff.value : null;
  const initial = initialOf(name);
  return (
    <button
      type="button"
      aria-label="Account"
      title={name ?? undefined}
      data-staff-initial={initial ?? ''}
      aria-haspopup="dialog"
      className={touchClasses.iconButton}
      onClick={onTap}
    >
      <span className={styles.disc}>{initial ?? <UserRound size={20} aria-hidden />}</span>
    </button>
  );
}
