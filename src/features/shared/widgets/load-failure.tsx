import { RotateCw } from 'lucide-react';
import { cssColor, safeFont } from '../../../core/theme';
import { AppButton, ButtonVariant } from './primitives';

/**
 * What a screen area shows when its data could not be loaded: the message and a button ("Coba lagi"
 * unless the screen speaks English) that loads again. `onDark` for dark panels.
 */
export function LoadFailure({
  text,
  onRetry,
  actionLabel = 'Coba lagi',
  onDark = false,
}: {
  text: string;
  onRetry: () => void;
  /** The button's label in the screen's language. */
  actionLabel?: string;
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
        label={actionLabel}
        variant={ButtonVariant.defaults}
        icon={RotateCw}
        height={44}
        expand={false}
        onTap={onRetry}
      />
    </div>
  );
}
