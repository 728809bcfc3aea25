import type { Container } from '../../../core/container';
import { offlineQueueControllerProvider } from '../offline-queue-controller';
import { signOutWarning } from '../offline-write-labels';
import { AppButton, ButtonVariant } from './app-button';
import { showDialog } from './overlay';
import styles from './sign-out-warning.module.css';

/**
 * Asks before a sign-out while writes or checks of this pairing wait to be sent, saying what becomes of
 * them (nothing is lost: they go out under the next staff session); true at once when nothing waits.
 */
export async function confirmSignOut(container: Container): Promise<boolean> {
  const queue = container.read(offlineQueueControllerProvider);
  const waiting = queue.waitingOfThisPairing();
  const orders = queue.ordersOfThisPairing().length;
  if (waiting.length === 0 && orders === 0) return true;
  const me = queue.signedInStaff();
  const answer = await showDialog<boolean>(
    (close) => (
      <div className={styles.dialog}>
        <div className={styles.title}>Sign out with changes waiting?</div>
        <p className={styles.text}>{signOutWarning(waiting, me, orders)}</p>
        <div className={styles.actions}>
          <AppButton label="Cancel" variant={ButtonVariant.ghost} height={44} onTap={() => close(false)} />
          <AppButton label="Sign out" variant={ButtonVariant.primary} height={44} onTap={() => close(true)} />
        </div>
      </div>
    ),
    { label: 'Sign out with changes waiting?' },
  );
  return answer === true;
}
