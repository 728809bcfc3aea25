/*
 * Draws the full-page alert for a ConfigError and offers a retry. The class of the error picks the
 * heading and the advice: an InsecureConfigError shows the refused address and asks for an
 * encrypted one, while other errors point to config.json on the server. The error's own message
 * follows in both cases.
 */
import { ShieldAlert } from 'lucide-react';
import { AppButton, AppCard, ButtonVariant } from '../features/shared/widgets/primitives';
import { InsecureConfigError, type ConfigError } from './config';
import styles from './config-error-screen.module.css';

export interface ConfigErrorScreenProps {
  readonly error: ConfigError;
  /** Tries the start again; reloads the page when not given. */
  readonly onRetry?: () => void;
}

/** Shown instead of the app when the back-office settings cannot be used. */
export function ConfigErrorScreen({ error, onRetry }: ConfigErrorScreenProps) {
  // InsecureConfigError extends ConfigError, so the subclass is what has to be tested; the check
  // also narrows `error`, which lets the JSX below read `error.address`.
  const insecure = error instanceof InsecureConfigError;
  return (
    <main role="alert" className={styles.screen}>
      <div className={styles.column}>
        <AppCard padding={24}>
          <ShieldAlert size={36} className={styles.icon} aria-hidden />
          <h1 className={styles.title}>
            {insecure ? 'Alamat back office tidak aman' : 'Pengaturan back office tidak valid'}
          </h1>
          {insecure ? (
            <p className={styles.text}>
              Aplikasi menolak alamat <code data-testid="refused-address">{error.address}</code> karena
              koneksi tanpa enkripsi: token tidak boleh dikirim terbuka. Gunakan alamat https:// atau wss://
              di config.json.
            </p>
          ) : (
            <p className={styles.text}>Periksa config.json di server aplikasi.</p>
          )}
          <p className={styles.reason}>{error.message}</p>
          <AppButton
            label="Coba lagi"
            variant={ButtonVariant.defaults}
            height={44}
            onTap={onRetry ?? (() => window.location.reload())}
          />
        </AppCard>
      </div>
    </main>
  );
}
