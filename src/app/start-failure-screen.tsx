import { BoxLockedError } from '../core/storage/errors';

/** Shown when the local store cannot be opened; the app cannot run without it. */
export function StartFailureScreen({ error }: { error: unknown }) {
  const locked = error instanceof BoxLockedError;
  return (
    <main
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        background: '#F2F2F7',
        color: '#1C1C1E',
        fontFamily: 'Geist, system-ui, sans-serif',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 600 }}>
        {locked ? 'Tavo sudah terbuka di tab lain' : 'Penyimpanan tablet tidak bisa dibuka'}
      </div>
      <div style={{ fontSize: 14, color: '#6E6E73', maxWidth: 520 }}>
        {locked
          ? 'Tavo is already open in another tab or window on this tablet. Close it, then reload this page.'
          : 'The local store of this tablet could not be opened. Reload the page; if it keeps failing, contact support.'}
      </div>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          minHeight: 48,
          padding: '0 24px',
          borderRadius: 10,
          border: 'none',
          background: '#0A84FF',
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        Muat ulang
      </button>
    </main>
  );
}
