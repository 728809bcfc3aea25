import { useCallback } from 'react';
import { useContainer, useIsMounted } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { authControllerProvider } from '../auth/auth-controller';
import { showUnpairSheet } from '../auth/unpair-sheet';
import { confirmSignOut } from '../shared/widgets/sign-out-warning';
import { showAccountMenu } from './account-menu';

/** Opens the account menu and does what was chosen; the floor and the solo screen share it. */
export function useAccountMenu(): () => void {
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const onAccount = useCallback(async () => {
    const choice = await showAccountMenu();
    if (choice === 'signOut') {
      if (!(await confirmSignOut(container))) return;
      // The staff session ends on the tablet at once; the back office hears of it when it can.
      await container.read(authControllerProvider).logout();
      if (isMounted()) router.go('/pin');
    } else if (choice === 'override') {
      // Pushed, so its Back returns to the screen it was opened over.
      if (isMounted()) router.push('/override');
    } else if (choice === 'receipts') {
      // Loaded on first use: the screen's own chunk stays as small as it was.
      await (await import('../receipt/receipt-history-sheet')).showReceiptHistorySheet();
    } else if (choice === 'deviceSettings') {
      await showUnpairSheet();
    }
  }, [container, router, isMounted]);
  return useCallback(() => void onAccount(), [onAccount]);
}
