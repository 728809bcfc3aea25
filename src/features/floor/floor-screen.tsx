import { useWatch } from '../../app/container-react';
import { devicePairingProvider } from '../auth/device-controller';
import { BottomTabs } from './bottom-tabs';
import { FloorCanvas } from './floor-canvas';
import { SoloTicketsPanel } from './solo-tickets-panel';
import { TopBar } from './top-bar';
import { useOfflineMenu } from './use-offline-menu';
import { useAccountMenu } from './use-account-menu';
import { useFloorTablesReload } from './use-floor-reload';

/** The front-of-house home: the floor plan between the top bar and the tab strip. */
export function FloorScreen() {
  const pairing = useWatch(devicePairingProvider);
  const solo = pairing.state === 'value' && pairing.value !== null && pairing.value.role === 'solo';
  useOfflineMenu();
  const onAccount = useAccountMenu();
  const floorEvents = useFloorTablesReload();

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
      <TopBar onAccount={onAccount} floorEvents={floorEvents} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <FloorCanvas />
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
      <BottomTabs />
    </div>
  );
}
