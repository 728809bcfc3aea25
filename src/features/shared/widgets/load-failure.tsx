import { RotateCw } from 'lucide-react';
import { cssColor, safeFont } from '../../../core/theme';
import { AppButton, ButtonVariant } from './primitives';

/**
 * What a screen area shows when its data could not be loaded: the message and "Coba lagi", which
 * loads again. `onDark` for the dark station and solo panels.
 */
export function LoadFailure({
  text,
  onRetry,
  onDark = false,
}: {
  text: string;
  onRetry: () => void;
  onDark?: boolean;
}) {
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <span
        style={safeFont('Geist', {
          fontSize: 15,
          color: onDark ? cssColor(0xffd1d1d6) : cssColor(0xff6e6e73),
        })}
      >
        {text}
      </span>
      <AppButton
        label="Coba lagi"
        variant={ButtonVariant.defaults}
        icon={RotateCw}
        height={44}
        expand={false}
        onTap={onRetry}
      />
    </div>
  );
}
