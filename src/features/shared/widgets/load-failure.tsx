import { RotateCw } from 'lucide-react';
import styles from './load-failure.module.css';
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
    <div role="alert" data-on-dark={onDark} className={styles.failure}>
      <span className={styles.text}>{text}</span>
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
