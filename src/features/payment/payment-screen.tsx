import { ScreenPlaceholder } from '../../app/screen-placeholder';

export function PaymentScreen({ orderId }: { orderId: string }) {
  return <ScreenPlaceholder title="PaymentScreen" detail={orderId} />;
}
