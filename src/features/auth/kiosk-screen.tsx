import { MonitorSmartphone, Settings } from 'lucide-react';
import { useEffect } from 'react';
import { useRead, useWatch } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { storageProvider } from '../../app/services';
import { AppButton, AppCard, ButtonVariant } from '../shared/widgets/primitives';
import { devicePairingProvider } from './device-controller';
import { showUnpairSheet } from './unpair-sheet';
import styles from './kiosk-screen.module.css';

/**
 * What a device the back office reports as a kiosk shows: the self-order terminal is not part of this
 * app yet, so the only way on is the device settings (switch mode or unpair).
 */
export function KioskScreen() {
  const router = useRouter();
  const storage = useRead(storageProvider);
  // Watched only as a signal: a mode switch invalidates it.
  const pairing = useWatch(devicePairingProvider);

  // Once the mode has been switched away from kiosk the PIN screen is reachable again. The stored
  // pairing decides, not the cached one, so a stale cache cannot bounce between here and "/pin".
  useEffect(() => {
    const stored = storage.getDevicePairing();
    if (stored && stored.role !== 'kiosk') router.go('/pin');
  }, [pairing, storage, router]);

  return (
    <div className={styles.screen}>
      <div className={styles.panel}>
        <AppCard padding={24}>
          <div className={styles.content}>
            <span className={styles.icon}>
              <MonitorSmartphone size={24} color="#0A84FF" aria-hidden />
            </span>
            <h1 className={styles.title}>Mode kiosk belum tersedia</h1>
            <div className={styles.body}>
              Tablet ini terdaftar sebagai kiosk, tapi mode kiosk belum tersedia di tablet ini. Ganti mode
              perangkat atau lepas pairing dari Device settings.
            </div>
            <div className={styles.note}>
              Kiosk mode is not available on this tablet yet. Switch the device mode or unpair it from Device
              settings.
            </div>
            <AppButton
              label="Device settings"
              variant={ButtonVariant.primary}
              icon={Settings}
              expand
              height={48}
              onTap={() => void showUnpairSheet()}
            />
          </div>
        </AppCard>
      </div>
    </div>
  );
}
