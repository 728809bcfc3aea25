import { Undo2, Volume2, VolumeX, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useContainer, useControllerState, useIsMounted, useRead } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { authControllerProvider } from '../auth/auth-controller';
import { sessionGuardProvider } from '../shared/session-guard';
import { BrandRow } from '../shared/widgets/brand-row';
import { LiveStatus } from '../shared/widgets/live-status';
import { OfflineQueueChip } from '../shared/widgets/offline-queue-chip';
import { confirmSignOut } from '../shared/widgets/sign-out-warning';
import type { LiveTicketList } from './live-ticket-list';
import { dark, mono, plainButton, sans, serif } from './station-look';
import { stationSoundProvider } from './ticket-chime';

const _iconButton = {
  ...plainButton,
  width: 44,
  height: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The station's "Recall" button of the top bar. */
export function RecallButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...plainButton,
        minHeight: 44,
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        ...mono({ fontSize: 11, fontWeight: 600, letterSpacing: 1.2, color: dark.white70 }),
      }}
    >
      <Undo2 size={16} color={dark.white70} aria-hidden />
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
      style={_iconButton}
    >
      <Icon size={20} color={muted ? dark.dimGrey : dark.white70} aria-hidden />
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
    <div
      role="alert"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        background: dark.red,
      }}
    >
      <span style={{ ...sans({ fontSize: 15, color: dark.white, fontWeight: 600 }), flex: 1 }}>
        Sesi berakhir — tiket baru tidak masuk sampai staf masuk lagi dengan PIN.
      </span>
      <button
        type="button"
        onClick={() => router.go('/pin')}
        style={{
          ...plainButton,
          minHeight: 44,
          padding: '0 16px',
          borderRadius: 10,
          background: dark.white,
          ...sans({ fontSize: 14, color: dark.red, fontWeight: 700 }),
        }}
      >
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
    try {
      await container.read(authControllerProvider).logout();
    } catch {
      // The staff session is gone either way; the PIN screen signs the next person in.
    }
    if (isMounted()) router.go('/pin');
  };
  return (
    <>
      <header
        style={{
          height: 68,
          flexShrink: 0,
          boxSizing: 'border-box',
          background: dark.bar,
          borderBottom: `0.5px solid ${dark.hairline}`,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
        }}
      >
        <BrandRow size={28} onDark />
        <div style={{ width: 12 }} />
        <h1 style={{ ...serif({ fontSize: 22, color: dark.white, fontWeight: 400 }), margin: 0 }}>{title}</h1>
        <div style={{ width: 16 }} />
        <LiveStatus link={list.link} onDark />
        <div style={{ flex: 1 }} />
        <OfflineQueueChip onDark />
        <div style={{ width: 8 }} />
        {actions}
        {actions ? <div style={{ width: 8 }} /> : null}
        <_SoundSwitch />
        <div style={{ width: 4 }} />
        <button type="button" aria-label="Close" onClick={() => void close()} style={_iconButton}>
          <X size={24} color={dark.white} aria-hidden />
        </button>
      </header>
      <_SessionEnded />
    </>
  );
}

/** A centred progress spinner for a loading wall. */
export function StationSpinner({ color = dark.white70 }: { color?: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="progressbar"
        aria-label="Loading"
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          border: `3px solid ${color}`,
          borderTopColor: 'transparent',
          animation: 'tavo-spin 0.8s linear infinite',
        }}
      />
    </div>
  );
}
