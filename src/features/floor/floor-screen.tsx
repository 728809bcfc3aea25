import { useCallback } from 'react';
import { useContainer, useIsMounted, useWatch } from '../../app/container-react';
import { useRouter } from '../../app/router-view';
import { authControllerProvider } from '../auth/auth-controller';
import { devicePairingProvider } from '../auth/device-controller';
import { showUnpairSheet } from '../auth/unpair-sheet';
import { _showAccountMenu } from './account-menu';
import { _BottomTabs } from './bottom-tabs';
import { _FloorCanvas } from './floor-canvas';
import { SoloTicketsPanel } from './solo-tickets-panel';
import { confirmSignOut } from '../shared/widgets/sign-out-warning';
import { _TopBar } from './top-bar';

/** The front-of-house home: the floor plan between the top bar and the tab strip. */
export function FloorScreen() {
  const container = useContainer();
  const router = useRouter();
  const isMounted = useIsMounted();
  const pairing = useWatch(devicePairingProvider);
  const solo = pairing.state === 'value' && pairing.value !== null && pairing.value.role === 'solo';

  const onAccount = useCallback(async () => {
    const choice = await _showAccountMenu();
    if (choice === 'signOut') {
      if (!(await confirmSignOut(container))) return;
      // The staff session ends on the tablet at once; the back office hears of it when it can.
      await container.read(authControllerProvider).logout();
      if (isMounted()) router.go('/pin');
    } else if (choice === 'override') {
      // Pushed, so its Back returns to this floor.
      if (isMounted()) router.push('/override');
    } else if (choice === 'receipts') {
      // Loaded on first use: the floor's own chunk stays as small as it was.
      await (await import('../receipt/receipt-history-sheet')).showReceiptHistorySheet();
    } else if (choice === 'deviceSettings') {
      await showUnpairSheet();
    }
  }, [container, router, isMounted]);

  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
        background: '#FFFFFF',
      }}
    >
      <_TopBar onAccount={() => void onAccount()} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <_FloorCanvas />
        </div>
        {solo && (
          <div
            data-testid="solo-panel-slot"
            style={{ width: 300, flex: 'none', minHeight: 0, display: 'flex' }}
          >
            <SoloTicketsPanel />
          </div>
        )}
      </div>
      <_BottomTabs />
    </div>
  );
}
