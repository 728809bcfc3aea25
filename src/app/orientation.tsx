import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { RotateCw } from 'lucide-react';
import styles from './orientation.module.css';

const _portraitQuery = '(orientation: portrait)';

function _subscribePortrait(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const list = window.matchMedia(_portraitQuery);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

function _isPortrait(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(_portraitQuery).matches;
}

function _canLock(): boolean {
  if (document.fullscreenElement) return true;
  if (typeof window.matchMedia !== 'function') return false;
  return ['standalone', 'fullscreen'].some((mode) => window.matchMedia(`(display-mode: ${mode})`).matches);
}

type _LockableOrientation = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
};

// Station walls (kitchen, bar, the pass) hang on mounted screens, often upright; the till stays landscape.
let _portraitAllowed = false;
const _policyListeners = new Set<() => void>();

/** Whether the device may be held upright; the shell sets it from the device's role. */
export function setPortraitAllowed(allowed: boolean): void {
  if (allowed === _portraitAllowed) return;
  _portraitAllowed = allowed;
  if (allowed) unlockOrientation();
  else lockLandscape();
  for (const l of [..._policyListeners]) l();
}

/** Roles whose screen is a wall: kitchen, bar and expo displays may stand upright. */
export function portraitAllowedForRole(role: string | null | undefined): boolean {
  return role === 'kds' || role === 'bar' || role === 'expo';
}

function _subscribePolicy(onChange: () => void): () => void {
  _policyListeners.add(onChange);
  return () => _policyListeners.delete(onChange);
}

function _orientation(): _LockableOrientation | undefined {
  return (typeof screen === 'undefined' ? undefined : screen.orientation) as _LockableOrientation | undefined;
}

/** Browsers only allow the lock in full screen or an installed app, and reject it elsewhere. */
export function lockLandscape(): void {
  if (_portraitAllowed) return;
  const orientation = _orientation();
  if (!orientation?.lock || !_canLock()) return;
  try {
    orientation.lock('landscape').catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}

function unlockOrientation(): void {
  try {
    _orientation()?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}

/**
 * Keeps the app landscape: locks where the platform allows, and covers it while held in portrait,
 * unless the device's role allows an upright screen.
 */
export function LandscapeGuard({ children }: { readonly children?: ReactNode }) {
  const portrait = useSyncExternalStore(_subscribePortrait, _isPortrait, () => false);
  const allowed = useSyncExternalStore(
    _subscribePolicy,
    () => _portraitAllowed,
    () => false,
  );

  useEffect(() => {
    lockLandscape();
    document.addEventListener('fullscreenchange', lockLandscape);
    return () => document.removeEventListener('fullscreenchange', lockLandscape);
  }, []);

  return (
    <>
      {children}
      {portrait && !allowed && (
        <div
          data-testid="rotate-notice"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="rotate-notice-title"
          className={styles.notice}
        >
          <RotateCw size={56} className={styles.icon} aria-hidden />
          <p id="rotate-notice-title" className={styles.title}>
            Putar tablet ke posisi landscape
          </p>
          <p lang="en" className={styles.subtitle}>
            Rotate the tablet to landscape
          </p>
        </div>
      )}
    </>
  );
}
