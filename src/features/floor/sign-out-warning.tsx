/*
 * Guards sign-out behind a dialog that resolves to true or false through its two buttons, and
 * skips the question when no write is waiting.
 */
import { cssColor, safeFont } from '../../core/theme';
import { signOutWarning } from '../shared/offline-write-labels';
import type { WaitingWrite } from '../shared/offline-queue-controller';
import { showDialog } from '../shared/widgets/overlay';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';

/** Asks before signing out while writes wait to be sent, saying what becomes of them. */
export async function _confirmSignOut(waiting: readonly WaitingWrite[], me: string | null): Promise<boolean> {
  // With an empty queue there is nothing to warn about, so the caller may proceed without a dialog
  // being opened.
  if (waiting.length === 0) return true;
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
          {signOutWarning(waiting, me)}
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
          <AppButton label="Cancel" variant={ButtonVariant.ghost} height={44} onTap={() => close(false)} />
          <AppButton label="Sign out" variant={ButtonVariant.primary} height={44} onTap={() => close(true)} />
        </div>
      </div>
    ),
    { label: 'Sign out with changes waiting?' },
  );
  // Comparing with true means that a result other than the "Sign out" button's, such as an
  // undefined one, counts as staying signed in.
  return answer === true;
}
