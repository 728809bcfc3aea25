import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRouter } from '../../app/router-view';
import { BrandRow } from '../shared/widgets/brand-row';
import { dark, plainButton, serif } from './station-look';

/** The 68-high top bar of a station display: brand, title, optional actions, close to the floor. */
export function StationTopBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const router = useRouter();
  return (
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
      <div style={{ flex: 1 }} />
      {actions}
      {actions ? <div style={{ width: 8 }} /> : null}
      <button
        type="button"
        aria-label="Close"
        onClick={() => router.go('/floor')}
        style={{
          ...plainButton,
          width: 44,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <X size={24} color={dark.white} aria-hidden />
      </button>
    </header>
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
