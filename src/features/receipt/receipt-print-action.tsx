import { useEffect } from 'react';
import { Printer } from 'lucide-react';
import { useControllerState, useRead } from '../../app/container-react';
import { AppButton, ButtonVariant } from '../shared/widgets/primitives';
import { printFailureText } from './receipt-controller';
import { receiptControllerProvider } from './receipt-service';
import styles from './receipt-sheets.module.css';

/**
 * "Cetak struk" under the paid view: keeps the order's receipt as soon as it is shown (printing it at
 * once when the tablet is set to), and prints it on a tap. The print goes on after the screen has left;
 * a failure is also told by a message, and the receipt stays in the account menu's list.
 */
export function ReceiptPrintAction({ orderId }: { orderId: string }) {
  const controller = useRead(receiptControllerProvider);
  const state = useControllerState(controller);
  useEffect(() => {
    void controller.saveForPaidOrder(orderId);
  }, [controller, orderId]);

  const { settings } = state;
  if (settings.target === 'none') return null;
  const entry = state.entries.find((e) => e.orderId === orderId) ?? null;
  const printing = state.printing.includes(orderId);
  const failed = entry?.status === 'failed' && entry.failure !== null ? entry.failure : null;
  return (
    <div className={styles.paidAction} data-receipt-action="">
      <AppButton
        label={printing ? 'Mencetak…' : 'Cetak struk'}
        icon={Printer}
        variant={ButtonVariant.defaults}
        height={44}
        onTap={printing ? null : () => void controller.print(orderId, { announce: true })}
      />
      {!printing && failed !== null && (
        <div className={styles.error} role="alert">
          {`Struk gagal dicetak. ${printFailureText(failed, settings.printer?.link ?? settings.link)}`}
        </div>
      )}
      {!printing && entry?.status === 'printed' && (
        <div className={styles.ok}>
          {settings.target === 'dialog' ? 'Struk dikirim ke dialog cetak.' : 'Struk dicetak.'}
        </div>
      )}
    </div>
  );
}
