import type { Container } from '../../../core/container';
import { cssColor, safeFont } from '../../../core/theme';
import { offlineQueueControllerProvider } from '../offline-queue-controller';
import { signOutWarning } from '../offline-write-labels';
import { AppButton, ButtonVariant } from './app-button';
import { showDialog } from './overlay';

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
      <div style={{ padding: 24, width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <div style={safeFont('Geist', { fontSize: 18, fontWeight: 600, color: cssColor(0xff1c1c1e) })}>
          Sign out with changes waiting?
        </div>
        <p
          style={{
            margin: '12px 0 20px',
            ...safeFont('Geist', { fontSize: 14, color: cssColor(0xff3a3a3c), height: 1.4 }),
          }}
        >
          {signOutWarning(waiting, me, orders)}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <AppButton label="Cancel" variant={ButtonVariant.ghost} height={44} onTap={() => close(false)} />
          <AppButton label="Sign out" variant={ButtonVariant.primary} height={44} onTap={() => close(true)} />
        </div>
      </div>
    ),
    { label: 'Sign out with changes waiting?' },
  );
  return answer === true;
}
