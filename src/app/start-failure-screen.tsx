import { BoxLockedError } from '../core/storage/errors';
import { FullScreenMessage } from './full-screen-message';
import styles from './start-failure-screen.module.css';

/**
 * Shown when the local store cannot be opened; the app cannot run without it. Nothing in the store was
 * changed, so trying again is always safe.
 */
export function StartFailureScreen({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const locked = error instanceof BoxLockedError;
  return (
    <FullScreenMessage
      as="main"
      frameClassName={styles.frame}
      title={locked ? 'Tavo sudah terbuka di tab lain' : 'Penyimpanan tablet tidak bisa dibuka'}
      detail={
        locked
          ? 'Tavo is already open in another tab or window on this tablet. Close it, then try again.'
          : 'The local store of this tablet could not be opened. Nothing in it was changed or deleted. Try again; if it keeps failing, contact support.'
      }
      detailClassName={styles.detail}
      actionLabel="Coba lagi"
      onAction={onRetry ?? (() => window.location.reload())}
    />
  );
}
