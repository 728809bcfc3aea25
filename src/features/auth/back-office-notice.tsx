import { useWatch } from '../../app/container-react';
import { backOfficeAccessProvider } from '../../app/back-office-access';
import styles from './back-office-notice.module.css';

/** The text staff read when the back office's CORS answers refuse this tablet's address. */
export function backOfficeRefusedText(origin: string): string {
  return `Back office menolak alamat tablet ini (${origin}). Minta admin back office mengizinkan alamat ini.`;
}

/** A red line, shown only while the back office refuses this tablet's address. */
export function BackOfficeRefusedNotice({ onDark = false }: { onDark?: boolean }) {
  const access = useWatch(backOfficeAccessProvider);
  if (access.state !== 'value' || access.value !== 'refused') return null;
  return (
    <div
      role="alert"
      data-testid="back-office-refused"
      className={onDark ? `${styles.notice} ${styles.onDark}` : styles.notice}
    >
      {backOfficeRefusedText(window.location.origin)}
    </div>
  );
}
