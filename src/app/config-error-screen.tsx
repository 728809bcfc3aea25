import { ShieldAlert } from 'lucide-react';
import { lightTheme } from '../core/theme';
import { AppButton, AppCard, ButtonVariant } from '../features/shared/widgets/primitives';
import { InsecureConfigError, type ConfigError } from './config';

export interface ConfigErrorScreenProps {
  readonly error: ConfigError;
  /** Tries the start again; reloads the page when not given. */
  readonly onRetry?: () => void;
}

/** Shown instead of the app when the back-office settings cannot be used. */
export function ConfigErrorScreen({ error, onRetry }: ConfigErrorScreenProps) {
  const theme = lightTheme;
  const insecure = error instanceof InsecureConfigError;
  return (
    <main
      role="alert"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.scaffoldBackground,
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ maxWidth: 560, width: '100%' }}>
        <AppCard padding={24}>
          <ShieldAlert size={36} color={theme.colorScheme.error} aria-hidden />
          <h1 style={{ ...theme.text.displaySmall, margin: '12px 0 8px' }}>
            {insecure ? 'Alamat back office tidak aman' : 'Pengaturan back office tidak valid'}
          </h1>
          {insecure ? (
            <p style={{ ...theme.text.bodyMedium, margin: '0 0 8px' }}>
              Aplikasi menolak alamat <code data-testid="refused-address">{error.address}</code> karena
              koneksi tanpa enkripsi: token tidak boleh dikirim terbuka. Gunakan alamat https:// atau wss://
              di config.json.
            </p>
          ) : (
            <p style={{ ...theme.text.bodyMedium, margin: '0 0 8px' }}>
              Periksa config.json di server aplikasi.
            </p>
          )}
          <p style={{ ...theme.text.bodySmall, margin: '0 0 20px' }}>{error.message}</p>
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
