import { useEffect, useState } from 'react';
import { useContainer, useControllerState } from '../../app/container-react';
import { useRouter } from '../../app/use-router';
import { endpointsProvider, platformProvider } from '../../app/services';
import { cashDrawerControllerProvider } from '../cash/cash-drawer-controller';
import { resetDraftForOrder } from '../order/order-controller';
import { ReceiptPrintAction } from '../receipt/receipt-print-action';
import { showSnack } from '../shared/widgets/overlay';
import { LeftPanel } from './order-panel';
import { chargeAttemptsProvider } from './charge-attempts';
import { PaymentFlow } from './payment-flow';
import { PendingPaymentScreen } from './pending-payment-screen';
import { isPendingOrderId } from '../order/pending-order';
import { PaymentTopBar } from './payment-top-bar';
import { Method, type PaymentAction } from './payment-state';
import { RightPanel } from './tender-panel';
import styles from './payment-screen.module.css';

/** Said once when cash is chosen while the location has no drawer session open. */
export const NO_DRAWER_TEXT =
  'No cash drawer is open: this cash will not be counted in any drawer session. Open the drawer from the floor.';

/**
 * Takes the money for one saved order, then sends it to the kitchen and returns to the floor. A check
 * kept on the tablet (a local id) has its own flow: cash now, the rest once it reaches the back office.
 */
export function PaymentScreen({ orderId }: { orderId: string }) {
  return isPendingOrderId(orderId) ? (
    <PendingPaymentScreen localId={orderId} />
  ) : (
    <_BackOfficePayment orderId={orderId} />
  );
}

const _BackOfficePayment = function BackOfficePayment({ orderId }: { orderId: string }) {
  const container = useContainer();
  const router = useRouter();
  const [flow] = useState(
    () =>
      new PaymentFlow({
        orderId,
        attempts: container.read(chargeAttemptsProvider),
        endpoints: container.read(endpointsProvider),
        timers: container.read(platformProvider).timers,
        onPaid: () => resetDraftForOrder(container, orderId),
        go: (path) => router.go(path),
        showError: (text) => showSnack(text, { tone: 'error' }),
      }),
  );
  const state = useControllerState(flow);
  const dispatch = (a: PaymentAction) => {
    flow.dispatch(a);
    if (a.type === 'setMethod' && a.method === Method.cash) void warnIfNoDrawer();
  };
  // Cash taken while no drawer session is open is counted in no drawer: the cashier hears it once.
  const warnIfNoDrawer = async () => {
    if (await container.read(cashDrawerControllerProvider).warnNoDrawerOnce())
      if (flow.isShown) showSnack(NO_DRAWER_TEXT, { tone: 'error', durationMs: 6000 });
  };

  useEffect(() => {
    flow.attach();
    return () => flow.detach();
  }, [flow]);

  return (
    <div className={styles.screen}>
      {/* Nothing lies below this screen (it is reached by replacing the stack): back goes to the floor. */}
      <PaymentTopBar title={state._title} onBack={() => router.go('/floor')} />
      <main className={styles.panels}>
        <section aria-label="Order" className={styles.orderSection}>
          <LeftPanel state={state} dispatch={dispatch} />
        </section>
        <section aria-label="Tender" className={styles.tenderSection}>
          <RightPanel
            state={state}
            dispatch={dispatch}
            onCharge={() => void flow._charge()}
            paidExtra={<ReceiptPrintAction orderId={orderId} />}
          />
        </section>
      </main>
    </div>
  );
};
