import { Undo2, Volume2, VolumeX, X } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useContainer, useControllerState, useIsMounted, useRead } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { authControllerProvider } from '../auth/auth-controller';
import { sessionGuardProvider } from '../shared/session-guard';
import { BrandRow } from '../shared/widgets/brand-row';
import { LiveStatus } from '../shared/widgets/live-status';
import { OfflineQueueChip } from '../shared/widgets/offline-queue-chip';
import { confirmSignOut } from '../shared/widgets/sign-out-warning';
import type { LiveTicketList } from './live-ticket-list';
import styles from './station-top-bar.module.css';
import { stationSoundProvider } from './ticket-chime';

/** The station's "Recall" button of the top bar. */
export function RecallButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={styles.recallButton}>
      <Undo2 size={16} aria-hidden />
      Recall
    </button>
  );
}

const _SoundSwitch = function SoundSwitch() {
  const sound = useRead(stationSoundProvider);
  const { muted } = useControllerState(sound);
  const Icon = muted ? VolumeX : Volume2;
  return (
    <button
      type="button"
      aria-label="New-ticket sound"
      aria-pressed={!muted}
      title={muted ? 'Sound off' : 'Sound on'}
      onClick={() => void sound.setMuted(!muted)}
      className={styles.soundSwitch}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
};

/** Says that the back office refused the staff session, with the way back to the PIN screen. */
const _SessionEnded = function SessionEnded() {
  const guard = useRead(sessionGuardProvider);
  const { ended } = useControllerState(guard);
  const router = useRouter();
  if (!ended) return null;
  return (
    <div role="alert" className={styles.sessionEnded}>
      <span className={styles.sessionEndedText}>
        Sesi berakhir — tiket baru tidak masuk sampai staf masuk lagi dengan PIN.
      </span>
      <button type="button" onClick={() => router.go('/pin')} className={styles.pinButton}>
        Masuk dengan PIN
      </button>
    </div>
  );
};

/**
 * The 68-high top bar of a station display: brand, title, the wall's connection, optional actions,
 * the sound switch, and the close button, which signs the staff member out and leads to the PIN screen. Below it, the notice of an ended session.
 */
export function StationTopBar({
  title,
  list,
  actions,
}: {
  title: string;
  list: LiveTicketList;
  actions?: ReactNode;
}) {
  const router = useRouter();
  const container = useContainer();
  const isMounted = useIsMounted();
  const close = async () => {
    if (!(await confirmSignOut(container))) return;
    // The next person at this wall must not take back the last cook's bumps.
    list.endUndoWindows();
    try {
      await container.read(authControllerProvider).logout();
    } catch {
      // The staff session is gone either way; the PIN screen signs the next person in.
    }
    if (isMounted()) router.go('/pin');
  };
  return (
    <>
      <header className={styles.topBar}>
        <BrandRow size={28} onDark />
        <div className={styles.afterBrand} />
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.afterTitle} />
        <LiveStatus link={list.link} onDark />
        <div className={styles.push} />
        <OfflineQueueChip onDark />
        <div className={styles.afterQueue} />
        {actions}
        {actions ? <div className={styles.afterActions} /> : null}
        <_SoundSwitch />
        <div className={styles.beforeClose} />
        <button type="button" aria-label="Close" onClick={() => void close()} className={styles.closeButton}>
          <X size={24} aria-hidden />
        </button>
      </header>
      <_SessionEnded />
    </>
  );
}

/** A centred progress spinner for a loading wall, in the caller's colour when it gives one. */
export function StationSpinner({ color }: { color?: string }) {
  // The one run-time value: a caller's colour, handed to the stylesheet as a custom property.
  const colour = color === undefined ? undefined : ({ '--spinner-colour': color } as CSSProperties);
  return (
    <div className={styles.spinnerBox}>
      <div role="progressbar" aria-label="Loading" className={styles.spinner} style={colour} />
    </div>
  );
}
