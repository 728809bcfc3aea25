/*
 * Draws a static approval card whose texts, amounts and PIN dots are constants in the code. The
 * one live control is the Back button, which works from the router's history and, when that holds
 * nothing earlier, from the role in the stored pairing.
 */
import { ArrowLeft, Check, ShieldAlert } from 'lucide-react';
import { useRead } from '../../app/container-react';
import { landingPathForRole } from '../../app/router';
import { useRouter } from '../../app/use-router';
import { storageProvider } from '../../app/services';
import { AppButton, AppCard, ButtonVariant } from '../shared/widgets/primitives';
import { touchClasses } from '../shared/widgets/touch-style';
import styles from './manager-override-screen.module.css';

/**
 * Label and value pairs, drawn in this order. The label doubles as the React key, so each one must
 * stay unique.
 */
const _details: readonly [string, string][] = [
  ['Action', 'Void order'],
  ['Reason', 'Guest changed mind'],
  ['Subject', '4 items · Rp 54.200'],
  ['Stock impact', 'Auto via recipes'],
];

/**
 * A fixed presentation of a manager-approval step; takes no input and calls nothing. Back returns to
 * the screen it was opened over, or to the role's landing screen when it was opened on its own.
 */
export function ManagerOverrideScreen() {
  const router = useRouter();
  const storage = useRead(storageProvider);
  // The history decides: with `/floor` and `/override` in it, the length is 2 and a pop uncovers
  // `/floor`; with `/override` alone, the length is 1 and the role picks the path. The pairing is
  // read on the press rather than during render, and an unpaired device passes undefined as the
  // role.
  const back = () => {
    if (router.entries.length > 1) router.pop();
    else router.go(landingPathForRole(storage.getDevicePairing()?.role));
  };
  // The dots are decoration: indexes 0 and 1 are marked filled, 2 and 3 are not, whatever is
  // pressed, and they are hidden from screen readers. Cancel and Approve get no handler.
  return (
    <div className={styles.screen}>
      <button
        type="button"
        aria-label="Back"
        onClick={back}
        className={`${touchClasses.iconButton} ${styles.backButton}`}
      >
        <ArrowLeft size={22} color="#1C1C1E" aria-hidden />
      </button>
      <div className={styles.panel}>
        <AppCard padding={24}>
          <div className={styles.content}>
            <div className={styles.heading}>
              <span className={styles.icon}>
                <ShieldAlert size={22} color="#FF3B30" aria-hidden />
              </span>
              <div>
                <h1 className={styles.title}>Manager approval required</h1>
                <div className={styles.subtitle}>Void order requires override</div>
              </div>
            </div>
            <dl className={styles.details}>
              {_details.map(([label, value]) => (
                <div key={label} className={styles.detail}>
                  <dt className={styles.detailLabel}>{label}</dt>
                  <dd className={styles.detailValue}>{value}</dd>
                </div>
              ))}
            </dl>
            <div className={styles.pinEntry}>
              <div className={styles.pinLabel}>MANAGER PIN</div>
              <div aria-hidden className={styles.pinDots}>
                {[0, 1, 2, 3].map((i) => (
                  <span key={i} data-filled={i < 2} className={styles.pinDot} />
                ))}
              </div>
            </div>
            <div className={styles.actions}>
              <div className={styles.action}>
                <AppButton label="Cancel" variant={ButtonVariant.defaults} expand height={48} />
              </div>
              <div className={styles.action}>
                <AppButton label="Approve" variant={ButtonVariant.primary} icon={Check} expand height={48} />
              </div>
            </div>
          </div>
        </AppCard>
      </div>
    </div>
  );
}
