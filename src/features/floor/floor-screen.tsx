/*
 * Lays out the floor screen and passes what its hooks return to the top bar, while a watched
 * device pairing decides whether the open-ticket panel stands beside the plan.
 */
import { useWatch } from '../../app/container-react';
import { devicePairingProvider } from '../auth/device-controller';
import { BottomTabs } from './bottom-tabs';
import { FloorCanvas } from './floor-canvas';
import { SoloTicketsPanel } from './solo-tickets-panel';
import { TopBar } from './top-bar';
import { useOfflineMenu } from './use-offline-menu';
import { useAccountMenu } from './use-account-menu';
import { useFloorTablesReload } from './use-floor-reload';
import styles from './floor-screen.module.css';

/** The front-of-house home: the floor plan between the top bar and the tab strip. */
export function FloorScreen() {
  const pairing = useWatch(devicePairingProvider);
  // Solo holds only once the pairing has loaded and is not null; while it loads, after a failure
  // or on an unpaired device this is false, so the plan keeps the full row.
  const solo = pairing.state === 'value' && pairing.value !== null && pairing.value.role === 'solo';
  useOfflineMenu();
  const onAccount = useAccountMenu();
  const floorEvents = useFloorTablesReload();

  return (
    <div className={styles.screen}>
      <TopBar onAccount={onAccount} floorEvents={floorEvents} />
      <div className={styles.middle}>
        <div className={styles.plan}>
          <FloorCanvas />
        </div>
        {solo && (
          <div data-testid="solo-panel-slot" className={styles.soloSlot}>
            <SoloTicketsPanel />
          </div>
        )}
      </div>
      <BottomTabs />
    </div>
  );
}
